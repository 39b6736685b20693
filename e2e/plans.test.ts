/*
 * Drives the purchase of a plan in a real browser, from the plan cards through the detail to the
 * voucher upload, and then its approval by staff. Each test signs up its own member and keeps that
 * session before the first page opens. The first two tests go on to approve the request with the
 * command-line tool, run on the same data folder the service uses, and compare the expiry it
 * prints with what the service or the app then shows. The last two answer some requests themselves
 * to force failures and odd replies. Listeners and routes are set before the step that causes the
 * traffic, or early requests would be missed.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import sharp from 'sharp';
import {
  type Session,
  apiLogin,
  expect,
  keepSession,
  signUpMember,
  test,
  topScreen,
  watchErrors,
} from './fixtures';

// A real 24×16 JPEG: the service decodes what it is sent.
const VOUCHER_JPEG = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAQABgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAJpaAAP/Z',
  'base64',
);

/**
 * Matched letter for letter against the toast, so its spelling has to follow the app's text. It is
 * also used the other way round, to prove that a refused upload does not show it.
 */
const SUCCESS_TOAST = 'Su petición de plan tendra respuesta en un lapso de 24h.';
/**
 * The directory npm runs in, since "-w server" is resolved from the workspace root.
 */
const root = resolve(__dirname, '..');

/** A fresh member of its own, logged in and kept, so a purchase touches nobody else. */
async function freshMember(request: APIRequestContext, baseURL: string): Promise<Session & { user: string }> {
  // The login result is spread and the user name added, because approval later finds the request
  // by that name.
  const member = await signUpMember(request, baseURL, 'Rosa Mendoza');
  return { ...(await apiLogin(request, baseURL, member.user, member.pass)), user: member.user };
}

