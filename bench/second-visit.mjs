// Second visit under mobile emulation: a first visit has installed the app's service worker (and
// filled the browser's cache); the app is then opened again in the same browser profile. The
// limit is the same static page on its own second visit, read from the browser's cache.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillOffers } from './data.mjs';
import {
  againstAppDir,
  launchChromium,
  logIn,
  median,
  ratio,
  serveFolder,
  startService,
  throttle,
  untilInPage,
} from './lib.mjs';
import { CONDITIONS, HOME_TILES, SPLASH_WAIT_MS, limitSite, startupProbe } from './startup.mjs';
import { WALL_CARDS, staticWall, wallProbe } from './wall.mjs';

/**
 * Taken by position: the throttled entry has to stay second in CONDITIONS, or the second visits
 * are measured under other conditions.
 */
const MOBILE = CONDITIONS[1];
const SETTLE_MS = 5000;

/** In the page: the worker is active and holds every file of the app's shell and code. */
function workerHoldsApp() {
  // The work sits in an inner async function whose promise is returned. It runs in the page, out
  // of reach of this module's scope, so it may use only what the page itself offers.
  return (async () => {
    if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
    // The random query gives each request a new URL, so a stored copy of an earlier answer cannot
    // stand in for the served manifest.
    const manifest = await (await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`)).json();
    const files = manifest.assetGroups.find((group) => group.name === 'app').urls;
    for (const name of await caches.keys()) {
      // Only the ending is compared, since Angular's worker puts a varying prefix with a version
      // hash in front of it.
      if (!name.endsWith(':assets:app:cache')) continue;
      // Cache keys are requests with absolute URLs while the manifest lists paths, so each key is
      // cut down to its pathname, such as /main.js, before the comparison.
      const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
      // One cache has to hold the whole list; files spread over two caches do not count as an
      // installed app.
      if (files.every((file) => held.has(file))) return true;
    }
    return false;
  })();
}

/** Opens `url` twice in one profile and measures the second load; `mark` is the probe's mark. */
async function secondLoad(browser, url, { probe, arg, mark, storage, isApp }) {
  // A new context is an empty profile, so what the second page finds stored comes from this call's
  // first page and not from an earlier sample. Both pages must be opened in it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    if (storage) {
      await context.addInitScript((entries) => {
        // Init scripts run again on each navigation. sessionStorage belongs to one tab, so each of
        // the two pages is seeded once, and a later navigation in the same tab does not overwrite
        // what the app has stored since.
        if (sessionStorage.getItem('bench-seeded')) return;
        sessionStorage.setItem('bench-seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, Object.entries(storage));
    }
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load' });
    // The static page registers no worker, so the check would stay false for it; its second load
    // relies on the browser's cache alone.
    if (isApp) await untilInPage(first, workerHoldsApp);
    await first.close();
    // A second visit comes later: right after the install the worker and the browser are still
    // busy with it (a load then took up to twice as long).
    await new Promise((done) => setTimeout(done, SETTLE_MS));

    const page = await context.newPage();
    // The probe and the throttling go on the second page only: the first load installs at full
    // speed and leaves no marks. Both must be in place before the navigation starts.
    await page.addInitScript(probe, arg);
    await throttle(page, MOBILE);

    await page.goto(url, { waitUntil: 'commit' });
    // The wait ends once the mark is truthy. A mark that never comes rejects after 60 s, which
    // closes the context and ends the whole bench rather than dropping one sample.
    await page.waitForFunction((key) => window.__bench?.[key], mark, { timeout: 60_000, polling: 50 });
    const marks = await page.evaluate(() => ({ ...window.__bench }));
    return marks[mark];
  } finally {
    await context.close();
  }
}

export async function secondVisitBench({ runs }) {
  const browser = await launchChromium();
  const rows = [];
  try {
    // `BENCH_AGAINST`: the build before, served by this checkout's service and loaded turn about.
    const service = await startService();
    const against = againstAppDir && (await startService({ APP_DIR: againstAppDir }));
    const limit = await limitSite(HOME_TILES, { cached: true });
    try {
      // Each service gets its own login, because the kept session put into storage must carry a
      // token that this very service issued.
      const homeOf = async (url) => {
        const member = await logIn(url);
        const storage = { isChecked: 'true', idSocio: member.idSocio, token: member.token };
        return { url, load: { probe: startupProbe, arg: 'appHome', mark: 'ready', storage, isApp: true } };
      };
      // Index 0 is this checkout's build and index 1, if present, the other one; the inner lists
      // of samples follow the same order.
      const builds = [await homeOf(service.url), ...(against ? [await homeOf(against.url)] : [])];
      const samples = { viaSplash: [[], []], direct: [[], []], limit: [] };
      for (let i = 0; i < runs; i++) {
        for (const [b, { url, load }] of builds.entries()) {
          samples.viaSplash[b].push(await secondLoad(browser, url, load));
          // The service's URL already ends in a slash, so the route is appended without one.
          samples.direct[b].push(await secondLoad(browser, `${url}home`, load));
        }
        samples.limit.push(
          await secondLoad(browser, `${limit.url}home.html`, {
            probe: startupProbe,
            arg: 'staticHome',
            mark: 'ready',
          }),
        );
      }
      const m = (list) => Math.round(median(list));
      // The splash row adds the fixed wait to this figure: a static page at 400 ms gives a limit
      // of 1900 ms, and 2850 ms for the app is then a ratio of 1.5.
      const limitMs = m(samples.limit);
      const vs = (list) => (against ? { againstMs: m(list[1]) } : {});
      rows.push(
        {
          figure: 'home ready, kept session, via the splash',
          oursMs: m(samples.viaSplash[0]),
          limitMs: limitMs + SPLASH_WAIT_MS,
          ratio: ratio(m(samples.viaSplash[0]), limitMs + SPLASH_WAIT_MS),
          ...vs(samples.viaSplash),
          target: '≤ 1.5',
          note: `static home page ${limitMs} ms + ${SPLASH_WAIT_MS} ms wait`,
        },
        {
          figure: 'home ready, opened at /home',
          oursMs: m(samples.direct[0]),
          limitMs,
          ratio: ratio(m(samples.direct[0]), limitMs),
          ...vs(samples.direct),
          target: '≤ 1.5',
          note: 'no splash wait on either side',
        },
      );
    } finally {
      await limit.close();
      await service.stop();
      await against?.stop();
    }

    // Each count gets newly started services, so the offers filled in for 200 are not mixed with
    // those for 10,000.
    for (const count of [200, 10_000]) {
      const wallService = await startService();
      const againstService = againstAppDir && (await startService({ APP_DIR: againstAppDir }));
      const dir = mkdtempSync(join(tmpdir(), 'velmora-wall-'));
      // Declared outside the try so that the cleanup can tell whether it was started; a failure
      // before that point leaves it undefined.
      let wallLimit;
      try {
        const wallOf = async (wall) => {
          // The offers are written before the login and before any page opens, so both loads of a
          // sample meet the full wall.
          fillOffers(wall.dataDir, count);
          const member = await logIn(wall.url);
          const storage = { isChecked: 'true', idSocio: member.idSocio, token: member.token };
          const load = { probe: wallProbe, arg: WALL_CARDS, mark: 'firstScreen', storage, isApp: true };
          return { url: `${wall.url}oferta`, load, token: member.token };
        };
        const builds = [await wallOf(wallService), ...(againstService ? [await wallOf(againstService)] : [])];
        // The static wall is built from the service's own answer, so both sides show the same
        // offers; the row's label also counts this answer, not the number asked for.
        const offers = await (
          await fetch(`${wallService.url}app_1/lista_oferta.php`, {
            headers: { authorization: `Bearer ${builds[0].token}` },
          })
        ).json();
        writeFileSync(join(dir, 'wall.html'), staticWall(offers));
        wallLimit = await serveFolder(dir, { cached: true });
        const ours = [];
        const theirs = [];
        const bare = [];
        for (let i = 0; i < runs; i++) {
          ours.push(await secondLoad(browser, builds[0].url, builds[0].load));
          // Without a second build this list stays empty, and its median is not taken below.
          if (builds[1]) theirs.push(await secondLoad(browser, builds[1].url, builds[1].load));
          bare.push(
            await secondLoad(browser, `${wallLimit.url}wall.html`, {
              probe: wallProbe,
              arg: '.card',
              mark: 'firstScreen',
            }),
          );
        }
        const oursMs = Math.round(median(ours));
        const limitMs = Math.round(median(bare));
        rows.push({
          figure: `wall's first screen at /oferta, ${offers.length} offers`,
          oursMs,
          limitMs,
          ratio: ratio(oursMs, limitMs),
          ...(againstService ? { againstMs: Math.round(median(theirs)) } : {}),
          target: '≤ 1.5',
          note: 'every card in view with its picture',
        });
      } finally {
        await wallLimit?.close();
        await wallService.stop();
        await againstService?.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}
