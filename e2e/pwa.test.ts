import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ENDPOINTS } from '@velmora/protocol';
import { DEMO_MEMBER, apiLogin, expect, keepSession, test, topScreen } from './fixtures';
import { startService } from './service';

// The web build as an installed app: its worker keeps the shell and the code, never the
// service's answers, and announces a new build.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_MESSAGE = 'Sin conexión a internet. Lo que pida al servicio llegará al volver.';
const appDir = resolve(__dirname, '../app/dist/app/browser');

/** Waits until a check run in the page answers true. `page.waitForFunction` cannot do this for
 *  an async check: it takes the returned promise itself as a truthy answer and stops at once. */
async function untilInPage(page: Page, check: () => Promise<boolean>, timeout: number): Promise<void> {
  await expect.poll(() => page.evaluate(check), { intervals: [250], timeout }).toBe(true);
}

/** Waits until the worker is active and holds every file of the app's shell and code, then
 *  opens the page again, now under the worker: a second visit. */
async function workerInstalled(page: Page): Promise<void> {
  await untilInPage(
    page,
    async () => {
      if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
      const manifest = (await (await fetch(`ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const files = manifest.assetGroups.find((group) => group.name === 'app')!.urls;
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:app:cache')) continue;
        const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
        if (files.every((file) => held.has(file))) return true;
      }
      return false;
    },
    30_000,
  );
  await page.reload();
  // Ready, and done with the work it left for idle time (a check for updates among it): a file
  // changed while that runs would race the test's own second build.
  await untilInPage(
    page,
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const state = await (await fetch('ngsw/state')).text();
      const queue = state.split('Task queue:')[1] ?? '';
      return state.includes('Driver state: NORMAL') && queue.trim().startsWith('Debug log:');
    },
    40_000,
  );
}

/** Every address the worker's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    return addresses;
  });

/** The service's requests that failed. */
function watchFailedAsks(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().includes('/app_1/')) failed.push(new URL(r.url()).pathname);
  });
  return failed;
}

test('offline, the installed app opens with a Spanish message and the service is asked, not the cache', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await workerInstalled(page);
  const failed = watchFailedAsks(page);

  await context.setOffline(true);
  await page.goto('/');
  // The shell comes from the worker; the gate cannot be asked and says so.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Sin conexión');
  await expect(page.locator('ion-toast')).toContainText(OFFLINE_MESSAGE);
  expect(failed).toContain(`/${ENDPOINTS.gate}`);
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });

  await context.setOffline(false);
  await alert.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast')).toBeHidden();
  // The service's answers went through the worker, and none was kept.
  expect((await cachedAddresses(page)).filter((url) => url.includes('/app_1/'))).toEqual([]);
});

test('offline, a deep link reloads from the worker and waits for the gate, and a screen not opened before opens from it', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'OFERTA DEL DÍA', exact: true })).toBeVisible();
  await workerInstalled(page);
  // Under the worker, the service's answers still come from the network, not through the worker.
  const throughWorker: boolean[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/app_1/lista_user.php')) throughWorker.push(r.fromServiceWorker());
  });
  await page.reload();
  await expect(page.locator('ion-menu .menu-company')).toHaveText(/Velmora Demo/);
  expect(new Set(throughWorker)).toEqual(new Set([false]));

  await context.setOffline(true);
  await page.reload();
  // The shell comes from the worker at the deep address; no screen opens before the gate has
  // answered, and the app says why.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Sin conexión');
  await expect(page.locator('ion-toast')).toContainText(OFFLINE_MESSAGE);
  await context.setOffline(false);
  await alert.getByRole('button', { name: 'Reintentar' }).click();
  // The address was /home all along: the home screen itself says the gate has answered.
  const tile = page.getByRole('button', { name: 'MEJORA TU EMPRESA', exact: true });
  await expect(tile).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Offline again: a screen not opened before comes from the worker's code.
  await context.setOffline(true);
  await tile.click();
  await expect(page).toHaveURL(/\/mejora$/);
  await expect(topScreen(page).locator('ion-card').first()).toBeVisible();
});

test.describe('without the worker yet', () => {
  test.use({ serviceWorkers: 'block' });

  test('offline, a screen whose code cannot be fetched says so and opens on retry', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await page.goto('/home');
    const tile = page.getByRole('button', { name: 'OFERTA DEL DÍA', exact: true });
    await expect(tile).toBeVisible();

    // The app is up: the side menu is drawn, and the notices' code fetched with it.
    await expect(page.locator('ion-menu app-side-menu')).toBeAttached();
    await context.setOffline(true);
    await tile.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Sin conexión');
    await expect(alert).toContainText('No se pudo abrir la pantalla.');
    await expect(page).toHaveURL(/\/home$/);
    await page.screenshot({ path: test.info().outputPath('screen-not-loaded.png') });

    await context.setOffline(false);
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page).toHaveURL(/\/oferta$/);
    await expect(page.locator('app-oferta .offer-wall .card').first()).toBeVisible();
  });
});

/** A journey that changes the build being served: a copy of the build in a folder of its own
 *  (`releases/1`, served through the link `releases/current`), its own service and browser
 *  context, the app opened and its worker installed. */
async function withOwnRelease(
  browser: Browser,
  journey: (page: Page, releases: string) => Promise<void>,
): Promise<void> {
  const releases = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  cpSync(appDir, join(releases, '1'), { recursive: true });
  symlinkSync('1', join(releases, 'current'));
  const service = await startService({ APP_DIR: join(releases, 'current') });
  const context = await browser.newContext({ baseURL: service.url, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await workerInstalled(page);
    await journey(page, releases);
  } finally {
    await context.close();
    await service.stop();
    rmSync(releases, { recursive: true, force: true });
  }
}

test('a second build served is announced in Spanish, and "Actualizar" loads it', async ({ browser }) => {
  await withOwnRelease(browser, async (page, releases) => {
    // Deployed as the README says: the second build is written whole into a folder of its own
    // (its page changed, the worker's manifest made anew by Angular's own tool), then the link
    // is switched in one step.
    const second = join(releases, '2');
    cpSync(join(releases, '1'), second, { recursive: true });
    const index = join(second, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2" />'),
    );
    for (const stale of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz'])
      rmSync(join(second, stale));
    execFileSync(
      process.execPath,
      [
        resolve(__dirname, '../node_modules/@angular/service-worker/ngsw-config.js'),
        second,
        resolve(__dirname, '../app/ngsw-config.json'),
      ],
      { cwd: '/' },
    );
    symlinkSync('2', join(releases, 'next'));
    renameSync(join(releases, 'next'), join(releases, 'current'));

    // The member comes back to the open app: it looks for a new build, finds it and says so.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Hay una nueva versión de Velmora.');
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('update-prompt.png') });
    await toast.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });
});

test('a file of the open version found neither in the worker nor on the service asks for a reload', async ({
  browser,
}) => {
  await withOwnRelease(browser, async (page, releases) => {
    // The browser dropped one bundle from the worker's copy and from its own cache, and the
    // service no longer has it (a newer build is deployed): the next ask for it cannot be
    // answered. One the open page has not loaded, so that the login still opens after the
    // reload; taken once the network is quiet (the notices' own code is fetched after the start).
    await page.waitForLoadState('networkidle');
    const manifest = JSON.parse(readFileSync(join(releases, '1', 'ngsw.json'), 'utf8')) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    const lost = manifest.assetGroups
      .find((group) => group.name === 'app')!
      .urls.find((url) => url.startsWith('/chunk-') && !loaded.includes(url))!;
    await page.evaluate(async (url) => {
      for (const name of await caches.keys())
        if (name.endsWith(':assets:app:cache')) await (await caches.open(name)).delete(url);
    }, lost);
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    for (const copy of ['', '.br', '.gz']) rmSync(join(releases, '1', `${lost}${copy}`));

    await page.evaluate((url) => fetch(url).then((answer) => answer.status), lost);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Velmora debe recargarse');
    await expect(alert).toContainText('Falta una parte de esta versión de la app.');
    await page.screenshot({ path: test.info().outputPath('reload-asked.png') });
    // The reload opens the app from the service, as it is now.
    await alert.getByRole('button', { name: 'Recargar' }).click();
    await expect(alert).toBeHidden();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });
});

test('the native build registers no worker', async ({ page }) => {
  // What a Capacitor shell looks like to the app: a native platform, with the web plugins.
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: object }).CapacitorCustomPlatform = {
      name: 'android',
      plugins: {},
    };
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // On the web the worker is active by now (the first journey waits for it); here none may come.
  await page.waitForTimeout(3000);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
});