/** The staff tool on the test service's data folder; its stdout. */
function plansTool(dataDir: string, ...args: string[]): string {
  // Everything after the bare "--" goes to the script and not to npm. DATA_DIR comes last so that
  // it overrides an inherited value. A non-zero exit throws, which fails the test at once. The
  // output can also hold npm's own banner lines, so callers search it instead of relying on a
  // position.
  return execFileSync('npm', ['run', 'plans', '-w', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/** Approves the one pending request of `correo`; gives back the new expiry. */
function approveRequestOf(dataDir: string, correo: string): string {
  // The angle brackets are part of the search, so an address that merely ends with this one does
  // not match.
  const line = plansTool(dataDir, 'list')
    .split('\n')
    .find((l) => l.includes(`<${correo}>`));
  expect(line, `a pending request of ${correo}`).toBeDefined();
  // Plan 1 is fixed here, so this helper suits only requests for that plan.
  expect(line).toContain('plan 1 (BÁSICO)');
  // The id is the number after the "#" that opens the line: "#12 ..." gives "12".
  const id = /^#(\d+)/.exec(line!)?.[1];
  const approved = plansTool(dataDir, 'approve', id!);
  const vence = /vigente hasta el (\d{2}\/\d{2}\/\d{4})/.exec(approved)?.[1];
  // The tool's whole output is the failure message, so a changed wording can be read straight from
  // the report.
  expect(vence, approved).toBeDefined();
  return vence!;
}

/** Every screen showing: one once a transition has settled. */
const screensShowing = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Picks the voucher from the gallery through the photo action sheet. */
async function attachVoucher(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Seleccione Imagen' }).click();
  // Not awaited yet: the wait has to begin before the click that opens the chooser, and awaiting
  // it here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
  await (await chooser).setFiles({ name: 'voucher.jpg', mimeType: 'image/jpeg', buffer: VOUCHER_JPEG });
  // Waits until the preview holds the image data, so callers go on with a voucher that is really
  // attached.
  await expect(page.getByRole('img', { name: 'Voucher de pago' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
}

/** The parts of a multipart body, in the order sent. */
function multipartParts(request: Request): { name: string; value: Buffer }[] {
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  const body = request.postDataBuffer();
  // Without a boundary or a readable body there is nothing to split, and the caller's check on the
  // part names then fails.
  if (!boundary || !body) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { name: string; value: Buffer }[] = [];
  // Starts just past the first delimiter. With boundary "X" the delimiter "--X" is 3 bytes, so a
  // body that opens with it gives 3.
  let start = body.indexOf(delimiter) + delimiter.length;
  // Each part ends where the next delimiter begins. The closing "--X--" starts with the same
  // bytes, so it ends the last part; the search after it finds nothing and the loop stops.
  for (let end = body.indexOf(delimiter, start); end >= 0; end = body.indexOf(delimiter, start)) {
    // Drops the line break after the opening delimiter and the one before the next, 2 bytes each.
    // Neither belongs to the part, and leaving them in would alter the photo's bytes.
    const part = body.subarray(start + 2, end - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    // The first match wins, so a file part yields its field name and not its "filename", as long
    // as the name comes first.
    const name = /name="([^"]+)"/.exec(part.subarray(0, headerEnd).toString())?.[1] ?? '';
    // Skips the 4 bytes of the blank line. The value stays a Buffer because decoding a JPEG as
    // text would corrupt it.
    parts.push({ name, value: part.subarray(headerEnd + 4) });
    start = end + delimiter.length;
  }
  return parts;
}

test('catalogue → basic plan → purchase by voucher from the gallery → home', async ({
  page,
  request,
  baseURL,
  service,
}, testInfo) => {
  const errors = watchErrors(page);
  const member = await freshMember(request, baseURL!);
  await keepSession(page, member);

  const catalogueRequests: string[] = [];
  page.on('request', (r) => {
    // The gate and the side menu's header load belong to the app's launch, not to the catalogue.
    if (r.url().includes('/app_1/') && !/lista_user\.php|valida\.php/.test(r.url()))
      catalogueRequests.push(r.url());
  });
  await page.goto('/mejora');
  await expect(page.getByText('NUESTROS PLANES')).toBeVisible();
  const cards = page.locator('app-mejora ion-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('PLAN BÁSICO');
  await expect(cards.nth(1)).toContainText('PLAN PREMIUM');
  await expect(cards.nth(2)).toContainText('PLAN VIP');
  await expect(cards.nth(0)).toContainText('Ver más');
  await expect(cards.nth(0)).toHaveCSS('height', '180px');
  // Checked once the cards are drawn: they appear without a call to the service for them.
  expect(catalogueRequests).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('catalogue.png') });

  // "Ver más" is part of its card: one tap, one detail.
  const planLoad = page.waitForRequest((r) => r.url().includes('plan_id.php'));
  await cards.nth(0).getByText('Ver más').click();
  expect(new URL((await planLoad).url()).search).toBe('?plan=2');
  // Two different numbers travel here. idPlan 2 selects the record to load, while cod_plan 1 is
  // the code that becomes idPlan=1 on the purchase screen. "B%C3%81SICO" is "BÁSICO"
  // percent-encoded as UTF-8.
  await expect(page).toHaveURL(/\/mejora\/detalle\?idPlan=2&cod_plan=1&plan=B%C3%81SICO$/);
  const detail = page.locator('app-mejora-detalle');
  await expect(detail.getByText('PLAN BÁSICO')).toBeVisible();
  await expect(
    detail.getByRole('heading', { name: 'Da a conocer tu negocio a toda la red Velmora' }),
  ).toBeVisible();
  await expect(detail.getByText('S/. 150.00')).toBeVisible();
  await expect(detail.locator('li')).toHaveText([
    'Perfil de empresa visible para todos los socios',
    'Publicación de hasta 10 ofertas al mes',
    'Contacto directo por teléfono y correo',
    'Soporte por correo en horario de oficina',
  ]);
  await expect(detail).toHaveCount(1);
  // Lets the transition finish, so the screenshot does not catch two screens at once.
  await expect(screensShowing(page)).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('detail.png') });

  await page.getByRole('button', { name: '¡LO QUIERO!' }).click();
  await expect(page).toHaveURL(/\/mejora\/detalle\/comprar\?idPlan=1$/);
  const purchase = page.locator('app-mejora-detalle-comprar');
  await expect(purchase.getByText('REALIZAR COMPRA')).toBeVisible();
  await expect(purchase.getByText('Paquete Básico Velmora')).toBeVisible();
  await expect(purchase.getByText('Ingresar imagen del voucher')).toBeVisible();
  const box = await purchase.locator('.voucher-box').boundingBox();
  // The box is 90% of a 390-pixel width, 351, and half of an 844-pixel height, 422. Another
  // viewport size breaks both figures.
  expect(Math.round(box!.width)).toBe(Math.round(390 * 0.9));
  expect(Math.round(box!.height)).toBe(844 / 2);
  await expect(screensShowing(page)).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('purchase-empty.png') });

  await attachVoucher(page);
  await page.screenshot({ path: testInfo.outputPath('purchase-voucher.png') });

  // Chromium keeps a body with a file out of the request event; the route sees it.
  let sent: Request | undefined;
  await page.route('**/app_1/voucher.php?pago', (route) => {
    sent = route.request();
    return route.continue();
  });
  await page.getByRole('button', { name: 'ADQUIRIR PLAN' }).click();
  // The route handler runs some time after the click, so the request is polled for.
  await expect.poll(() => sent).toBeDefined();
  expect(sent!.method()).toBe('POST');
  expect(new URL(sent!.url()).search).toBe('?pago');
  const parts = multipartParts(sent!);
  // The order counts too: the checks below pick the parts by index.
  expect(parts.map((part) => part.name)).toEqual(['user', 'plan', 'foto']);
  expect(parts[0]!.value.toString()).toBe(member.idSocio);
  expect(parts[1]!.value.toString()).toBe('1');
  // The voucher as the phone sends every photo: drawn again as a JPEG, at its own size.
  const voucher = await sharp(parts[2]!.value).metadata();
  expect([voucher.format, voucher.width, voucher.height]).toEqual(['jpeg', 24, 16]);
  await expect(page.locator('ion-toast')).toContainText(SUCCESS_TOAST);
  await expect(page).toHaveURL(/\/home$/);
  // Buying only files a request, so the plan stored on the device is still the one from login.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.planSocio'))).toBe(member.plan);

  // The staff tool sees the request and approves it: the member now has the plan.
  const vence = approveRequestOf(service.dataDir, member.user);
  // Asks the service directly with the member's token, so the result does not depend on page
  // state. The path is joined without a slash, so baseURL has to end in one.
  const records = await request.get(`${baseURL}app_1/lista_user.php?perfil&user=${member.idSocio}`, {
    headers: { authorization: `Bearer ${member.token}` },
  });
  const [record] = (await records.json()) as { plan: string; vence: string }[];
  expect(record).toMatchObject({ plan: '1', vence });
  expect(errors).toEqual([]);
});

