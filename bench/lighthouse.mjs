// Lighthouse's mobile performance score of five screens (the fifth an offer's detail), each a
// first visit with a kept session, what its largest paint is (and whether it loaded lazily), what
// shifted, and Chromium's own installability check of the web build (Lighthouse 12 has no PWA
// category).
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { againstAppDir, chromiumPath, logIn, startService, untilInPage } from './lib.mjs';

const SCREENS = ['login', 'home', 'oferta', 'perfil'];

/** The element a Lighthouse audit's first table names, by its selector. */
function auditNode(audit) {
  const details = audit?.details;
  const row = details?.type === 'list' ? details.items[0]?.items?.[0] : details?.items?.[0];
  return row?.node?.selector ?? row?.node?.snippet;
}

/** Whether the largest paint was a picture, and one loaded lazily. */
function lcpLoading(audit) {
  if (!audit || audit.scoreDisplayMode === 'notApplicable') return 'not a picture';
  return audit.score === 0 ? 'lazy' : 'eager';
}

/** Chromium with a debugging port for Lighthouse, headless; `--no-sandbox` only as root, where
 *  Chromium will not start without it. */
async function launchForLighthouse() {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(process.env.CHROME_PATH ?? chromiumPath(), args, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  const port = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        ok(Number(match[1]));
      }
    });
  });
  return {
    port,
    stop: () =>
      new Promise((done) => {
        // Chromium's helper processes may still write to the profile after it exits: a profile
        // left in the temporary folder is no reason to lose the run's figures.
        child.once('exit', () => {
          rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
            .catch(() => undefined)
            .then(done);
        });
        child.kill('SIGTERM');
      }),
  };
}

export async function lighthouseBench() {
  const service = await startService();
  // `BENCH_AGAINST`: the build before, served by this checkout's service, each screen turn about.
  const against = againstAppDir && (await startService({ APP_DIR: againstAppDir }));
  const chrome = await launchForLighthouse();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    const buildOf = async (name, url) => {
      const origin = url.replace(/\/$/, '');
      const member = await logIn(url);
      // The kept session each run starts with; the worker and its caches are cleared before
      // each run, so that every run is a first visit. Seeded from an answer of the service on
      // the same origin, not from the app, which would install its worker again.
      const seed = async () => {
        await page.goto(`${url}app_1/valida.php`);
        await cdp.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        });
        await page.evaluate(
          (entries) => {
            for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
          },
          Object.entries({ isChecked: 'true', idSocio: member.idSocio, token: member.token }),
        );
      };
      return { name, url, member, seed };
    };
    const builds = [
      await buildOf('this', service.url),
      ...(against ? [await buildOf('before', against.url)] : []),
    ];
    const [{ url: ourUrl, member, seed }] = builds;
    const scores = [];
    const shifts = {};
    const [offer] = await (
      await fetch(`${ourUrl}app_1/lista_oferta.php`, {
        headers: { authorization: `Bearer ${member.token}` },
      })
    ).json();
    for (const screen of [...SCREENS, `oferta/detalle?idOferta=${offer.idOferta}`]) {
      for (const build of builds) {
        await build.seed();
        const result = await lighthouse(`${build.url}${screen}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        });
        const { categories, audits } = result.lhr;
        // A figure Lighthouse could not work out (its run failed) is left empty.
        const value = (id) => audits[id]?.numericValue;
        const ms = (id) => (value(id) === undefined ? '' : Math.round(value(id)));
        scores.push({
          screen: `/${screen}`,
          ...(against ? { build: build.name } : {}),
          performance:
            categories.performance.score === null
              ? `none: ${result.lhr.runtimeError?.code ?? 'no score'}`
              : Math.round(categories.performance.score * 100),
          target: '≥ 95',
          'FCP ms': ms('first-contentful-paint'),
          'LCP ms': ms('largest-contentful-paint'),
          'TBT ms': ms('total-blocking-time'),
          CLS:
            value('cumulative-layout-shift') === undefined
              ? ''
              : Number(value('cumulative-layout-shift').toFixed(3)),
          'LCP element': auditNode(audits['largest-contentful-paint-element']) ?? '',
          'LCP picture': lcpLoading(audits['lcp-lazy-loaded']),
          // The main thread's long tasks, longest first: what the blocking time is made of.
          'long tasks ms': (audits['long-tasks']?.details?.items ?? [])
            .map((task) => Math.round(task.duration))
            .sort((x, y) => y - x)
            .slice(0, 6)
            .join(' '),
        });
        const shifted = audits['layout-shifts']?.details?.items ?? [];
        if (shifted.length && build === builds[0])
          shifts[`/${screen}`] = shifted.map((item) => ({ element: item.node?.selector, score: item.score }));
      }
    }
    // Chromium's installability check, once the worker is in.
    await seed();
    await page.goto(`${ourUrl}login`);
    await untilInPage(page, () => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active)));
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const installable = installabilityErrors.length
      ? `no: ${installabilityErrors.map((e) => e.errorId).join(', ')}`
      : 'yes (no installability errors)';
    return { scores, shifts, installable };
  } finally {
    await browser.close();
    await chrome.stop();
    await service.stop();
    await against?.stop();
  }
}
