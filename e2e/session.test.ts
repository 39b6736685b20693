/*
 * Covers how a session begins, survives a relaunch and ends: first launch, login, sign-up, the way
 * to recovery and back, and answers the app cannot use. Most steps go through the screens, while
 * accounts and sessions that are only a starting point are made by direct requests to the service.
 * What the app remembers is read back from the browser's localStorage, which is where a relaunch
 * finds it. Page scripts, request listeners and faked routes have to be in place before the
 * navigation they observe or alter.
 */
import { ENDPOINTS } from '@velmora/protocol';
import {
  DEMO_MEMBER,
  DEMO_PASSWORD,
  apiLogin,
  expect,
  field,
  keepSession,
  topScreen,
  loginThroughScreen,
  signUpMember,
  test,
  watchErrors,
} from './fixtures';

/**
 * Reads a stored value under the prefix the app's storage uses. A missing key gives null, which
 * the tests tell apart from the stored text "false".
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test('the first launch shows the start picture until the login is drawn beneath it', async ({ page }) => {
  const errors = watchErrors(page);
  // When the picture leaves, and what was drawn beneath it by then.
  await page.addInitScript(() => {
    // The same object is put on window and filled in later by the observer, so the test can read
    // the marks after the picture has gone.
    const marks: Record<string, unknown> = {};
    Object.assign(window, { launchMarks: marks });
    // The picture is also absent before the document has been parsed, so its absence counts only
    // once it has been seen. The check for "goneAt" keeps the first departure, and later changes
    // to the page cannot overwrite what was beneath it at that moment.
    new MutationObserver(() => {
      if (document.getElementById('launch')) marks['seen'] = true;
      else if (marks['seen'] && !('goneAt' in marks)) {
        marks['goneAt'] = performance.now();
        marks['loginBeneath'] = !!document.querySelector('app-login ion-button.hydrated');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('#launch')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  const marks = await page.evaluate(
    () => (window as unknown as { launchMarks: { loginBeneath: boolean } }).launchMarks,
  );
  // The login button must already have been hydrated when the picture left; finding it afterwards,
  // as the check above does, would not rule out a blank moment in between.
  expect(marks.loginBeneath).toBe(true);
  expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(true);
  expect(errors).toEqual([]);
});

test('a complete member logs in by phone, is welcomed, and a relaunch goes straight home', async ({
  page,
}) => {
  await page.goto('/login');
  await loginThroughScreen(page, DEMO_MEMBER.phone, DEMO_PASSWORD);
  await expect(page.locator('ion-toast')).toContainText('Bienvenido(a) ');
  await expect(page).toHaveURL(/\/home$/);
  // Stored values are text, so the ticked box is compared with "true" and not with a boolean.
  expect(await stored(page, 'isChecked')).toBe('true');
  expect(await stored(page, 'idSocio')).toBeTruthy();
  expect(await stored(page, 'token')).toBeTruthy();
  // The login was a root navigation: the browser's Back has no screen to return to.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-login')).toHaveCount(0);

  const gateAsks: string[] = [];
  // Attached after the login, so the list holds only what the relaunch asks. Two entries would
  // mean that the launch script and the app each made the request.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/${ENDPOINTS.gate}`) gateAsks.push(r.url());
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // The page's launch script read the kept login under the keys the login wrote, and asked the
  // app's own gate endpoint: the start took that answer instead of asking again.
  const launch = await page.evaluate(() => {
    const read = (window as unknown as { velmoraLaunch: { isChecked: string; idSocio: string } })
      .velmoraLaunch;
    return { isChecked: read.isChecked, idSocio: read.idSocio };
  });
  expect(launch).toEqual({ isChecked: 'true', idSocio: await stored(page, 'idSocio') });
  expect(gateAsks).toHaveLength(1);
});

test('without "Mantener sesión iniciada" the next launch asks for the login again', async ({ page }) => {
  await page.goto('/login');
  // The last argument leaves the box for keeping the session unticked.
  await loginThroughScreen(page, DEMO_MEMBER.user, DEMO_PASSWORD, false);
  await expect(page).toHaveURL(/\/home$/);
  expect(await stored(page, 'isChecked')).toBe('false');

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a member still to complete the profile lands on the editor under the notice', async ({
  page,
  request,
  baseURL,
}) => {
  const member = await signUpMember(request, baseURL!, 'Ana Quispe');
  await page.goto('/login');
  await loginThroughScreen(page, member.user, member.pass);
  await expect(page).toHaveURL(/\/perfil\/detalle$/);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Importante:');
  await expect(alert).toContainText('Atte. Equipo Velmora');
  // The click lands near the corner of the page under the notice. Forcing it skips Playwright's
  // check that nothing covers the target, so the press falls on whatever lies on top there, and
  // the notice must survive it: only its own button closes it.
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .first()
    .click({ position: { x: 5, y: 5 }, force: true });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Entendido' }).click();
  await expect(alert).toBeHidden();
  expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(true);
});

test('a wrong password shows the service message and keeps the fields', async ({ page }) => {
  await page.goto('/login');
  await loginThroughScreen(page, DEMO_MEMBER.user, 'no-es-la-clave');
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'Correo / Telefono')).toHaveValue(DEMO_MEMBER.user);
});

test('a password with "&" and spaces reaches the service unchanged', async ({ page, request, baseURL }) => {
  // The last eight digits of the millisecond clock keep the e-mail and phone apart between runs;
  // they repeat after 100,000 seconds multiplied by a thousand milliseconds, a little under 28
  // hours.
  const unique = Date.now().toString().slice(-8);
  const user = `clave${unique}@prueba.pe`;
  // Each part breaks under a different encoding slip: a raw "&" or "=" would split a form field,
  // and "%20" would turn into a space if it were decoded once too often.
  const pass = 'a&b c=d%20';
  const answer = await request.post(`${baseURL}app_1/registro.php`, {
    multipart: { nombre: 'Luis Ramos', correo: user, telefono: `8${unique}`, clave: pass },
  });
  expect(((await answer.json()) as { status: string }).status).toBe('success');
  await page.goto('/login');
  await loginThroughScreen(page, user, pass);
  await expect(page).toHaveURL(/\/perfil\/detalle$/);
});

test('sign-up leads back to the login with the welcome, and refuses a registered e-mail', async ({
  page,
}) => {
  await page.goto('/login');
  // This text is never submitted; it is there to be found again once the sign-up returns to the
  // login.
  await field(page, 'Correo / Telefono').fill('lo que escribí');
  await topScreen(page).getByRole('button', { name: 'Registrarme' }).click();
  await expect(page).toHaveURL(/\/signup$/);

  const unique = Date.now().toString().slice(-8);
  await field(page, 'Nombres y Apellidos').fill('Rosa Huamán');
  await field(page, 'Telefono / Celular').fill(`9${unique}`);
  await field(page, 'Correo').fill(`rosa${unique}@prueba.pe`);
  await field(page, 'Contraseña').fill('clave-rosa-1');
  await topScreen(page).getByRole('button', { name: 'Registrarme' }).click();
  await expect(page.locator('ion-toast')).toContainText('Bienvenido a Velmora.');
  await expect(page).toHaveURL(/\/login$/);
  // The login kept what had been typed into it.
  await expect(field(page, 'Correo / Telefono')).toHaveValue('lo que escribí');

  await topScreen(page).getByRole('button', { name: 'Registrarme' }).click();
  await field(page, 'Nombres y Apellidos').fill('Otra Persona');
  // The phone differs from the demo member's e-mail check on purpose: the refusal expected below
  // has to speak of the "correo".
  await field(page, 'Telefono / Celular').fill('911111111');
  await field(page, 'Correo').fill(DEMO_MEMBER.user);
  await field(page, 'Contraseña').fill('clave-otra-1');
  await topScreen(page).getByRole('button', { name: 'Registrarme' }).click();
  // The welcome toast from the first sign-up may still be on the page, so the latest one is read.
  await expect(page.locator('ion-toast').last()).toContainText(/correo/i);
  await expect(page).toHaveURL(/\/signup$/);
});

test('the recovery screen is reachable and its back button returns to the login', async ({ page }) => {
  await page.goto('/login');
  await page.getByText('Olvidé mi contraseña').click();
  await expect(page).toHaveURL(/\/recoverypass$/);
  await field(page, 'Ingrese Correo').fill('demo@velmora.pe');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page).toHaveURL(/\/recoverypass$/);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a session the service refuses sends the member back to the login', async ({
  page,
  request,
  baseURL,
}) => {
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  // The later property wins in the spread, so the member's id stays real and only the token is
  // wrong.
  await keepSession(page, { ...session, token: 'no-es-un-token-valido' });
  await page.goto('/oferta');
  await expect(page).toHaveURL(/\/login$/);
  // Leaving the screen is not enough: the stored id must be gone too, or the next launch could
  // still find a member.
  expect(await stored(page, 'idSocio')).toBeNull();
});

test('an answer that is not JSON leaves the login quiet and throws nothing', async ({ page }) => {
  const errors = watchErrors(page);
  await page.route('**/app_1/login.php?log', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Error</body></html>' }),
  );
  await page.goto('/login');
  await loginThroughScreen(page, DEMO_MEMBER.user, DEMO_PASSWORD);
  await expect(page.locator('ion-loading')).toBeHidden();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  // The faked answer has status 500 and may itself be reported as an error, so entries naming it
  // are set aside; anything else, such as a failed JSON parse, still fails the test.
  expect(errors.filter((e) => !e.includes('500'))).toEqual([]);
});

test('a gate answer that is not an array offers a retry instead of hanging', async ({ page }) => {
  let calls = 0;
  await page.route('**/app_1/valida.php', (route) => {
    calls += 1;
    // Only the first call gets the HTML page. From the second on, fallback lets the request go
    // through to the service, so the retry button meets a real answer.
    return calls === 1
      ? route.fulfill({ status: 200, body: '<html>mantenimiento</html>' })
      : route.fallback();
  });
  await page.goto('/');
  await expect(page.locator('ion-alert')).toContainText('Sin conexión');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
