// Runs after the app's production build (`ng build --stats-json`):
// - names in index.html every chunk the screen after the splash (the login, or the home screen of a
//   kept session) is drawn with, so that the launch script asks for them while the start code
//   loads instead of in several round trips after it has run;
// - writes brotli and gzip copies of the text files beside them, at the best ratio, for the
//   service to send as they are.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'app/dist/app');
const browserDir = path.join(distDir, 'browser');

const ionic = (...names) => names.map((name) => new RegExp(`@ionic/core/dist/esm/${name}\\.entry\\.js$`));

/** What each screen the splash hands over to cannot be shown without: the start screen, the
 *  screen, and the toolkit components on the path to its controls (a toolkit file holds a few;
 *  an element waits for the elements around it to draw first). The side menu and what the
 *  toolkit starts once it has loaded follow after, without taking bandwidth from these. A chunk
 *  is found by a source file it holds. */
const START = [
  /src\/app\/splash\/splash\.module\.ts$/,
  ...ionic('ion-app_8', 'ion-split-pane', 'ion-button_2', 'ion-ripple-effect'), // app, outlet, content, toolbar; button, icon
];
const FIRST_SCREENS = {
  login: [...START, /src\/app\/login\/login\.module\.ts$/, ...ionic('ion-input', 'ion-checkbox')],
  home: [...START, /src\/app\/home\/home\.module\.ts$/, ...ionic('ion-menu_3', 'ion-spinner')],
};

function readChunks() {
  const { outputs } = JSON.parse(readFileSync(path.join(distDir, 'stats.json'), 'utf8'));
  return Object.entries(outputs)
    .filter(([file]) => file.endsWith('.js'))
    .map(([file, output]) => ({
      name: path.basename(file),
      inputs: Object.keys(output.inputs ?? {}),
      imports: output.imports.filter((i) => i.kind === 'import-statement').map((i) => path.basename(i.path)),
    }));
}

/** The chunks holding these sources, with every chunk they import, less those already listed. */
function chunksFor(chunks, sources, listed) {
  const byName = new Map(chunks.map((c) => [c.name, c]));
  const wanted = new Set();
  const add = (name) => {
    if (wanted.has(name)) return;
    wanted.add(name);
    for (const dependency of byName.get(name)?.imports ?? []) add(dependency);
  };
  for (const source of sources) {
    const chunk = chunks.find((c) => c.inputs.some((input) => source.test(input)));
    // A renamed screen or an updated toolkit must not leave the start slower without a word.
    if (!chunk) throw new Error(`finish-build: no chunk holds ${source}`);
    add(chunk.name);
  }
  return [...wanted].filter((name) => !listed.has(name)).sort();
}

function nameFirstScreenChunks() {
  const chunks = readChunks();
  const indexFile = path.join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const listed = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  // The launch script asks for one list once the start picture is in, so that they do not take
  // bandwidth from it. It starts the splash's wait, so it must not queue behind them either.
  for (const [screen, sources] of Object.entries(FIRST_SCREENS)) {
    const marker = new RegExp(`<meta name="first-chunks-${screen}" content=""\\s*\\/?>`);
    if (!marker.test(html)) throw new Error(`finish-build: index.html lost its first-chunks-${screen} tag`);
    const names = chunksFor(chunks, sources, listed);
    html = html.replace(marker, `<meta name="first-chunks-${screen}" content="${names.join(' ')}">`);
    console.log(`finish-build: ${names.length} chunks named for the ${screen} screen`);
  }
  html = html.replace(
    /<script src="(launch-[^"]+\.js)" defer>/,
    '<script src="$1" defer fetchpriority="high">',
  );
  writeFileSync(indexFile, html);
}

function compressTextFiles(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) count += compressTextFiles(file);
    else if (/\.(js|css|html|svg|json|txt)$/.test(entry.name)) {
      const bytes = readFileSync(file);
      if (bytes.length < 1024) continue;
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      );
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      count++;
    }
  }
  return count;
}

nameFirstScreenChunks();
console.log(`finish-build: ${compressTextFiles(browserDir)} files compressed`);