test('after the approval a relaunch shows the new expiry in the side menu', async ({
  page,
  request,
  baseURL,
  service,
}) => {
  const member = await freshMember(request, baseURL!);
  const answer = await request.post(`${baseURL}app_1/voucher.php?pago`, {
    headers: { authorization: `Bearer ${member.token}` },
    multipart: {
      user: member.idSocio,
      plan: '1',
      foto: { name: 'voucher.jpg', mimeType: 'image/jpeg', buffer: VOUCHER_JPEG },
    },
  });
  // The whole body has to equal "success", the same exact reply the app looks for.
  expect(await answer.text()).toBe('success');
  const vence = approveRequestOf(service.dataDir, member.user);

  // This session was taken before the approval, so the new expiry has to be loaded at launch.
  await keepSession(page, member);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // The promise from open() is awaited inside the page, so the menu has opened before its text is
  // read.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
  );
  await expect(page.locator('ion-menu')).toContainText(`Vencimiento del plan: ${vence}`);
});

test('the VIP card shows its toast on every tap and never opens a detail', async ({
  page,
  request,
  baseURL,
}) => {
  await keepSession(page, await freshMember(request, baseURL!));
  const planLoads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('plan_id.php')) planLoads.push(r.url());
  });
  await page.goto('/mejora');
  const vip = page.locator('app-mejora ion-card').filter({ hasText: 'PLAN VIP' });
  await vip.click();
  const toasts = page.locator('ion-toast');
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toContainText('¡Proximamente plan para multicadenas!');
  await vip.getByText('Ver más').click();
  // Both toasts have to be present together, so the second tap must come while the first toast is
  // still up.
  await expect(toasts).toHaveCount(2);
  await expect(page).toHaveURL(/\/mejora$/);
  expect(planLoads).toEqual([]);
});

