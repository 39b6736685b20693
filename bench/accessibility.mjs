// Lighthouse's accessibility score (mobile, 390 × 844) of each screen, logged out and logged in.
// A figure per screen and the audits that failed on it; nothing here passes or fails.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath, logIn, startService } from './lib.mjs';

const SCREEN = { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false };

/** Chromium with a debugging port for Lighthouse; its default profile is the one seeded below. */
async function launchForLighthouse() {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-sync'],
  });
  const [port] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
  return {
    context,
    port: Number(port),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Puts a kept login in the app's device store, as the login leaves it. */
async function keepLogin(context, serviceUrl, session) {
  const page = await context.newPage();
  await page.goto(`${serviceUrl}login`);
  await page.evaluate((s) => {
    localStorage.setItem('CapacitorStorage.idSocio', s.idSocio);
    localStorage.setItem('CapacitorStorage.token', s.token);
    localStorage.setItem('CapacitorStorage.isChecked', 'true');
  }, session);
  await page.close();
}

async function firstRecord(serviceUrl, path, token) {
  const answer = await fetch(`${serviceUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const [record] = await answer.json();
  return record;
}

async function score(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    // The kept login lives in the store; Lighthouse would otherwise clear it.
    disableStorageReset: true,
    formFactor: 'mobile',
    screenEmulation: SCREEN,
    throttlingMethod: 'provided',
  });
  const failed = Object.values(lhr.audits)
    .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  return {
    // Where the app ended up: a screen that sent the member elsewhere is not the one scored.
    shown: new URL(lhr.finalDisplayedUrl).pathname,
    score: Math.round(lhr.categories.accessibility.score * 100),
    failed: failed.join(', '),
  };
}

export async function accessibilityBench() {
  const service = await startService();
  const browser = await launchForLighthouse();
  const rows = [];
  try {
    const at = (path) => `${service.url}${path.replace(/^\//, '')}`;
    for (const path of ['/login', '/signup'])
      rows.push({ screen: path, member: 'logged out', ...(await score(browser.port, at(path))) });

    const session = await logIn(service.url);
    const offer = await firstRecord(service.url, 'app_1/lista_oferta.php', session.token);
    await keepLogin(browser.context, service.url, session);
    const screens = [
      '/home',
      '/oferta',
      `/oferta/detalle?idOferta=${offer.idOferta}`,
      '/oferta/registro',
      '/perfil',
      '/perfil/detalle',
      `/socio?idSocio=${session.idSocio}`,
      '/mejora',
      '/mejora/detalle?idPlan=2&cod_plan=1&plan=B%C3%81SICO',
      '/mejora/detalle/comprar?idPlan=1',
    ];
    for (const path of screens)
      rows.push({ screen: path, member: 'logged in', ...(await score(browser.port, at(path))) });
  } finally {
    await browser.close();
    await service.stop();
  }
  console.log('\nAccessibility: Lighthouse (mobile, 390 × 844), score per screen and the audits it failed');
  console.table(rows);
  return rows;
}
