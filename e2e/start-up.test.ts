import type { Page } from '@playwright/test';
import { ENDPOINTS } from '@velmora/protocol';
import { startService } from './service';
import {
  DEMO_MEMBER,
  DEMO_PASSWORD,
  apiLogin,
  expect,
  field,
  keepSession,
  loginThroughScreen,
  signUpMember,
  test,
  topScreen,
} from './fixtures';

const menuDisabled = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')?.disabled);

/** The requests the page sends to one endpoint, counted from now. */
function countRequests(page: Page, endpoint: string, method = 'GET'): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `/${endpoint}`) seen.count += 1;
  });
  return seen;
}

interface LaunchPictureGone {
  wallClock: number;
  pageClock: number;
}

/** From the page's first script on, notes when its start picture goes, by the wall clock and by
 *  the page's own; the function returned reads it. */
async function watchLaunchPicture(page: Page): Promise<() => Promise<LaunchPictureGone>> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.readyState !== 'loading' && !document.getElementById('launch')) {
        Object.assign(window, { launchPictureGone: { wallClock: Date.now(), pageClock: performance.now() } });
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { launchPictureGone: LaunchPictureGone }).launchPictureGone);
}

/** Opens `address`, then reloads it: both starts must end on `expected`. */
async function openAndReload(page: Page, address: string, expected: RegExp): Promise<void> {
  await page.goto(address);
  await expect(page).toHaveURL(expected);
  await page.reload();
  await expect(page).toHaveURL(expected);
}

/** Member screens, each with what shows once it has its member's data. */
const MEMBER_SCREENS = [
  { address: '/home', url: /\/home$/, shows: 'HOME' },
  { address: '/oferta', url: /\/oferta$/, shows: 'OFERTAS' },
  { address: '/perfil', url: /\/perfil$/, shows: 'PERFIL' },
  { address: '/perfil/detalle', url: /\/perfil\/detalle$/, shows: 'PERFIL' },
  { address: '/socio?idSocio=1', url: /\/socio\?idSocio=1$/, shows: 'SOCIO' },
  { address: '/mejora/detalle/comprar?idPlan=1', url: /\/comprar\?idPlan=1$/, shows: 'REALIZAR COMPRA' },
] as const;

test.describe('opened or reloaded at any address', () => {
  test('a kept member stays where the app was opened, after one gate request per start', async ({
    page,
    request,
    baseURL,
  }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    const gate = countRequests(page, ENDPOINTS.gate);
    for (const screen of MEMBER_SCREENS) {
      await openAndReload(page, screen.address, screen.url);
      await expect(topScreen(page).locator('ion-title')).toContainText(screen.shows);
      await expect(page.locator('#launch')).toHaveCount(0);
    }
    expect(gate.count).toBe(MEMBER_SCREENS.length * 2);
  });

  test('nobody logged in: every member screen sends to the login; the open ones open', async ({ page }) => {
    for (const screen of MEMBER_SCREENS) await openAndReload(page, screen.address, /\/login$/);
    for (const open of ['/signup', '/recoverypass']) await openAndReload(page, open, new RegExp(`${open}$`));
  });

  test('a reload during the start picture still ends on the kept member’s home', async ({
    page,
    request,
    baseURL,
  }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await page.goto('/');
    await expect(page.locator('#launch')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(topScreen(page).locator('ion-title')).toHaveText('HOME');
  });

  test('an out-of-date build gets its alert wherever it opens, and stays there', async ({ browser }) => {
    const closed = await startService({ GATE_OPEN: 'false', SEED_DEMO: 'false' });
    try {
      const page = await browser.newPage({ baseURL: closed.url });
      for (const address of ['/', '/splash', '/home', '/oferta', '/perfil/detalle', '/no-existe']) {
        await page.goto(address);
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText('Aplicacion desactualizada:');
        await expect(alert).toContainText('verifique que tiene la ultima version por favor.');
        // Over the start picture, which stays beneath it, and no screen behind.
        await expect(page.locator('#launch')).toBeVisible();
        await expect(page.locator('ion-router-outlet .ion-page')).toHaveCount(0);
        await page.mouse.click(10, 10);
        await expect(alert).toBeVisible();
      }
      await page.waitForTimeout(2000); // the restore would have navigated by now
      expect(new URL(page.url()).pathname).toBe('/no-existe');
      await page.close();
    } finally {
      await closed.stop();
    }
  });
});

test('the start picture stays 1500 ms after the gate’s answer, however late it comes', async ({ page }) => {
  let answeredAt = 0;
  await page.route('**/app_1/valida.php', async (route) => {
    const answer = await route.fetch();
    await new Promise((wait) => setTimeout(wait, 2500));
    answeredAt = Date.now();
    await route.fulfill({ response: answer });
  });
  const launchPictureGone = await watchLaunchPicture(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#launch')).toHaveCount(0);
  const { wallClock } = await launchPictureGone();
  expect(wallClock - answeredAt).toBeGreaterThanOrEqual(1500);
});

test('the start picture’s 1500 ms run from the gate’s answer, even if the page was busy as it came', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The page is held, as a slow phone's start code holds it, from the moment the launch script
    // has sent the gate's request until well after the answer has come.
    let launch: unknown;
    Object.defineProperty(window, 'velmoraLaunch', {
      configurable: true,
      get: () => launch,
      set: (value: unknown) => {
        launch = value;
        const until = performance.now() + 2500;
        while (performance.now() < until);
        Object.assign(window, { busyUntil: performance.now() });
      },
    });
  });
  const launchPictureGone = await watchLaunchPicture(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#launch')).toHaveCount(0);
  const { pageClock: goneAt } = await launchPictureGone();
  const { answeredAt, busyUntil } = await page.evaluate(() => {
    const gate = performance.getEntriesByName(new URL('app_1/valida.php', document.baseURI).href)[0];
    return {
      answeredAt: gate!.responseEnd,
      busyUntil: (window as unknown as { busyUntil: number }).busyUntil,
    };
  });
  expect(answeredAt).toBeLessThan(busyUntil);
  expect(goneAt - answeredAt).toBeGreaterThanOrEqual(1500);
  // Counted from when the page got round to the answer, the wait would end 1500 ms after the hold.
  expect(goneAt - busyUntil).toBeLessThan(1500);
});

