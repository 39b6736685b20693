// Runs after the app's production build (`ng build --stats-json`):
// - names in index.html, for each screen, every chunk it is drawn with and the pictures it shows,
//   so that the launch script asks for those of the first screen while the start code loads,
//   instead of in several round trips after it has run;
// - merges the chunks drawn with the same screens into one file, so that those are few;
// - names the launch script's reader by its content, as the chunks are named, and takes the
//   launch script itself into index.html;
// - writes brotli and gzip copies of the text files beside them, at the best ratio, for the
//   service to send as they are.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { rolldown } from 'rolldown';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'app/dist/app');
const browserDir = path.join(distDir, 'browser');

const srcDir = path.join(root, 'app/src/app');

/** Which toolkit file defines each toolkit element (a file holds a few elements). */
function toolkitBundles() {
  const loader = readFileSync(path.join(root, 'node_modules/@ionic/core/dist/esm/loader.js'), 'utf8');
  const table = /bootstrapLazy\(JSON\.parse\((".*?[^\\]")\)/s.exec(loader);
  if (!table) throw new Error('finish-build: the toolkit loader has no component table');
  const bundleOf = new Map();
  for (const [bundle, components] of JSON.parse(JSON.parse(table[1]))) {
    for (const component of components) bundleOf.set(component[1], bundle);
  }
  return bundleOf;
}

/** The templates and code of the files directly in a folder (tests left out). */
function sourcesIn(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && /\.(html|ts)$/.test(e.name) && !e.name.endsWith('.test.ts'))
    .map((e) => readFileSync(path.join(dir, e.name), 'utf8'));
}

/** A template without its `@defer` blocks: what they hold is drawn only after the first screen
 *  (once idle, or on first use), so that screen does not wait for its files. */
function undeferred(template) {
  let outside = '';
  let depth = 0;
  for (let i = 0; i < template.length; i++) {
    if (depth === 0 && template.startsWith('@defer', i)) {
      i = template.indexOf('{', i);
      depth = 1;
    } else if (depth > 0) {
      if (template[i] === '{') depth++;
      else if (template[i] === '}') depth--;
    } else outside += template[i];
  }
  return outside;
}

/** The element names a folder's templates and code use when first drawn. */
function elementsIn(dir) {
  return new Set(
    sourcesIn(dir).flatMap((text) =>
      [...undeferred(text).matchAll(/<((?:ion|app)-[a-z0-9-]+)/g)].map((m) => m[1]),
    ),
  );
}

/** The app's pictures a folder's templates and code name (not its styles: those hold both
 *  orientations). */
function picturesIn(dir) {
  const names = sourcesIn(dir).flatMap((text) =>
    [...text.matchAll(/assets\/images\/[\w.-]+/g)].map((m) => m[0]),
  );
  return [...new Set(names)].sort();
}

/** Our own elements: selector → folder. */
function ownElements(dir, found = new Map()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) ownElements(file, found);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      const selector = /selector: '(app-[a-z0-9-]+)'/.exec(readFileSync(file, 'utf8'));
      if (selector) found.set(selector[1], dir);
    }
  }
  return found;
}

/** The web side of the plugins every start calls: the device store (the kept login, the token)
 *  and the launch picture. */
const EVERY_START = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /@capacitor\/splash-screen\/dist\/esm\/web\.js$/,
];

/** Every screen of the route table: its address and its folder (the routes follow the folders). */
function screens() {
  const found = [];
  const walk = (dir, address) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === 'components' || entry.name === 'core') continue;
      const folder = path.join(dir, entry.name);
      const route = `${address}/${entry.name}`;
      if (readdirSync(folder).includes(`${entry.name}-routing.module.ts`)) found.push({ route, folder });
      walk(folder, route);
    }
  };
  walk(srcDir, '');
  return found;
}

/** The toolkit elements each toolkit element draws inside itself when it is first drawn (the menu
 *  its backdrop, a button its ripple), from the toolkit's own component documentation. Overlays
 *  (they have a `present` method) and the select's option lists open only on demand, so they are
 *  left out. */
function toolkitDependencies() {
  const docs = JSON.parse(readFileSync(path.join(root, 'node_modules/@ionic/core/dist/docs.json'), 'utf8'));
  const onDemand = new Set([
    'ion-select-popover',
    'ion-select-modal',
    ...docs.components.filter((c) => c.methods.some((m) => m.name === 'present')).map((c) => c.tag),
  ]);
  return new Map(
    docs.components.map((c) => [c.tag, (c.dependencies ?? []).filter((tag) => !onDemand.has(tag))]),
  );
}

/** The elements the root template draws around every screen. */
function rootElements() {
  const template = readFileSync(path.join(srcDir, 'app.component.html'), 'utf8');
  return [...undeferred(template).matchAll(/<(ion-[a-z0-9-]+)/g)].map((m) => m[1]);
}

