// Prints the benchmark figures and saves them as JSON in bench/results/. Figures, not tests:
// nothing here passes or fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureBuild,
  initialFiles,
  kib,
  lazyChunks,
  launchChromium,
  median,
  root,
  startService,
  throttle,
  total,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Milliseconds from navigation start until the selector is visible, measured in the page. */
async function timeToVisible(page, url, selector) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

async function startup(browser, serviceUrl) {
  const rows = [];
  for (const [label, cpu] of [
    ['unthrottled', 1],
    ['4x CPU', 4],
  ]) {
    const direct = [];
    const viaSplash = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [list, path] of [
        [direct, 'login'],
        [viaSplash, ''],
      ]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await throttle(page, { cpu });
        list.push(await timeToVisible(page, serviceUrl + path, 'ion-button:has-text("Entrar")'));
        await context.close();
      }
    }
    rows.push({
      condition: label,
      loginDirectMs: Math.round(median(direct)),
      loginViaSplashMs: Math.round(median(viaSplash)),
    });
  }
  return rows;
}

ensureBuild();
const initial = initialFiles();
const chunks = lazyChunks();
const bundle = {
  initial,
  initialJs: {
    raw: total(
      initial.filter((f) => f.kind === 'js'),
      'raw',
    ),
    gzip: total(
      initial.filter((f) => f.kind === 'js'),
      'gzip',
    ),
  },
  initialCss: {
    raw: total(
      initial.filter((f) => f.kind === 'css'),
      'raw',
    ),
    gzip: total(
      initial.filter((f) => f.kind === 'css'),
      'gzip',
    ),
  },
  lazyChunks: chunks,
};

console.log('\nProduction build, initial files');
console.table(
  initial.map((f) => ({ file: f.name, raw: kib(f.raw), gzip: kib(f.gzip), brotli: kib(f.brotli) })),
);
console.log(
  `initial JS: ${kib(bundle.initialJs.raw)} raw, ${kib(bundle.initialJs.gzip)} gzip; CSS: ${kib(bundle.initialCss.raw)} raw, ${kib(bundle.initialCss.gzip)} gzip`,
);
console.log(`\nLazy chunks (${chunks.length}), largest first`);
console.table(chunks.slice(0, 25).map((f) => ({ file: f.name, raw: kib(f.raw), gzip: kib(f.gzip) })));

const service = await startService();
const browser = await launchChromium();
let startupRows;
try {
  startupRows = await startup(browser, service.url);
} finally {
  await browser.close();
  await service.stop();
}
console.log(
  `\nTime to the visible login screen, median of ${RUNS} (via the splash includes its 1500 ms wait)`,
);
console.table(startupRows);

const resultsDir = join(root, 'bench', 'results');
mkdirSync(resultsDir, { recursive: true });
const file = join(resultsDir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(
  file,
  JSON.stringify({ date: new Date().toISOString(), runs: RUNS, bundle, startup: startupRows }, null, 2),
);
console.log(`\nSaved ${file}`);
