// Start-up: the time to the splash picture, to the login screen and to the home screen of a
// kept session, beside one-file static pages that show the same screens.
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { homePage, loginPage, splashPage } from './limits/pages.mjs';
import { appDir, logIn, median, ratio, serveFolder, throttle } from './lib.mjs';

/** What the splash waits after the store read before it leaves. */
export const SPLASH_WAIT_MS = 1500;

/**
 * The order matters beyond this module: the second-visit bench picks the mobile entry by its
 * index, 1.
 */
export const CONDITIONS = [
  { label: 'unthrottled', cpu: 1, network: false },
  { label: 'mobile (4x CPU, 150 ms, 1.6 Mbit/s)', cpu: 4, network: true },
];

/**
 * Runs in the page before any of its own scripts: records the paints and the first frame in
 * which the screen named by `ready` is shown and usable. Polling is bounded by the page's life.
 */
export function startupProbe(ready) {
  // The global and the local name share one object, so marks added later are visible to whoever
  // polls window.__bench.
  const marks = {};
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Paint entries are stored under their own names, which is where 'first-contentful-paint'
      // comes from when the results are read.
      if (e.entryType === 'paint') marks[e.name] = e.startTime;
      else if (e.entryType === 'element' && e.identifier === 'splash' && marks.splash === undefined)
        marks.splash = e.renderTime || e.loadTime;
    }
  }).observe({ entryTypes: ['paint', 'element'] });

  const onTop = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // An element without area, or wholly above or below the viewport, is not shown. With a height
    // of 844, a top of 844 already counts as below.
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) return false;
    // Asking what lies at the element's centre finds overlays too: a splash still covering the
    // button is hit instead of it, and the check fails until it has gone.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on the element, on something inside it or on one of its ancestors counts; a centre
    // outside the viewport gives null and fails.
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const byText = (selector, text) =>
    [...document.querySelectorAll(selector)].find((e) => e.textContent.trim() === text);
  // True when there are no images at all, and `complete` is also true for an image that failed to
  // load, so this says that loading has ended, not that it succeeded.
  const imagesDone = (root) => [...root.querySelectorAll('img')].every((i) => i.complete);
  const checks = {
    // The button's text alone is not enough: Ionic adds the class 'hydrated' once a component has
    // rendered, and before that it may not react. The launch element must also be gone and at
    // least two inputs must exist inside their hydrated hosts.
    appLogin: () => {
      const entrar = byText('app-login ion-button', 'Entrar');
      return (
        !document.getElementById('launch') &&
        entrar?.classList.contains('hydrated') &&
        document.querySelectorAll('app-login ion-input.hydrated input').length >= 2 &&
        onTop(entrar) &&
        imagesDone(document.querySelector('app-login'))
      );
    },
    // A missing home screen makes `title` null, so the optional chaining ends the check as false
    // before imagesDone could be called on null.
    appHome: () => {
      const home = document.querySelector('app-home');
      const title = home && byText('app-home ion-title', 'HOME');
      return (
        !document.getElementById('launch') &&
        title?.classList.contains('hydrated') &&
        onTop(title) &&
        imagesDone(home)
      );
    },
    staticLogin: () => onTop(document.getElementById('entrar')) && imagesDone(document),
    staticHome: () => onTop(document.getElementById('title')) && imagesDone(document),
  };
  const check = checks[ready];
  // Without a known screen name only the paints are recorded; the static splash page is measured
  // this way.
  if (!check) return;
  const started = performance.now();
  // Runs once per frame, so the mark is the time of the first frame that passes, counted from the
  // start of the navigation. It stops after its first success, or after 60 s.
  const tick = () => {
    if (check()) marks.ready = performance.now();
    else if (performance.now() - started < 60_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Each call uses a new context, so every load starts with an empty cache and no service worker.
 * `storage` is put in place before the app's scripts run, which makes the app start with a kept
 * session.
 */
async function measure(browser, url, { condition, ready, storage }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    if (storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, Object.entries(storage));
    }
    const page = await context.newPage();
    await page.addInitScript(startupProbe, ready);
    await throttle(page, condition);
    await page.goto(url, { waitUntil: 'commit' });
    // With no `ready` the splash mark ends the wait. Polling every 50 ms only delays the return:
    // the times were taken in the page, so they are not rounded to it.
    await page.waitForFunction(
      (needsReady) => window.__bench && (needsReady ? window.__bench.ready : window.__bench.splash),
      ready !== undefined,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(() => ({
      ...window.__bench,
      // What the page and its files came over: 'h2' or 'http/1.1'.
      protocols: [
        ...new Set(
          performance
            .getEntriesByType('navigation')
            .concat(performance.getEntriesByType('resource'))
            .map((e) => e.nextHopProtocol),
        ),
      ],
    }));
  } finally {
    await context.close();
  }
}

/** A folder with the limit pages and the pictures they show, served by node:http (node:http2 on
 *  HTTPS with `tls`). */
export async function limitSite(homeTiles, { cached = false, tls = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-limit-'));
  // Every size of each picture: the pages pick by the screen's density, as the app does.
  const names = ['splash_portrait', 'login_portrait', 'logo', ...homeTiles.map((t) => t.name)];
  // The hyphen is part of the prefix, so 'image_1' matches 'image_1-375.webp' but would not match
  // a file of 'image_10'.
  const pictures = readdirSync(join(appDir, 'assets', 'images')).filter((file) =>
    names.some((name) => file.startsWith(`${name}-`)),
  );
  for (const name of pictures) copyFileSync(join(appDir, 'assets', 'images', name), join(dir, name));
  writeFileSync(join(dir, 'splash.html'), splashPage);
  writeFileSync(join(dir, 'login.html'), loginPage);
  const tiles = homeTiles
    .map(({ name, widths }) => {
      // For image_6 this gives 'image_6-185.webp 185w, image_6-370.webp 370w, image_6-555.webp
      // 555w', from which the browser picks by density and `sizes`.
      const srcset = widths.map((w) => `${name}-${w}.webp ${w}w`).join(', ');
      // The smallest width tells the two kinds apart: 185 is a half tile at 50vw in one column,
      // 375 a full one at 100vw across two.
      const sizes = widths[0] < 300 ? '50vw' : '100vw';
      const style = widths[0] < 300 ? '' : ' style="grid-column: span 2"';
      return `<img src="${name}-${widths[0]}.webp" srcset="${srcset}" sizes="${sizes}" alt=""${style} />`;
    })
    .join('');
  writeFileSync(join(dir, 'home.html'), homePage.replace('TILES', tiles));
  const server = await serveFolder(dir, { cached, tls });
  return {
    url: server.url,
    // The server stops before its folder is removed, so no request meets a missing file. The
    // caller must call this, or both outlive the bench.
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The pictures the home screen shows, in its order, so its limit page shows the same. */
const FULL = [375, 750, 1125];
/**
 * One, two and three times the base width: 185, 370, 555, as FULL has 375, 750, 1125. The first
 * must stay below 300 here and at or above it in FULL, since limitSite sorts tiles by it.
 */
const HALF = [185, 370, 555];
export const HOME_TILES = [
  { name: 'image_1', widths: FULL },
  { name: 'image_6', widths: HALF },
  { name: 'image_3', widths: HALF },
  { name: 'image_2', widths: FULL },
  { name: 'image_5', widths: FULL },
  { name: 'image_4', widths: FULL },
];

/** With `tls`, the service and the limit pages are both on HTTPS with HTTP/2. */
export async function startupBench({ browser, service, against, runs, tls = false }) {
  // Done once per service, outside the measured loads; all runs then reuse the same token. The
  // keys are those written to the app's storage.
  const keptLogin = async (url) => {
    const member = await logIn(url);
    return { isChecked: 'true', idSocio: member.idSocio, token: member.token };
  };
  const kept = await keptLogin(service.url);
  const againstKept = against && (await keptLogin(against.url));
  const limit = await limitSite(HOME_TILES, { tls });
  /** Every load must have come over the protocol the rows are labelled with. */
  const expected = tls ? 'h2' : 'http/1.1';
  // An empty protocol is let through, as browsers report it when none is known. Any other mismatch
  // throws, which ends the bench instead of mixing protocols in one row.
  const checked = async (loading) => {
    const marks = await loading;
    const other = marks.protocols.filter((p) => p !== expected && p !== '');
    if (other.length) throw new Error(`a load came over ${other.join(', ')}, not ${expected}`);
    return marks;
  };
  const measureOver = (...args) => checked(measure(...args));
  const rows = [];
  try {
    for (const condition of CONDITIONS) {
      const samples = {};
      const add = (key, value) => (samples[key] ??= []).push(value);
      /** The app's three loads, each figure under `prefix`. */
      const loadApp = async (url, storage, prefix) => {
        // This one load yields three figures: the splash picture, the first contentful paint and
        // the login screen reached after the splash.
        const viaSplash = await measureOver(browser, url, { condition, ready: 'appLogin' });
        add(`${prefix}splash`, viaSplash.splash);
        add(`${prefix}splashFcp`, viaSplash['first-contentful-paint']);
        add(`${prefix}login`, viaSplash.ready);
        add(
          `${prefix}loginDirect`,
          (await measureOver(browser, `${url}login`, { condition, ready: 'appLogin' })).ready,
        );
        add(
          `${prefix}home`,
          (await measureOver(browser, url, { condition, ready: 'appHome', storage })).ready,
        );
      };
      // Each run measures every side once before the next run starts, so a slow spell of the
      // machine falls on all of them and not on one.
      for (let i = 0; i < runs; i++) {
        await loadApp(service.url, kept, '');
        if (against) await loadApp(against.url, againstKept, 'against.');
        const staticSplash = await measureOver(browser, `${limit.url}splash.html`, { condition });
        add('limitSplash', staticSplash.splash);
        add('limitFcp', staticSplash['first-contentful-paint']);
        add(
          'limitLogin',
          (await measureOver(browser, `${limit.url}login.html`, { condition, ready: 'staticLogin' })).ready,
        );
        add(
          'limitHome',
          (await measureOver(browser, `${limit.url}home.html`, { condition, ready: 'staticHome' })).ready,
        );
      }
      // Medians are rounded before the ratios are formed, so a ratio can be recomputed from the
      // milliseconds in its row.
      const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, Math.round(median(v))]));
      /** The other build's figure beside ours, when there is one. */
      const vs = (key) => (against ? { againstMs: m[`against.${key}`] } : {});
      // Figures that pass through the splash have its wait added to their limit: a static login at
      // 300 ms gives 1800 ms, and 2160 ms for the app is a ratio of 1.2. The splash picture and
      // the direct login are compared without it.
      rows.push(
        {
          condition: condition.label,
          figure: 'splash picture painted',
          oursMs: m.splash,
          ...vs('splash'),
          limitMs: m.limitSplash,
          ratio: ratio(m.splash, m.limitSplash),
          target: '≤ 1.5',
          note: `first paint: ours ${m.splashFcp} ms, static ${m.limitFcp} ms`,
        },
        {
          condition: condition.label,
          figure: 'login ready (via splash)',
          oursMs: m.login,
          ...vs('login'),
          limitMs: m.limitLogin + SPLASH_WAIT_MS,
          ratio: ratio(m.login, m.limitLogin + SPLASH_WAIT_MS),
          target: '≤ 1.2',
          note: `static login page ${m.limitLogin} ms + ${SPLASH_WAIT_MS} ms wait`,
        },
        {
          condition: condition.label,
          figure: 'home ready (kept session)',
          oursMs: m.home,
          ...vs('home'),
          limitMs: m.limitHome + SPLASH_WAIT_MS,
          ratio: ratio(m.home, m.limitHome + SPLASH_WAIT_MS),
          target: '≤ 1.2',
          note: `static home page ${m.limitHome} ms + ${SPLASH_WAIT_MS} ms wait`,
        },
        {
          condition: condition.label,
          figure: 'login ready (opened at /login)',
          oursMs: m.loginDirect,
          ...vs('loginDirect'),
          limitMs: m.limitLogin,
          ratio: ratio(m.loginDirect, m.limitLogin),
          target: '',
          note: 'no splash wait on either side',
        },
      );
    }
  } finally {
    // Only the limit site is closed here; the browser and the services were passed in and stay
    // open for the caller.
    await limit.close();
  }
  return rows;
}
