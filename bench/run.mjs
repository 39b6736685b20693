// Prints the benchmark figures beside their limits and saves them as JSON in bench/results/.
// Figures, not tests: nothing here passes or fails.
//   BENCH_ONLY=startup,second,lighthouse,service,photo,pictures,wall,accessibility   the parts to run (all by default)
//   BENCH_QUICK=1                           fewer runs and shorter loads
//   BENCH_RUNS=n                            page loads per figure (median)
//   BENCH_TURNS=n, BENCH_SECONDS=n          service loads per figure, ours and the limit turn about; seconds each
//   BENCH_ROWS=word,word                    only the service rows whose name holds one of them
//   BENCH_AGAINST=dir                       another build of the app, loaded turn about with this one
//   BENCH_HTTP2=1                           the start-up and wall rows over HTTPS with HTTP/2, ours and the limit
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  againstAppDir,
  BENCH_HTTP2,
  ensureBuild,
  initialFiles,
  kib,
  lazyChunks,
  launchChromium,
  root,
  startService,
  total,
} from './lib.mjs';
import { accessibilityBench } from './accessibility.mjs';
import { lighthouseBench } from './lighthouse.mjs';
import { photoBench } from './photo.mjs';
import { secondVisitBench } from './second-visit.mjs';
import { picturesBench } from './pictures.mjs';
import { serviceBench } from './service.mjs';
import { startupBench } from './startup.mjs';
import { wallBench } from './wall.mjs';

/**
 * Just `1` and `true` switch this on; another value such as `yes` leaves it off.
 */
const QUICK = ['1', 'true'].includes(process.env.BENCH_QUICK ?? '');
/**
 * The quick setting changes the default alone: a given BENCH_RUNS wins over it, and BENCH_TURNS
 * works the same way below.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 2 : 5));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const TURNS = Number(process.env.BENCH_TURNS ?? (QUICK ? 1 : 5));
/**
 * Names are trimmed, so `photo, wall` selects both parts. They must match exactly; an unknown name
 * selects nothing and raises no error.
 */
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'startup,second,lighthouse,service,photo,pictures,wall,accessibility')
    .split(',')
    .map((s) => s.trim()),
);

/**
 * Each part adds its figures under its own key, and the whole object is saved at the end. A part
 * that did not run leaves its key out. The date is taken here, so it marks the start of the run.
 */
const results = {
  date: new Date().toISOString(),
  quick: QUICK,
  runs: RUNS,
  seconds: SECONDS,
  turns: TURNS,
  ...(againstAppDir ? { against: againstAppDir } : {}),
};

/**
 * These rounded texts are for the printed table only; the saved results keep the totals as `total`
 * returns them.
 */
function sizeRow(label, files) {
  return {
    files: label,
    raw: kib(total(files, 'raw')),
    gzip: kib(total(files, 'gzip')),
    brotli: kib(total(files, 'brotli')),
  };
}

// Runs whatever BENCH_ONLY says, ahead of the size figures and of every service started below. The
// bundle sizes are likewise part of every run.
ensureBuild();
const initial = initialFiles();
/**
 * Initial files of a kind other than `js` or `css` enter neither sum, but stay listed in
 * `results.bundle.initial`.
 */
const initialJs = initial.filter((f) => f.kind === 'js');
const initialCss = initial.filter((f) => f.kind === 'css');
results.bundle = {
  initial,
  initialJs: {
    raw: total(initialJs, 'raw'),
    gzip: total(initialJs, 'gzip'),
    brotli: total(initialJs, 'brotli'),
  },
  initialCss: {
    raw: total(initialCss, 'raw'),
    gzip: total(initialCss, 'gzip'),
    brotli: total(initialCss, 'brotli'),
  },
  lazyChunks: lazyChunks(),
};
console.log('\nProduction build: what index.html loads before any screen, and the lazy chunks');
console.table([
  sizeRow('initial JS', initialJs),
  sizeRow('initial CSS', initialCss),
  sizeRow(`lazy JS (${results.bundle.lazyChunks.length} chunks)`, results.bundle.lazyChunks),
]);

