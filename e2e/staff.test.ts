import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { type Session, apiLogin, expect, keepSession, signUpMember, test, watchErrors } from './fixtures';

const root = resolve(__dirname, '..');
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
const STAFF_PASSWORD = 'clave-del-personal-1';

// A real 24×16 JPEG: the service decodes what it is sent.
const VOUCHER_JPEG = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAQABgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAJpaAAP/Z',
  'base64',
);

/** A staff account of its own, made with the command line as an operator would, the password
 *  given on stdin rather than on the command line. */
function addStaff(dataDir: string): string {
  const correo = `personal${Date.now()}${Math.floor(Math.random() * 1000)}@velmora.pe`;
  const out = execFileSync('npm', ['run', 'staff', '-w', 'server', '--', 'add', correo], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    input: `${STAFF_PASSWORD}\n`,
    encoding: 'utf8',
  });
  expect(out).toContain(`Cuenta ${correo} creada.`);
  return correo;
}

/** The date `years` from today, as the side menu shows a plan's expiry. */
function yearsFromToday(years: number): string {
  const date = new Date();
  date.setFullYear(date.getFullYear() + years);
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getFullYear()}`;
}

async function freshMember(request: APIRequestContext, baseURL: string): Promise<Session & { name: string }> {
  const name = `Rosa Mendoza ${Math.floor(Math.random() * 100000)}`;
  const member = await signUpMember(request, baseURL, name);
  return { ...(await apiLogin(request, baseURL, member.user, member.pass)), name };
}

/** A voucher sent the way the app's upload sends it, for the steps that are not the journey's point. */
async function sendVoucher(request: APIRequestContext, baseURL: string, member: Session): Promise<void> {
  const answer = await request.post(`${baseURL}app_1/voucher.php?pago`, {
    headers: { authorization: `Bearer ${member.token}` },
    multipart: {
      user: member.idSocio,
      plan: '1',
      foto: { name: 'voucher.jpg', mimeType: 'image/jpeg', buffer: VOUCHER_JPEG },
    },
  });
  expect(await answer.text()).toBe('success');
}

/** The purchase screen of the basic plan, the voucher picked from the gallery, sent. */
async function buyInTheApp(page: Page): Promise<void> {
  await page.goto('/mejora/detalle/comprar?idPlan=1');
  await page.getByRole('button', { name: 'Seleccione Imagen' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
  await (await chooser).setFiles({ name: 'voucher.jpg', mimeType: 'image/jpeg', buffer: VOUCHER_JPEG });
  await expect(page.getByRole('img', { name: 'Voucher de pago' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg/,
  );
  await page.getByRole('button', { name: 'ADQUIRIR PLAN' }).click();
}

/** A staff member's browser at the console, signed in through its page. */
async function staffConsole(browser: Browser, baseURL: string, correo: string, viewport = DESKTOP) {
  const context = await browser.newContext({ baseURL, viewport, locale: 'es-PE' });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto('/staff/');
  await expect(page).toHaveURL(/\/staff\/entrar$/);
  await expect(page.getByRole('heading', { name: 'Ingreso del personal' })).toBeVisible();
  await page.getByLabel('Correo').fill(correo);
  await page.getByLabel('Contraseña').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/staff\/$/);
  await expect(page.getByRole('heading', { name: 'Solicitudes pendientes' })).toBeVisible();
  return { context, page, errors };
}

/** The request card of a member on the pending list. */
const requestOf = (page: Page, name: string) => page.locator('article.solicitud').filter({ hasText: name });

/** The side menu's expiry line after a fresh start of the app. */
async function expiryAfterRelaunch(page: Page): Promise<string | null> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
  );
  const line = page.locator('ion-menu .menu-expiry');
  await expect(line).toContainText('Vencimiento del plan:');
  return (await line.textContent())?.trim() ?? null;
}

test('a voucher sent in the app is approved in the console, and the member keeps the year already paid', async ({
  page,
  browser,
  request,
  baseURL,
  service,
}, testInfo) => {
  const appErrors = watchErrors(page);
  const member = await freshMember(request, baseURL!);
  const correo = addStaff(service.dataDir);

  // A first year, approved before: the member has time left.
  await sendVoucher(request, baseURL!, member);
  const staff = await staffConsole(browser, baseURL!, correo);
  await requestOf(staff.page, member.name).getByRole('button', { name: 'Aprobar' }).click();
  await expect(staff.page.getByRole('status')).toContainText(`hasta el ${yearsFromToday(1)}`);

  // The member renews in the app, with a year still to run.
  await keepSession(page, member);
  await buyInTheApp(page);
  await expect(page.locator('ion-toast')).toContainText(
    'Su petición de plan tendra respuesta en un lapso de 24h.',
  );
  await expect(page).toHaveURL(/\/home$/);

  await staff.page.reload();
  const card = requestOf(staff.page, member.name);
  await expect(card).toContainText('PLAN BÁSICO · S/. 150.00');
  await expect(card).toContainText(`Vencimiento actual${yearsFromToday(1)}`);
  await expect(card).toContainText(`vencerá el ${yearsFromToday(2)}`);
  const voucher = card.getByRole('img', { name: /^Voucher de la solicitud #\d+$/ });
  await expect(voucher).toBeVisible();
  await expect
    .poll(() => voucher.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(24);
  await staff.page.screenshot({ path: testInfo.outputPath('console-pending-desktop.png'), fullPage: true });

  const tablet = await staffConsole(browser, baseURL!, correo, TABLET);
  await tablet.page.screenshot({ path: testInfo.outputPath('console-pending-tablet.png'), fullPage: true });
  await tablet.context.close();

  await card.getByRole('button', { name: 'Aprobar' }).click();
  await expect(staff.page.getByRole('status')).toContainText(
    `${member.name} tiene el plan BÁSICO hasta el ${yearsFromToday(2)}.`,
  );
  await expect(requestOf(staff.page, member.name)).toHaveCount(0);

  await staff.page.getByRole('link', { name: 'Decisiones' }).click();
  const newest = staff.page.locator('tbody tr').first();
  await expect(newest).toContainText(member.name);
  await expect(newest).toContainText('Aprobada');
  await expect(newest).toContainText(yearsFromToday(2));
  await expect(newest).toContainText(correo);
  await staff.page.screenshot({ path: testInfo.outputPath('console-decisions-desktop.png'), fullPage: true });

  // A relaunch of the app: the side menu shows the two years.
  expect(await expiryAfterRelaunch(page)).toBe(`Vencimiento del plan: ${yearsFromToday(2)}`);
  expect(staff.errors).toEqual([]);
  expect(appErrors).toEqual([]);
  await staff.context.close();
});

test('the console rejects a request with a reason; the app refused a second voucher meanwhile', async ({
  page,
  browser,
  request,
  baseURL,
  service,
}, testInfo) => {
  const member = await freshMember(request, baseURL!);
  const correo = addStaff(service.dataDir);
  await sendVoucher(request, baseURL!, member);

  // While the first waits, the app shows the service's refusal as it shows any.
  await keepSession(page, member);
  await buyInTheApp(page);
  await expect(page.locator('ion-toast')).toContainText(
    'Ya tiene una solicitud pendiente del plan BÁSICO. Espere nuestra respuesta antes de enviar otra.',
  );
  await expect(page).toHaveURL(/\/comprar\?idPlan=1$/);

  const staff = await staffConsole(browser, baseURL!, correo);
  const card = requestOf(staff.page, member.name);
  // The reason is required: the browser keeps an empty one from being sent.
  await card.getByRole('button', { name: 'Rechazar' }).click();
  await expect(card).toBeVisible();
  const reason = 'El voucher no muestra el número de operación.';
  await card.getByLabel('Motivo del rechazo').fill(reason);
  await card.getByRole('button', { name: 'Rechazar' }).click();
  await expect(staff.page.getByRole('status')).toContainText(`rechazada. Motivo: ${reason}`);
  await expect(requestOf(staff.page, member.name)).toHaveCount(0);

  await staff.page.getByRole('link', { name: 'Decisiones' }).click();
  const newest = staff.page.locator('tbody tr').first();
  await expect(newest).toContainText(member.name);
  await expect(newest).toContainText('Rechazada');
  await expect(newest).toContainText(reason);
  await staff.page.screenshot({ path: testInfo.outputPath('console-rejected-desktop.png'), fullPage: true });

  // Nothing changed for the member, who may send a new voucher now.
  expect(await expiryAfterRelaunch(page)).toBe('Vencimiento del plan:');
  await buyInTheApp(page);
  await expect(page.locator('ion-toast')).toContainText(
    'Su petición de plan tendra respuesta en un lapso de 24h.',
  );

  await staff.page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(staff.page).toHaveURL(/\/staff\/entrar$/);
  await staff.page.goto('/staff/decisiones');
  await expect(staff.page).toHaveURL(/\/staff\/entrar$/);
  await staff.context.close();
});