test.describe('"Mantener sesión iniciada"', () => {
  test('unticked, the login ends with the tab: a reload or a restored tab finds nobody', async ({
    page,
    browser,
    baseURL,
  }) => {
    await page.goto('/login');
    await loginThroughScreen(page, DEMO_MEMBER.user, DEMO_PASSWORD, false);
    await expect(page).toHaveURL(/\/home$/);
    // Within the run the member goes on.
    await page.getByRole('button', { name: /OFERTA DEL DÍA/ }).click();
    await expect(page).toHaveURL(/\/oferta$/);
    // Only the choice itself is on the device.
    const device = await page.context().storageState();
    const kept = device.origins.flatMap((o) => o.localStorage.map((item) => item.name));
    expect(kept).toEqual(['CapacitorStorage.isChecked']);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);

    // A restored tab brings the device's storage back: still nobody is inside.
    const restored = await browser.newContext({ storageState: device, baseURL });
    const again = await restored.newPage();
    for (const address of ['/oferta', '/home']) {
      await again.goto(address);
      await expect(again).toHaveURL(/\/login$/);
    }
    await restored.close();
  });

  test('ticked, the login survives a restored tab and a reload at a deep address', async ({
    page,
    browser,
    baseURL,
  }) => {
    await page.goto('/login');
    await loginThroughScreen(page, DEMO_MEMBER.user, DEMO_PASSWORD, true);
    await expect(page).toHaveURL(/\/home$/);
    const device = await page.context().storageState();
    const restored = await browser.newContext({ storageState: device, baseURL });
    const again = await restored.newPage();
    await openAndReload(again, '/oferta', /\/oferta$/);
    await restored.close();
  });
});

test.describe('the side menu on every entry', () => {
  test('is off on the session’s screens, also when opened or reloaded there', async ({ page }) => {
    for (const address of ['/login', '/signup', '/recoverypass']) {
      await openAndReload(page, address, new RegExp(`${address}$`));
      await expect.poll(() => menuDisabled(page)).toBe(true);
    }
  });

  test('is off on the profile editor opened there, on when reached from the profile', async ({
    page,
    request,
    baseURL,
  }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    for (const [address, disabled] of [
      ['/perfil/detalle', true],
      ['/oferta', false],
      ['/home', false],
    ] as const) {
      await openAndReload(page, address, new RegExp(`${address}$`));
      await expect.poll(() => menuDisabled(page)).toBe(disabled);
    }
    await page.goto('/perfil');
    await page.getByRole('button', { name: 'Editar perfil' }).click();
    await expect(page).toHaveURL(/\/perfil\/detalle\?idSocio=\d+$/);
    await expect.poll(() => menuDisabled(page)).toBe(false);
  });
});

