// What the main thread's long tasks of one load are made of, from a Chromium trace that holds its
// CPU samples (`TRACE_PROFILE=1 node bench/trace-visit.mjs …` keeps one in bench/results/traces/):
// each task's trace events by their own time (script, style, layout…), the functions that ran
// last on each sample, and the samples by their owner: the deepest Ionic component or app file on
// the stack, else the package the code came from. With a build made with source maps, the owners
// are the source files; without, the chunks.
//   node bench/long-tasks.mjs bench/results/traces/login-kept-….json [app folder with .map files]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { root } from './lib.mjs';

const IONIC_CHUNKS = join(root, 'node_modules', '@ionic', 'core', 'components');

/** Ionic's shared chunks (`p-….js`) are named after the component they hold most of, and the one
 *  that holds Stencil's runtime (the custom elements' set-up and drawing) after it. */
const chunkNames = new Map();
function ionicChunkName(file) {
  if (!file.startsWith('p-')) return file;
  if (!chunkNames.has(file)) {
    const path = join(IONIC_CHUNKS, `${file}.js`);
    const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const counts = new Map();
    for (const [, tag] of text.matchAll(/"(ion-[a-z-]+)"/g)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    const [top] = [...counts].sort((a, b) => b[1] - a[1]);
    const name = text.includes('adoptedStyleSheets') ? 'Stencil runtime' : (top?.[0] ?? 'helpers');
    chunkNames.set(file, `${name} (${file})`);
  }
  return chunkNames.get(file);
}

/** Who a source file belongs to: an Ionic component, a framework package or the app's own file. */
function ownerOf(source) {
  let m;
  if ((m = /@ionic\/core\/components\/([\w-]+)\.js/.exec(source))) return `ionic ${ionicChunkName(m[1])}`;
  if (/ionicons\/components\/index\.js/.test(source)) return 'ionicons Stencil runtime';
  if ((m = /ionicons\/components\/([\w-]+)\.js/.exec(source))) return `ionicons ${m[1]}`;
  if ((m = /@ionic\/angular\//.exec(source))) return 'ionic-angular';
  if ((m = /@angular\/(\w+)/.exec(source))) return `angular ${m[1]}`;
  if ((m = /(?:^|\/)src\/(.*?)(?:\.ts|\.html)?$/.exec(source))) return `app ${m[1]}`;
  if ((m = /node_modules\/(@[\w.-]+\/[\w.-]+|[\w.-]+)/.exec(source))) return m[1];
  return source;
}

const isComponentOrApp = (owner) => /^ionic ion-|^ionicons ion-|^app /.test(owner);

export function longTaskBreakdown(tracePath, appDir, { minMs = 50 } = {}) {
  const raw = JSON.parse(readFileSync(tracePath, 'utf8'));
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  // The page's main thread: the one that compiled the start code.
  const start = events.find(
    (e) => /compile/.test(e.name) && /\/main-[\w-]+\.js/.test(e.args?.data?.url ?? ''),
  );
  if (!start) throw new Error(`no start code in ${tracePath}`);
  const { pid, tid } = start;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === pid)?.ts ?? main[0].ts;

  // The CPU samples of the main thread (a page may hold several profiles, each its own ids).
  const nodes = new Map();
  const samples = [];
  const profiles = new Map();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') profiles.set(e.id, { t: e.args.data.startTime, tid: e.tid });
    if (e.name !== 'ProfileChunk') continue;
    const profile = profiles.get(e.id);
    if (!profile || profile.tid !== tid) continue;
    const { cpuProfile = {}, timeDeltas = [] } = e.args.data;
    for (const n of cpuProfile.nodes ?? [])
      nodes.set(`${e.id}:${n.id}`, { frame: n.callFrame, parent: n.parent && `${e.id}:${n.parent}` });
    (cpuProfile.samples ?? []).forEach((id, i) => {
      profile.t += timeDeltas[i] ?? 0;
      samples.push({ t: profile.t, id: `${e.id}:${id}` });
    });
  }
  samples.sort((a, b) => a.t - b.t);

  const maps = new Map();
  const sourceOf = (frame) => {
    if (!frame.url) return undefined;
    const file = frame.url.split('/').pop();
    if (!maps.has(file)) {
      const path = appDir && join(appDir, `${file}.map`);
      maps.set(file, path && existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
    }
    const map = maps.get(file);
    if (!map) return file;
    const at = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    return at.source ?? file;
  };
  const owners = new Map();
  const sampleOwner = (id) => {
    if (!owners.has(id)) {
      let owner;
      let nearest;
      for (let n = nodes.get(id); n; n = nodes.get(n.parent)) {
        const source = sourceOf(n.frame);
        if (!source) continue;
        const o = ownerOf(source);
        nearest ??= o;
        if (isComponentOrApp(o)) {
          owner = o;
          break;
        }
      }
      const leaf = nodes.get(id).frame;
      owners.set(id, {
        owner: owner ?? nearest ?? (leaf.functionName || '(native)'),
        leaf: `${leaf.functionName || '(anonymous)'}${leaf.url ? '' : ' [native]'} in ${nearest ?? '-'}`,
      });
    }
    return owners.get(id);
  };
  const ms = (us) => Number((us / 1000).toFixed(1));
  const top = (table, n) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([what, us]) => [what, ms(us)]);
  const add = (table, key, us) => table.set(key, (table.get(key) ?? 0) + us);

  return main
    .filter((e) => e.name === 'RunTask' && e.dur >= minMs * 1000)
    .map((task) => {
      const end = task.ts + task.dur;
      const inside = main.filter((e) => e.ts >= task.ts && e.ts + e.dur <= end);
      // Each event's own time: its duration less that of the events nested in it.
      const own = new Map(inside.map((e) => [e, e.dur]));
      const open = [];
      for (const e of inside) {
        while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
        if (open.length) own.set(open.at(-1), own.get(open.at(-1)) - e.dur);
        open.push(e);
      }
      const byEvent = new Map();
      for (const [e, us] of own) add(byEvent, e.name, us);
      const styleAndLayout = {};
      for (const e of inside.filter((x) => ['UpdateLayoutTree', 'Layout'].includes(x.name))) {
        const s = (styleAndLayout[e.name] ??= { times: 0, ms: 0, elements: 0 });
        s.times++;
        s.ms = ms(s.ms * 1000 + e.dur);
        s.elements += e.args?.elementCount ?? e.args?.beginData?.dirtyObjects ?? 0;
      }
      const byOwner = new Map();
      const byLeaf = new Map();
      const inTask = samples.filter((s) => s.t >= task.ts && s.t <= end);
      inTask.forEach((s, i) => {
        const us = i ? s.t - inTask[i - 1].t : 0;
        const { owner, leaf } = sampleOwner(s.id);
        add(byOwner, owner, us);
        add(byLeaf, leaf, us);
      });
      return {
        at: Math.round((task.ts - navigation) / 1000),
        ms: Math.round(task.dur / 1000),
        events: top(byEvent, 10),
        styleAndLayout,
        owners: top(byOwner, 20),
        functions: top(byLeaf, 12),
      };
    });
}

export function printBreakdown(tasks) {
  for (const task of tasks) {
    console.log(`\nlong task at ${task.at} ms, ${task.ms} ms`);
    console.log(`  trace events, own ms: ${task.events.map(([k, v]) => `${k} ${v}`).join(' | ')}`);
    console.log(`  style and layout: ${JSON.stringify(task.styleAndLayout)}`);
    console.log(
      `  functions last on the stack, ms: ${task.functions.map(([k, v]) => `${k} ${v}`).join(' | ')}`,
    );
    console.log('  CPU samples by owner, ms:');
    for (const [owner, v] of task.owners) console.log(`    ${String(v).padStart(7)}  ${owner}`);
  }
}

if (process.argv[1] === import.meta.filename) {
  const [tracePath, appDir] = process.argv.slice(2);
  printBreakdown(longTaskBreakdown(tracePath, appDir));
}
