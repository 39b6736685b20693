// The critical path of one second visit (or a later one) under mobile emulation: a first visit installs the app's
// worker, then the screen is opened again and its timeline printed: the requests (from the worker
// or the network), the main thread's long tasks and when the screen's parts appeared.
//   node bench/trace-visit.mjs home
//   node bench/trace-visit.mjs oferta 10000      (the wall with that many offers)
//   TRACE_APP=../other/app/dist/app/browser node bench/trace-visit.mjs oferta 200
//   TRACE_VISITS=1 node bench/trace-visit.mjs login  (a first visit, before any worker)
//   TRACE_VISITS=1 node bench/trace-visit.mjs splash       (opened at the splash: on to the login)
//   TRACE_VISITS=1 node bench/trace-visit.mjs splash kept  (the same with a kept session: on to home)
//   TRACE_VISITS=3 node bench/trace-visit.mjs home   (the third visit, once Chromium has cached the
//                                                  code compiled on the second)
//   TRACE_FILES=1 node bench/trace-visit.mjs splash  (each code file on its own line: asked, sent, in)
//   TRACE_PROFILE=1 node bench/trace-visit.mjs home   (also a CPU profile and a Chromium trace, kept
//                                                  in bench/results/traces/ for DevTools, and each
//                                                  long task broken down (bench/long-tasks.mjs); both
//                                                  slow the page down, so its times read later)
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fillOffers } from './data.mjs';
import {
  appDir,
  ensureBuild,
  launchChromium,
  logIn,
  root,
  startService,
  throttle,
  untilInPage,
} from './lib.mjs';
import { longTaskBreakdown, printBreakdown } from './long-tasks.mjs';
import { CONDITIONS, startupProbe } from './startup.mjs';
import { WALL_CARDS, wallProbe } from './wall.mjs';

const [screen = 'home', second = screen === 'oferta' ? '200' : ''] = process.argv.slice(2);
const offerCount = second;
// The splash leads to the login, or with a kept session (`splash kept`) to home.
const atSplash = screen === 'splash';
const keptAtSplash = atSplash && second === 'kept';
const MOBILE = CONDITIONS[1];