if (ONLY.has('startup')) {
  const tls = BENCH_HTTP2;
  const service = await startService({}, { tls });
  // The second service starts only when another build's folder is given. It then stays up beside
  // the first for the whole part, with the same `tls` setting, so that the two can be loaded in
  // turn under equal conditions.
  const against = againstAppDir && (await startService({ APP_DIR: againstAppDir }, { tls }));
  const browser = await launchChromium({ tls });
  try {
    results.startup = await startupBench({ browser, service, against, runs: RUNS, tls });
    // Saved with the figures, because start-up times over the two protocols are not comparable.
    results.startupProtocol = tls ? 'h2' : 'http/1.1';
  } finally {
    await browser.close();
    await service.stop();
    await against?.stop();
  }
  console.log(
    `\nStart-up, median of ${RUNS} loads in headless Chromium over ${tls ? 'HTTPS with HTTP/2' : 'HTTP/1.1'}; the limit is a one-file static page`,
  );
  console.table(results.startup);
}

if (ONLY.has('second')) {
  results.secondVisit = await secondVisitBench({ runs: RUNS });
  console.log(
    `\nSecond visit, mobile emulation, median of ${RUNS}: the worker installed by a first visit; the limit is the same static page from the browser's cache`,
  );
  console.table(results.secondVisit);
}

if (ONLY.has('lighthouse')) {
  results.lighthouse = await lighthouseBench();
  console.log("\nLighthouse (mobile, first visit with a kept session) and Chromium's installability check");
  console.table(results.lighthouse.scores);
  // One table per screen, keyed by the screen's name; these are printed after the scores.
  for (const [screen, shifted] of Object.entries(results.lighthouse.shifts)) {
    console.log(`what shifted on ${screen}:`);
    console.table(shifted);
  }
  console.log(`installable: ${results.lighthouse.installable}`);
}

if (ONLY.has('service')) {
  results.service = await serviceBench({ seconds: SECONDS, quick: QUICK, turns: TURNS });
  console.log(
    `\nService: autocannon from a second process, ${TURNS} turns of ${SECONDS} s about with the limit, node:http answering the same bytes`,
  );
  console.table(results.service.rows);
  console.log('Password hash alone (the login bound)');
  console.table(results.service.hash);
}

if (ONLY.has('photo')) {
  // Only `rows` is printed; the exact sizes of the JPEG and its base-64 text go to the JSON alone.
  results.photo = await photoBench({ quick: QUICK });
  console.log('\nPhoto memory: a 12-megapixel photo held and uploaded by the offer registration');
  console.table(results.photo.rows);
}

if (ONLY.has('pictures')) {
  // `picturesBench` caps the upload at three runs: with RUNS at 5, the detail figures are medians
  // of 5 and the upload figures medians of 3. With RUNS at 2, both use 2.
  results.pictures = await picturesBench({ runs: RUNS });
  console.log(
    `\nPictures under mobile emulation (390×844 at 2.625×), median of ${RUNS}: a 12-megapixel offer's detail`,
  );
  console.table(results.pictures.detail);
  console.log('Uploading a 12-megapixel photo from the registration screen');
  console.table(results.pictures.upload);
}

if (ONLY.has('wall')) {
  results.wall = await wallBench({ runs: RUNS, quick: QUICK, tls: BENCH_HTTP2 });
  console.log(
    `\nOffer wall over ${BENCH_HTTP2 ? 'HTTPS with HTTP/2' : 'HTTP/1.1'}, median of ${RUNS}; the limit is the same cards as static HTML with lazy images`,
  );
  console.table(results.wall.rows);
  // This compares the largest wall with the small one, so a value near 1 means the first screen
  // takes about as long with 10,000 offers as with 200.
  console.log(
    `first screen at 10,000 offers / at 200, mobile: ${results.wall.flatness.mobile10000over200} (target ${results.wall.flatness.target})`,
  );
}

// Nothing is printed from here; the result goes straight into the saved object.
if (ONLY.has('accessibility')) results.accessibility = await accessibilityBench();

const resultsDir = join(root, 'bench', 'results');
mkdirSync(resultsDir, { recursive: true });
/**
 * Colons and dots in the ISO time become dashes, since some file systems refuse colons in names:
 * `10:20:30.123Z` turns into `10-20-30-123Z`.
 */
const file = join(resultsDir, `bench-${results.date.replace(/[:.]/g, '-')}.json`);
// Reached only once every chosen part has finished. An error in one of them ends the script before
// this line, and the figures gathered so far are not saved.
writeFileSync(file, JSON.stringify(results, null, 2));
// The same content under a fixed name, overwritten by each run, while the dated file stays.
writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(results, null, 2));
console.log(`\nSaved ${file}`);