/** The toolkit files for the elements a screen draws, through the components it uses and the
 *  elements the toolkit draws inside them. A screen shows only once every toolkit element around
 *  it has loaded (the toolkit keeps a parent hidden until its children are drawn), so the root
 *  template's elements belong to every screen. */
function toolkitFilesFor(folder, bundleOf, dependsOn, own, around) {
  const bundles = new Set();
  const seen = new Set();
  const addElement = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    if (bundleOf.has(name)) {
      bundles.add(bundleOf.get(name));
      for (const inner of dependsOn.get(name) ?? []) addElement(inner);
    } else if (own.has(name)) visit(own.get(name));
  };
  const visit = (dir) => {
    for (const name of elementsIn(dir)) addElement(name);
  };
  around.forEach(addElement);
  visit(folder);
  return [...bundles].map((bundle) => new RegExp(`@ionic/core/dist/esm/${bundle}\\.entry\\.js$`));
}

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

/** These files with every file they import, less those already listed, in the order they are
 *  needed (the given order, a file's imports before it): the browser asks for a few at a time, so
 *  the first needed must not queue behind the rest. */
function inLoadOrder(files, importsOf, listed) {
  const seen = new Set(listed);
  const ordered = [];
  const add = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of importsOf.get(file) ?? []) add(imported);
    ordered.push(file);
  };
  files.forEach(add);
  return ordered;
}

/** The chunks holding these sources, with every chunk they import, less those already listed. */
function chunksFor(chunks, sources, listed) {
  const holding = sources.map((source) => {
    const chunk = chunks.find((c) => c.inputs.some((input) => source.test(input)));
    // A renamed screen or an updated toolkit must not leave the start slower without a word.
    if (!chunk) throw new Error(`finish-build: no chunk holds ${source}`);
    return chunk.name;
  });
  return inLoadOrder(holding, new Map(chunks.map((c) => [c.name, c.imports])), listed);
}

/** Names, for each screen, the chunks it is drawn with, for the launch script to fetch while the
 *  start code loads. The splash's two destinations are named with the splash. */
function nameScreenChunks(html) {
  const chunks = readChunks();
  const bundleOf = toolkitBundles();
  const dependsOn = toolkitDependencies();
  const around = rootElements();
  const own = ownElements(srcDir);
  const listed = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const folderOf = new Map(screens().map(({ route, folder }) => [route, folder]));
  const sourcesOf = new Map(
    screens().map(({ route, folder }) => {
      const module = new RegExp(`src/app${route}/${path.basename(folder)}\\.module\\.ts$`);
      return [route, { module, toolkit: toolkitFilesFor(folder, bundleOf, dependsOn, own, around) }];
    }),
  );
  const byScreen = {};
  for (const [route, { module, toolkit }] of sourcesOf) {
    // The screen's own unit first: the router waits for it before anything is drawn. The splash
    // is named with its two destinations; at a web start it is drawn only when the gate stops
    // the app, so it comes last.
    const splash = sourcesOf.get('/splash');
    const sources = ['/login', '/home'].includes(route)
      ? [module, ...splash.toolkit, ...toolkit, splash.module]
      : [module, ...toolkit];
    byScreen[route] = {
      chunks: chunksFor(chunks, [...EVERY_START, ...sources], listed),
      images: picturesIn(folderOf.get(route)),
    };
  }
  return byScreen;
}

/**
 * Merges the chunks that exactly the same screens are drawn with into one file: the browser asks
 * a server for a few files at a time, so a screen drawn with thirty small chunks waits for round
 * trip after round trip. Chunks no screen names stay as the build split them. The build's files
 * are read as they are, one module each, and written again under new names (stats.json keeps
 * describing the build's own split); gives the start code's new name and each screen's files in
 * the order they are needed.
 */