test('"ADQUIRIR PLAN" without a voucher only asks for it; an unknown code leaves the package line empty', async ({
  page,
  request,
  baseURL,
}) => {
  await keepSession(page, await freshMember(request, baseURL!));
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('voucher.php')) uploads.push(r.url());
  });
  await page.goto('/mejora/detalle/comprar?idPlan=2');
  await expect(page.getByText('Paquete Premium Velmora')).toBeVisible();
  await page.getByRole('button', { name: 'ADQUIRIR PLAN' }).click();
  await expect(page.locator('ion-toast')).toContainText('Debe adjuntar la foto de su voucher de pago.');
  await expect(page).toHaveURL(/\/comprar\?idPlan=2$/);
  // Read after the toast has shown, when the tap has been handled; an empty list any earlier would
  // prove little.
  expect(uploads).toEqual([]);

  await page.goto('/mejora/detalle/comprar?idPlan=7');
  // Waits for the screen to be drawn, so the empty package line below is that of a finished page.
  await expect(page.getByText('Ingresar imagen del voucher')).toBeVisible();
  await expect(page.locator('.purchase-line.package')).toHaveText('');
});

test('a refused or failed upload keeps the voucher on the screen', async ({ page, request, baseURL }) => {
  await keepSession(page, await freshMember(request, baseURL!));
  let attempt = 0;
  await page.route('**/app_1/voucher.php?pago', (route) => {
    // The first attempt loses its connection; later ones get status 200 with "success" and a line
    // break, which is not the exact reply.
    attempt += 1;
    return attempt === 1
      ? route.abort('connectionfailed')
      : route.fulfill({ status: 200, contentType: 'text/plain', body: 'success\n' });
  });
  await page.goto('/mejora/detalle/comprar?idPlan=1');
  await attachVoucher(page);
  const buy = page.getByRole('button', { name: 'ADQUIRIR PLAN' });

  await buy.click();
  await expect(page.locator('ion-toast')).toContainText(
    'Ocurrio un Error mientras se registraba la compra de su plan.',
  );
  // The loading overlay has to be gone before the second tap, or it would cover the button.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Only "success" as a whole is a success: anything else is the service's own message.
  await buy.click();
  // The toast of the first failure may still be present, so the newest one is read.
  await expect(page.locator('ion-toast').last()).toContainText('success');
  await expect(page.locator('ion-toast').last()).not.toContainText(SUCCESS_TOAST);
  await expect(page).toHaveURL(/\/comprar\?idPlan=1$/);
  await expect(page.getByRole('img', { name: 'Voucher de pago' })).toBeVisible();
  // One upload for each tap: no silent retry, and the second went out without attaching the
  // voucher again.
  expect(attempt).toBe(2);
});

test('the detail shows the last record of the answer, and stays usable when the load fails', async ({
  page,
  request,
  baseURL,
}) => {
  await keepSession(page, await freshMember(request, baseURL!));
  await page.route('**/app_1/plan_id.php?plan=3', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        { idPlan: '3', plan: '2', descripcion: 'Primero', precio: '1.00', beneficio: [{ titulo: 'Uno' }] },
        { idPlan: '3', plan: '2', descripcion: 'Segundo', precio: '2.00', beneficio: [] },
      ]),
    }),
  );
  await page.goto('/mejora/detalle?idPlan=3&cod_plan=2&plan=PREMIUM');
  const detail = page.locator('app-mejora-detalle');
  await expect(detail.getByRole('heading', { name: 'Segundo' })).toBeVisible();
  await expect(detail.getByText('S/. 2.00')).toBeVisible();
  // The first record has a benefit and the last has none, so an empty list shows that the two are
  // not merged.
  await expect(detail.locator('li')).toHaveCount(0);

  await page.route('**/app_1/plan_id.php?plan=2', (route) => route.fulfill({ status: 500, body: 'boom' }));
  await page.goto('/mejora/detalle?idPlan=2&cod_plan=1&plan=B%C3%81SICO');
  const failed = topScreen(page);
  // With the load failed, the plan's name can still come from the address. The price keeps just
  // its currency sign and the heading stays empty.
  await expect(failed.getByText('PLAN BÁSICO')).toBeVisible();
  await expect(failed.locator('.plan-price')).toHaveText('S/.');
  await expect(failed.locator('.plan-heading')).toHaveText('');
  await page.getByRole('button', { name: '¡LO QUIERO!' }).click();
  // The purchase code comes from cod_plan in the address as well, so buying does not depend on the
  // failed load.
  await expect(page).toHaveURL(/\/mejora\/detalle\/comprar\?idPlan=1$/);
});