test.describe('an unknown address', () => {
  test('says so in Spanish and leads to the login for nobody logged in', async ({ page }) => {
    await openAndReload(page, '/no-existe/aqui', /\/no-existe\/aqui$/);
    await expect(page.getByRole('heading', { name: 'Esta dirección no existe' })).toBeVisible();
    await expect.poll(() => menuDisabled(page)).toBe(true);
    await page.getByRole('button', { name: 'Ir al inicio de sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('leads a member to the home screen', async ({ page, request, baseURL }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await openAndReload(page, '/oferta/nada', /\/oferta\/nada$/);
    await expect(page.locator('ion-title')).toHaveText('Página no encontrada');
    await page.getByRole('button', { name: 'Ir al inicio', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('back controls go back in the history', () => {
  test('home → plans → back, then the phone’s Back does not reopen the plans', async ({
    page,
    request,
    baseURL,
  }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await page.goto('/home');
    await page.getByRole('button', { name: /MEJORA TU EMPRESA/ }).click();
    await expect(page).toHaveURL(/\/mejora$/);
    await topScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack();
    await page.waitForTimeout(500); // a refused Back settles
    await expect(page).not.toHaveURL(/\/mejora$/);
    await expect(page.locator('app-mejora')).toHaveCount(0);
  });

  test('login → sign-up → back, then the phone’s Back does not reopen the sign-up', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Registrarme' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/\/signup$/);
  });

  test('opened at a deep address, back opens the screen’s default path in its place', async ({
    page,
    request,
    baseURL,
  }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await page.goto('/home');
    await page.goto('/mejora');
    await page.reload();
    const entries = await page.evaluate(() => history.length);
    await topScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});

test.describe('one tap, one action', () => {
  test('a double tap on "Entrar" logs in once and leaves the screen to screen readers', async ({ page }) => {
    await page.goto('/login');
    const checks = countRequests(page, ENDPOINTS.loginCheck.split('?')[0]!, 'POST');
    await field(page, 'Correo / Telefono').fill(DEMO_MEMBER.user);
    await field(page, 'Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).dblclick();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await page.waitForTimeout(2500); // every overlay has closed
    expect(checks.count).toBe(1);
    // Nothing between the page and the screen on show is hidden from screen readers.
    const hidden = await topScreen(page).evaluate((screen) => {
      const found: string[] = [];
      for (let at: Element | null = screen; at; at = at.parentElement)
        if (at.getAttribute('aria-hidden') === 'true') found.push(at.tagName);
      return found;
    });
    expect(hidden).toEqual([]);
    await expect(topScreen(page).locator('ion-title')).toHaveText('HOME');
  });

  test('a double tap on "Registrarme" registers once and shows one outcome', async ({ page }) => {
    await page.goto('/signup');
    const signups = countRequests(page, ENDPOINTS.signup, 'POST');
    const unique = `${Date.now()}`.slice(-8);
    await field(page, 'Nombres y Apellidos').fill('Rita Doble');
    await field(page, 'Telefono / Celular').fill(`9${unique}`);
    await field(page, 'Correo').fill(`doble${unique}@prueba.pe`);
    await field(page, 'Contraseña').fill('clave-segura-1');
    await topScreen(page).getByRole('button', { name: 'Registrarme' }).dblclick();
    await expect(page.locator('ion-toast')).toContainText('Bienvenido a Velmora.');
    await expect(page).toHaveURL(/\/login$/);
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(signups.count).toBe(1);
  });
});

test.describe('the keyboard’s Enter key submits', () => {
  test('the login and the sign-up', async ({ page, request, baseURL }) => {
    await page.goto('/signup');
    for (const placeholder of ['Nombres y Apellidos', 'Telefono / Celular', 'Correo', 'Contraseña'])
      await expect(field(page, placeholder)).toHaveAttribute('enterkeyhint', 'go');
    await field(page, 'Nombres y Apellidos').press('Enter');
    await expect(page.locator('ion-toast')).toBeVisible(); // the service's refusal of empty fields

    const member = await signUpMember(request, baseURL!);
    await page.goto('/login');
    await expect(page.locator('form')).toHaveCount(1);
    await field(page, 'Correo / Telefono').fill(member.user);
    await field(page, 'Contraseña').fill(member.pass);
    await field(page, 'Contraseña').press('Enter');
    await expect(page).toHaveURL(/\/perfil\/detalle$/);
  });

  test('the wall’s search', async ({ page, request, baseURL }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await page.goto('/oferta');
    const searches = countRequests(page, ENDPOINTS.offerSearch.split('?')[0]!, 'POST');
    await page.getByRole('button', { name: 'Buscar' }).click();
    const search = topScreen(page).locator('ion-searchbar input');
    await expect(search).toHaveAttribute('enterkeyhint', 'search');
    await search.fill('café');
    await search.press('Enter');
    await expect.poll(() => searches.count).toBe(1);
  });
});

test('a session the service refuses: the login says so with the service’s words', async ({
  page,
  request,
  baseURL,
}) => {
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  await keepSession(page, { ...session, token: 'no-es-un-token-valido' });
  await page.goto('/oferta');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast')).toContainText('Su sesión ha expirado. Inicie sesión nuevamente.');
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // The refused session is forgotten: a reload is simply logged out.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('a phone is one number however it is written, at the sign-up and at the login', async ({ page }) => {
  await page.goto('/signup');
  await field(page, 'Nombres y Apellidos').fill('Otra Persona');
  await field(page, 'Telefono / Celular').fill('+51 999 000 111');
  await field(page, 'Correo').fill(`otra${Date.now()}@prueba.pe`);
  await field(page, 'Contraseña').fill('clave-segura-1');
  await topScreen(page).getByRole('button', { name: 'Registrarme' }).click();
  await expect(page.locator('ion-toast')).toContainText('El teléfono ya está registrado.');

  await page.goto('/login');
  await loginThroughScreen(page, '+51 999-000-111', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
});