async function mergeScreenChunks(byScreen, mainName) {
  const screensOf = new Map();
  for (const [screen, { chunks }] of Object.entries(byScreen)) {
    for (const chunk of chunks) screensOf.set(chunk, [...(screensOf.get(chunk) ?? []), screen]);
  }
  const groups = new Map();
  const groupOf = new Map();
  for (const [chunk, list] of screensOf) {
    const key = list.join(' ');
    if (!groups.has(key)) groups.set(key, `screens${groups.size + 1}`);
    groupOf.set(chunk, groups.get(key));
  }

  const built = new Set(readdirSync(browserDir).filter((name) => name.endsWith('.js')));
  const read = new Set();
  let withMaps = false;
  const bundle = await rolldown({
    input: mainName,
    // The start code is only ever loaded by index.html: nothing imports its exports.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const name = source.startsWith('./') ? source.slice(2) : source;
          return built.has(name) ? name : { id: source, external: true };
        },
        load(id) {
          read.add(id);
          const file = path.join(browserDir, id);
          const map = existsSync(`${file}.map`) ? readFileSync(`${file}.map`, 'utf8') : undefined;
          withMaps ||= map !== undefined;
          return { code: readFileSync(file, 'utf8'), map };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // Whitespace only, as the build's own chunk pass: the code is minified already.
      minify: { mangle: false, compress: false },
      // Nearly all of the start code runs as the app starts: compiled whole while it downloads, on
      // the browser's compile thread, it is not compiled piece by piece on the page's thread later.
      postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : undefined),
      sourcemap: withMaps,
      // Letters and digits only, as the service tells a hashed name by (server/src/plugins/static-files.ts).
      hashCharacters: 'base36',
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[\w-]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        // A group takes its own modules only: what they import stays where it was.
        includeDependenciesRecursively: false,
        groups: [{ name: (id) => groupOf.get(id) ?? null }],
      },
    }));
  } finally {
    await bundle.close();
  }

  for (const name of read) {
    rmSync(path.join(browserDir, name));
    rmSync(path.join(browserDir, `${name}.map`), { force: true });
  }
  const fileOf = new Map();
  const importsOf = new Map();
  let main;
  for (const file of output) {
    if (file.type !== 'chunk') continue;
    writeFileSync(path.join(browserDir, file.fileName), file.code);
    if (file.map && file.sourcemapFileName) {
      writeFileSync(path.join(browserDir, file.sourcemapFileName), file.map.toString());
    }
    for (const id of file.moduleIds) fileOf.set(id, file.fileName);
    importsOf.set(file.fileName, file.imports);
    if (file.isEntry) main = file.fileName;
  }
  const merged = {};
  for (const [screen, { chunks, images }] of Object.entries(byScreen)) {
    const files = [...new Set(chunks.map((chunk) => fileOf.get(chunk)))];
    merged[screen] = { chunks: inLoadOrder(files, importsOf, [main]), images };
  }
  return { main, byScreen: merged };
}

/** Renames the launch script's reader after its content: kept a year by the browser as the chunks
 *  are, a copy from another build is then never run beside this build's launch script. */
function nameLaunchReads() {
  const file = path.join(browserDir, 'launch-reads.js');
  if (!existsSync(file)) throw new Error('finish-build: the build has no launch-reads.js');
  const hash = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 8);
  const name = `launch-reads-${hash}.js`;
  renameSync(file, path.join(browserDir, name));
  return name;
}

const LAUNCH_TAG = /<script src="(launch-[^"]+\.js)" defer><\/script>/;

/**
 * The launch script, taken into the page ahead of the stylesheet: it runs as soon as the page has
 * come, where a file of its own would wait a round trip more, and a script after the stylesheet
 * would wait for it. It starts the splash's wait and asks the first reads. The service's content
 * policy names it by its hash.
 */
function inlineLaunchScript(html, readsName) {
  const file = LAUNCH_TAG.exec(html)?.[1];
  if (!file) throw new Error('finish-build: index.html names no launch script');
  const code = readFileSync(path.join(browserDir, file), 'utf8').trim();
  if (/<\/script/i.test(code)) throw new Error('finish-build: the launch script cannot be inlined');
  rmSync(path.join(browserDir, file));
  return `<script data-reads="${readsName}">${code}</script>`;
}

async function finishIndex() {
  const indexFile = path.join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const mainName = /<script src="(main-[^"]+\.js)" type="module">/.exec(html)?.[1];
  if (!mainName) throw new Error('finish-build: index.html names no start code');
  const marker = /<script type="application\/json" id="screen-chunks">\s*\{\}\s*<\/script>/;
  if (!marker.test(html)) throw new Error('finish-build: index.html lost its screen-chunks list');
  const readsName = nameLaunchReads();
  const named = nameScreenChunks(html);
  const before = Object.values(named).map((screen) => screen.chunks.length);
  const { main, byScreen } = await mergeScreenChunks(named, mainName);
  html = html
    .replace(`src="${mainName}"`, `src="${main}"`)
    .replace(
      marker,
      () =>
        `<script type="application/json" id="screen-chunks">${JSON.stringify(byScreen)}</script>` +
        inlineLaunchScript(html, readsName),
    )
    .replace(LAUNCH_TAG, '');
  writeFileSync(indexFile, html);
  const after = Object.values(byScreen).map((screen) => screen.chunks.length);
  console.log(
    `finish-build: files named for ${after.length} screens, ${Math.min(...after)} to ${Math.max(...after)} each ` +
      `(${Math.min(...before)} to ${Math.max(...before)} chunks before merging)`,
  );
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

await finishIndex();
console.log(`finish-build: ${compressTextFiles(browserDir)} files compressed`);