/** In the page: the long tasks, and when each named part of the screen first appeared. */
function timelineProbe() {
  const seen = {};
  const longTasks = [];
  window.__trace = { seen, longTasks };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  const parts = {
    'app-root drawn': 'app-root ion-app',
    'a screen in the outlet': 'ion-router-outlet > .ion-page',
    'the splash screen': 'app-splash',
    'the login screen': 'app-login',
    'the home screen': 'app-home',
    'the wall screen': 'app-oferta',
    'the first card': 'app-oferta .card',
    'the side menu': 'app-side-menu',
  };
  const look = () => {
    const now = Math.round(performance.now());
    for (const [name, selector] of Object.entries(parts))
      if (seen[name] === undefined && document.querySelector(selector)) seen[name] = now;
    if (
      seen['start picture gone'] === undefined &&
      document.readyState !== 'loading' &&
      !document.getElementById('launch')
    )
      seen['start picture gone'] = now;
    const launch = window.velmoraLaunch;
    if (seen['gate answered (launch script)'] === undefined && launch?.gateAnsweredAt)
      seen['gate answered (launch script)'] = Math.round(launch.gateAnsweredAt);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  const tick = () => {
    look();
    if (performance.now() < 30_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** In the page: the requests by their start, with where they were answered from. */
function requests() {
  return performance.getEntriesByType('resource').map((e) => ({
    name: new URL(e.name).pathname.replace(/^\//, '') + new URL(e.name).search,
    start: Math.round(e.startTime),
    sent: Math.round(e.requestStart),
    end: Math.round(e.responseEnd),
    worker: e.workerStart > 0,
    bytes: e.transferSize,
  }));
}

/** The functions of a CPU profile by their own time, and the files by theirs. */
function selfTimes(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map();
  const add = (key, us) => own.set(key, (own.get(key) ?? 0) + us);
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    const { callFrame } = byId.get(id);
    const file = callFrame.url.split('/').pop() || '(native)';
    add(
      `${callFrame.functionName || '(anonymous)'} ${file}:${callFrame.lineNumber}:${callFrame.columnNumber}`,
      us,
    );
    add(`[file] ${file}`, us);
  });
  return [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([what, us]) => ({ what, ms: Math.round(us / 1000) }));
}

ensureBuild();
// Another build to trace, by a path from here (the service would read it from its own folder).
const traceApp = process.env.TRACE_APP && resolve(process.env.TRACE_APP);
const service = await startService(traceApp ? { APP_DIR: traceApp } : {});
const browser = await launchChromium();
try {
  if (screen === 'oferta') fillOffers(service.dataDir, Number(offerCount));
  const member = await logIn(service.url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  // A kept session, but for the login, which is opened by nobody logged in.
  const storage = { isChecked: 'true', idSocio: member.idSocio, token: member.token };
  if (atSplash ? keptAtSplash : screen !== 'login')
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(storage));
  const url = `${service.url}${atSplash ? '' : screen}`;
  const visits = Number(process.env.TRACE_VISITS ?? 2);
  if (visits > 1) {
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load' });
    await untilInPage(first, () => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active)));
    await first.waitForTimeout(5000);
    // `TRACE_VISITS=n`: the visit traced is the n-th (2 by default), the ones between unthrottled.
    for (let visit = 3; visit <= visits; visit++) {
      await first.reload({ waitUntil: 'load' });
      await first.waitForTimeout(3000);
    }
    await first.close();
  }

  const page = await context.newPage();
  await page.addInitScript(timelineProbe);
  const isWall = screen === 'oferta';
  const isLogin = screen === 'login' || (atSplash && !keptAtSplash);
  await page.addInitScript(
    isWall ? wallProbe : startupProbe,
    isWall ? WALL_CARDS : isLogin ? 'appLogin' : 'appHome',
  );
  const cdp = await throttle(page, MOBILE);
  const profiled = ['1', 'true'].includes(process.env.TRACE_PROFILE ?? '');
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const dir = join(root, 'bench', 'results', 'traces');
  mkdirSync(dir, { recursive: true });
  const tracePath = join(
    dir,
    `${screen}-${isWall ? offerCount : isLogin ? 'none' : 'kept'}-${Date.now()}.json`,
  );
  if (profiled) await browser.startTracing(page, { path: tracePath, screenshots: false });
  await page.goto(url, { waitUntil: 'commit' });
  const mark = isWall ? 'firstScreen' : 'ready';
  await page.waitForFunction((key) => window.__bench?.[key], mark, { timeout: 60_000, polling: 50 });
  await page.waitForTimeout(300);
  const profile = profiled
    ? (await Promise.all([browser.stopTracing(), cdp.send('Profiler.stop')]))[1].profile
    : undefined;
  const { seen, longTasks } = await page.evaluate(() => window.__trace);
  const ready = await page.evaluate((key) => Math.round(window.__bench[key]), mark);
  const events = [
    ...Object.entries(seen).map(([name, at]) => [at, name]),
    ...longTasks.map(([at, ms]) => [at, `long task ${ms} ms (to ${at + ms})`]),
    [ready, isWall ? 'FIRST SCREEN (every card in view with its picture)' : 'SCREEN READY'],
  ];
  // The code's requests by waves of 50 ms; the service's and the pictures' one by one.
  const waves = new Map();
  const oneByOne = ['1', 'true'].includes(process.env.TRACE_FILES ?? '');
  for (const r of await page.evaluate(requests)) {
    // Asked: found by the page; sent: a connection was free; in: fully arrived.
    if (oneByOne && /\.(js|css)$/.test(r.name))
      events.push([r.start, `asks ${r.name} (sent at ${r.sent}, in at ${r.end}, ${r.bytes} B)`]);
    else if (/\.(js|css)$/.test(r.name)) {
      const wave = Math.floor(r.start / 50) * 50;
      const w = waves.get(wave) ?? { files: 0, end: 0, worker: 0, names: [] };
      w.names.push(r.name);
      w.files++;
      w.end = Math.max(w.end, r.end);
      if (r.worker) w.worker++;
      waves.set(wave, w);
    } else
      events.push([
        r.start,
        `asks ${r.name} (${r.worker ? 'worker' : 'page'}; answered at ${r.end}, ${r.bytes} B)`,
      ]);
  }
  for (const [at, w] of waves)
    events.push([
      at,
      `asks ${w.files} code files (${w.worker} via the worker), all in by ${w.end}: ${w.names.join(' ')}`,
    ]);
  events.sort((a, b) => a[0] - b[0]);
  console.log(
    `visit ${process.env.TRACE_VISITS ?? 2} at /${atSplash ? '' : screen}${isWall ? `, ${offerCount} offers` : ''}${atSplash ? ` (on to ${isLogin ? 'the login' : 'home'})` : ''}${profiled ? `; trace in ${tracePath}` : ''}`,
  );
  for (const [at, what] of events) console.log(`${String(at).padStart(6)} ms  ${what}`);
  if (profile) {
    console.log('\nwhere the main thread spent its time over the load (own time, ms, profiled):');
    console.table(selfTimes(profile));
    // By the build's source files when it was made with source maps (bench/README.md).
    printBreakdown(longTaskBreakdown(tracePath, traceApp ?? appDir));
  }
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}
