/*
 * Exercises the profile editor, the member's own profile and another member's page in a real
 * browser. The tests prepare state with direct requests to the service, act through the screen,
 * then compare what the page shows or sends, and in the saving tests the stored record, with what
 * was entered. The recorders for forms and links are init scripts, so they have to be installed
 * before the first `goto`. A kept session is likewise placed before the page opens. Each test
 * obtains its own session or new member, and the recorded lists live on the page's `window`.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import {
  DEMO_MEMBER,
  apiLogin,
  expect,
  field,
  keepSession,
  loginThroughScreen,
  signUpMember,
  test,
  topScreen,
  watchErrors,
  type Session,
} from './fixtures';

/**
 * Shared by the two tests whose save succeeds. It is matched as part of the toast's text, so other
 * text in the toast does not matter.
 */
const SAVED = '¡Enhorabuena! Su perfil ha sido actualizado con éxito.';

/** A small real JPEG, as the gallery would hand it over. */
function jpeg(colour: string): Promise<Buffer> {
  // Three channels means no transparency, which JPEG could not hold. The colour fills the whole
  // canvas, and the result is encoded in memory, so the tests need no picture file on disk.
  return sharp({ create: { width: 48, height: 32, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** Records the addresses handed to the platform through links (tel:, mailto:). */
async function recordLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document. A full load therefore
  // starts an empty list, while a route change inside the app keeps the list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    // The native method is kept so that other links still work. It has to be called with the
    // anchor as `this`, because a detached `click` has no element to act on.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // A matching address is recorded and not followed, so the browser does not try to open a
      // phone or mail program during the test.
      if (/^(tel|mailto):/.test(this.href)) opened.push(this.href);
      else click.call(this);
    };
  });
}

/** Records the multipart bodies the page sends: each part's name, and whether it is a file. */
async function recordForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: string[][] = [];
    (window as unknown as { sentForms: string[][] }).sentForms = sent;
    // Taken before the replacement below is installed; otherwise the wrapper would call itself
    // without end.
    const fetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // Only a body passed in `init` is seen. One carried inside a `Request` object is still sent,
      // but leaves no entry.
      const body = init?.body;
      // Each form adds one list, in the order its parts were appended. A `File` is also a `Blob`,
      // so a picture under `foto` becomes `foto:file`, while a text part leaves just its name.
      if (body instanceof FormData)
        sent.push(
          [...body.entries()].map(([name, value]) => (value instanceof Blob ? `${name}:file` : name)),
        );
      return fetch(input, init);
    };
  });
}

/**
 * Returns a copy of the list as it stands at that moment. Read it before a full page load, which
 * would start the list again.
 */
const sentForms = (page: Page) =>
  page.evaluate(() => (window as unknown as { sentForms: string[][] }).sentForms);

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

/**
 * The direct requests run outside the app, so they have to carry the session's token themselves.
 */
const authHeaders = (session: Session) => ({ authorization: `Bearer ${session.token}` });

async function memberRecord(
  request: APIRequestContext,
  baseURL: string,
  session: Session,
  idSocio: string,
): Promise<Record<string, string>> {
  // Reads the record straight from the service, so a test can check what was stored independently
  // of what the screen shows.
  const answer = await request.get(`${baseURL}app_1/lista_user.php?perfil&user=${idSocio}`, {
    headers: authHeaders(session),
  });
  // The answer is a list and its first row is the member. An empty list leaves `record` undefined
  // and fails here with the id, instead of later on a missing field.
  const [record] = (await answer.json()) as Record<string, string>[];
  if (!record) throw new Error(`no record for member ${idSocio}`);
  return record;
}

/** Waits for Ionic's transitions (web animations; the placeholders' CSS pulses go on). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a instanceof CSSAnimation || a instanceof CSSTransition || a.playState !== 'running'),
  );

/** Picks one option of a picker column by tapping it. */
async function pickOption(page: Page, column: string, text: string): Promise<void> {
  // The column is found by its accessible label. The exact match keeps a short text such as `Mar`
  // from also picking an option that merely contains it.
  await page
    .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
    .getByText(text, { exact: true })
    .click();
}

test('a new member completes the profile with a gallery picture and is then complete', async ({
  page,
  request,
  baseURL,
}) => {
  // Starts collecting before the first navigation, so the check at the end covers both logins and
  // the save between them.
  const errors = watchErrors(page);
  await recordForms(page);
  const member = await signUpMember(request, baseURL!, 'Rosa Huamán');
  await page.goto('/login');
  await loginThroughScreen(page, member.user, member.pass);
  // With the profile still incomplete, login leads to the editor. The same login at the end of
  // this test leads to `/home`, which shows that the save changed the outcome.
  await expect(page).toHaveURL(/\/perfil\/detalle$/);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Importante:');
  // The alert lies over the form, so it has to be closed before the fields can be used.
  await alert.getByRole('button', { name: 'Entendido' }).click();
  await expect(alert).toBeHidden();

  const screen = topScreen(page);
  await expect(field(page, 'Nombres y Apellidos')).toHaveValue('Rosa Huamán');
  await expect(field(page, 'Ingresa Correo')).toHaveValue(member.user);
  await expect(screen.getByText('Ingrese su fecha de nacimiento')).toBeVisible();
  await expect(screen.getByText('Datos de la Empresa:')).toBeHidden();
  await expect(screen.locator('.picture img')).toHaveAttribute('src', 'assets/images/logo.png');

  await field(page, 'Nombres y Apellidos').fill('Rosa Huamán Quispe');
  await screen.locator('ion-select').click();
  await page.locator('ion-popover').getByText('DNI', { exact: true }).click();
  await field(page, 'Número de Documento').fill('44556677');

  await screen.getByText('Ingrese su fecha de nacimiento').click();
  const picker = page.locator('ion-modal.date-picker');
  await expect(picker.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  // The three choices make 1985-03-07: the screen shows it as `07 Marzo,1985`, and the stored
  // record holds `1985-03-07`.
  await pickOption(page, 'Año', '1985');
  await pickOption(page, 'Mes', 'Mar');
  await pickOption(page, 'Día', '07');
  await picker.getByRole('button', { name: 'Ok' }).click();
  await expect(picker).toBeHidden();
  await expect(screen.getByText('07 Marzo,1985')).toBeVisible();

  await field(page, 'Breve descripción').fill('Panadería artesanal de barrio.');
  // The company block is hidden until this toggle is on, so its fields can be filled only
  // afterwards.
  await screen.locator('ion-toggle').click();
  await expect(screen.getByText('Datos de la Empresa:')).toBeVisible();
  await field(page, 'Razón Social').fill('Panadería Rosa SAC');
  await field(page, 'Número de RUC').fill('20123456789');
  await field(page, 'Dirección').fill('Jr. Las Flores 123, Lima');
  await field(page, 'Página Web').fill('https://panaderiarosa.pe');

  await screen.getByRole('button', { name: 'Seleccione Imagen' }).click();
  // The wait starts before the tap that opens the chooser. Started afterwards, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
  await (await chooser).setFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#0067ae') });
  // Before the save the preview is a data URL built from the chosen file. After it, the profile
  // shows an address on the service.
  await expect(screen.locator('.picture img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await page.screenshot({ path: 'test-results/profiles-editor-filled.png', fullPage: true });

  const upload = page.waitForRequest((r) => r.url().includes('app_1/act_socio.php') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  expect((await upload).url()).toContain('act_socio.php?user=');
  // The last recorded form is the save. The comparison covers order as well as names: `telefono`
  // and `correo` follow `fecha_nac` here, and the picture comes last as a file.
  expect((await sentForms(page)).at(-1)).toEqual([
    'idSocio',
    'nombre',
    'tipo_doc',
    'nro_doc',
    'fecha_nac',
    'telefono',
    'correo',
    'descripcion',
    'razon_s',
    'ruc',
    'direccion',
    'web',
    'empresa',
    'foto:file',
  ]);

  await expect(page.locator('ion-toast')).toContainText(SAVED);
  await expect(page).toHaveURL(/\/perfil$/);
  const profile = topScreen(page);
  await expect(profile.locator('ion-title')).toHaveText('PERFIL');
  await expect(profile.getByText('Panadería Rosa SAC')).toBeVisible();
  await expect(profile.getByText('Rosa Huamán Quispe')).toBeVisible();
  await expect(profile.getByText('RUC: 20123456789')).toBeVisible();
  await expect(profile.getByText('Panadería artesanal de barrio.')).toBeVisible();
  await expect(profile.getByText('Jr. Las Flores 123, Lima')).toBeVisible();
  // A separate login supplies the token and the `idSocio` needed to read the record outside the
  // page.
  const session = await apiLogin(request, baseURL!, member.user, member.pass);
  const saved = await memberRecord(request, baseURL!, session, session.idSocio);
  // Choices are stored as codes in text: `DNI` became `'1'` and the switched-on company block
  // `'1'`. Fields not listed here are ignored by the comparison.
  expect(saved).toMatchObject({ tipo_doc: '1', nro_doc: '44556677', fecha_nac: '1985-03-07', empresa: '1' });
  expect(saved['logo']).toMatch(new RegExp(`^${baseURL}`));
  await expect(profile.locator('app-image-shell img')).toHaveAttribute('src', saved['logo']!);
  // The right `src` does not prove that the picture arrived, so the loaded state is awaited too,
  // before the screenshot.
  await expect(profile.locator('app-image-shell')).toHaveClass(/img-loaded/);
  await page.screenshot({ path: 'test-results/profiles-own-profile.png', fullPage: true });

  // The side menu heard the save: its header shows the new company and picture.
  await profile.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await topScreen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Panadería Rosa SAC')).toBeVisible();
  await expect(menu.locator(`img[src^="${baseURL}"]`)).toBeVisible();

  // The profile is complete now: the next login goes home.
  await page.evaluate(() => localStorage.clear());
  // A full load, so the app starts again with the emptied storage and has to ask for a login.
  await page.goto('/login');
  await loginThroughScreen(page, member.user, member.pass);
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('a save that keeps the stored picture is a plain form without a file', async ({
  page,
  request,
  baseURL,
}) => {
  const member = await signUpMember(request, baseURL!, 'Jorge Salas');
  const session = await apiLogin(request, baseURL!, member.user, member.pass);
  // Give the member a stored picture and a company first, as an earlier save would.
  const first = await request.post(`${baseURL}app_1/act_socio.php?user=${session.idSocio}`, {
    headers: authHeaders(session),
    multipart: {
      idSocio: session.idSocio,
      nombre: 'Jorge Salas',
      tipo_doc: '3',
      nro_doc: '001122',
      fecha_nac: '1979-11-30',
      telefono: member.phone,
      correo: member.user,
      descripcion: 'Carpintería fina',
      razon_s: 'Maderas Salas',
      ruc: '',
      direccion: 'Av. Perú 45',
      web: 'maderassalas.pe',
      empresa: '1',
      foto: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#aa5500') },
    },
  });
  // Confirms the preparation itself. A refused first save would otherwise surface later as a
  // puzzling failure in the editor.
  expect(await first.text()).toBe('success');
  // Read before the edit, so that its `logo` can be compared with the one stored afterwards.
  const stored = await memberRecord(request, baseURL!, session, session.idSocio);

  await keepSession(page, session);
  await page.goto('/perfil');
  const profile = topScreen(page);
  // The stored type `'3'` is shown as `CCE`. The number keeps its leading zeros because it is
  // handled as text.
  await expect(profile.getByText('CCE :001122')).toBeVisible();
  await profile.getByRole('button', { name: 'Editar perfil' }).click();
  await expect(page).toHaveURL(/\/perfil\/detalle\?idSocio=/);

  const screen = topScreen(page);
  await expect(field(page, 'Nombres y Apellidos')).toHaveValue('Jorge Salas');
  await expect(screen.getByText('30 Noviembre,1979')).toBeVisible();
  await expect(screen.locator('ion-toggle')).toHaveClass(/toggle-checked/);
  await expect(field(page, 'Razón Social')).toHaveValue('Maderas Salas');
  await expect(screen.locator('.picture img')).toHaveAttribute('src', stored['logo']!);
  // `ion-content` scrolls inside its own element, so the page's scroll position would not bring
  // the bottom of the form into view. The returned promise is awaited by `evaluate`.
  await screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom());
  // Lets running transitions finish, so the screenshot does not catch the screen halfway.
  await settled(page);
  await page.screenshot({ path: 'test-results/profiles-editor-bottom.png' });
  // Hiding the company block keeps its values; they are still sent.
  await screen.locator('ion-toggle').click();
  await expect(screen.getByText('Datos de la Empresa:')).toBeHidden();
  await field(page, 'Nombres y Apellidos').fill('Jorge Salas Rivas');

  const save = page.waitForRequest((r) => r.url().includes('app_1/act_socio.php') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  // Here the raw body is read instead of the recorded form. A request without a body becomes an
  // empty text, which yields no names and fails the comparison below.
  const body = (await save).postDataBuffer()?.toString('utf8') ?? '';
  // The pattern would also match inside `filename="..."`, so a file part would add an extra entry
  // and break the expected list.
  const names = [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
  // `ruc` was stored empty and is still listed: an empty value is sent, not left out. Compared
  // with the upload above, `correo` and `telefono` come after `direccion`, and there is no `foto`.
  expect(names).toEqual([
    'idSocio',
    'nombre',
    'tipo_doc',
    'nro_doc',
    'fecha_nac',
    'descripcion',
    'razon_s',
    'ruc',
    'direccion',
    'correo',
    'telefono',
    'web',
    'empresa',
  ]);
  expect(body).not.toContain('filename=');
  expect(body).toContain('1979-11-30');
  expect(body).toContain('Maderas Salas');

  await expect(page.locator('ion-toast')).toContainText(SAVED);
  await expect(page).toHaveURL(/\/perfil$/);
  await expect(topScreen(page).getByText('Jorge Salas Rivas')).toBeVisible();
  const after = await memberRecord(request, baseURL!, session, session.idSocio);
  // Switching the block off changes only the flag to `'0'`. The company name stays, and the
  // picture's address equals the one read before the edit.
  expect(after).toMatchObject({
    nombre: 'Jorge Salas Rivas',
    logo: stored['logo'],
    razon_s: 'Maderas Salas',
    empresa: '0',
  });
});

test('the editor refuses to save without a picture, and shows the service refusal', async ({
  page,
  request,
  baseURL,
}) => {
  const member = await signUpMember(request, baseURL!, 'Lucía Paredes');
  const session = await apiLogin(request, baseURL!, member.user, member.pass);
  let saves = 0;
  // Counts requests as they are issued, whatever their answer, so a count of zero means the editor
  // stopped the save before it reached the network.
  page.on('request', (r) => {
    if (r.url().includes('app_1/act_socio.php')) saves += 1;
  });
  await keepSession(page, session);
  await page.goto('/perfil/detalle');
  await expect(field(page, 'Nombres y Apellidos')).toHaveValue('Lucía Paredes');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'Te recomendamos registrar tu logo, para que los demas socios puedan identificarte.',
  );
  // Checked after the toast has appeared, when the editor has already reacted to the press.
  expect(saves).toBe(0);
  await expect(page).toHaveURL(/\/perfil\/detalle$/);

  // A picture with an emptied name: the service's own message, and the values stay.
  await topScreen(page).getByRole('button', { name: 'Seleccione Imagen' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
  await (await chooser).setFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#222222') });
  await field(page, 'Nombres y Apellidos').fill('');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  // The toast from the first attempt may still be on screen, so the newest one is examined.
  await expect(page.locator('ion-toast').last()).not.toContainText('Enhorabuena');
  await expect(page.locator('ion-loading')).toBeHidden();
  await expect(page).toHaveURL(/\/perfil\/detalle$/);
  // Two presses, one request: the first was stopped for lack of a picture, the second went out
  // with an empty name.
  expect(saves).toBe(1);
  await expect(field(page, 'Ingresa Correo')).toHaveValue(member.user);
});

test('a plain save answered with an error page shows the failure toast and keeps the screen', async ({
  page,
  request,
  baseURL,
}) => {
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  // The answer is given inside the browser, so the demo member's record stays untouched. Its
  // status is 200, so the app has to recognise the failure from the body.
  await page.route('**/app_1/act_socio.php**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Error</html>' }),
  );
  await keepSession(page, session);
  await page.goto('/perfil/detalle');
  // Waits for the stored picture to reach the form. Without a picture the editor refuses to save,
  // and the prepared answer would not be used.
  await expect(topScreen(page).locator('.picture img')).toHaveAttribute('src', new RegExp(`^${baseURL}`));
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'Ocurrio un Error mientras se actuliazaba su información, intentelo nuevamente.',
  );
  await expect(page).toHaveURL(/\/perfil\/detalle$/);
});

/** An offer of a member other than the session's, and that member's record. */
async function otherMembersOffer(request: APIRequestContext, baseURL: string, session: Session) {
  const offers = (await (
    await request.get(`${baseURL}app_1/lista_oferta.php`, { headers: authHeaders(session) })
  ).json()) as { idOferta: string }[];
  // Each offer's owner is read from its detail, one request at a time, and the search ends at the
  // first offer owned by someone else.
  for (const { idOferta } of offers) {
    const [offer] = (await (
      await request.get(`${baseURL}app_1/lista_oferta_id.php?idOferta=${idOferta}`, {
        headers: authHeaders(session),
      })
    ).json()) as { socio: string }[];
    // An offer whose detail comes back as an empty list is skipped as well.
    if (offer && offer.socio !== session.idSocio) {
      return {
        idOferta,
        socio: offer.socio,
        record: await memberRecord(request, baseURL, session, offer.socio),
      };
    }
  }
  // Fails with a clear reason when the data cannot support the tests that need a second member.
  throw new Error('the demo data has no offer of another member');
}

test('another member’s page: the card, no edit button, and the call and e-mail actions', async ({
  page,
  request,
  baseURL,
}) => {
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  const { socio, record } = await otherMembersOffer(request, baseURL!, session);

  await recordLinks(page);
  await keepSession(page, session);
  await page.goto(`/socio?idSocio=${socio}`);
  const screen = topScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('SOCIO');
  await expect(screen.getByRole('button', { name: 'Editar perfil' })).toHaveCount(0);
  await expect(screen.getByText(record['razon_s']!)).toBeVisible();
  await expect(screen.getByText(record['nombre']!)).toBeVisible();
  await expect(screen.getByText(record['correo']!)).toBeVisible();
  // Exact matching keeps `Socios` from matching inside a longer text, and `first()` allows for a
  // label that occurs more than once.
  for (const label of ['Calificación', 'Socios', 'Productos', 'Breve descripción', 'Información extra:'])
    await expect(screen.getByText(label, { exact: true }).first()).toBeVisible();
  // The labels are shown, but no text in the statistics block is in its loaded state.
  await expect(screen.locator('.stats app-text-shell.text-loaded')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/profiles-member-page.png', fullPage: true });

  // Keeps digits and plus signs only, so a number written `(01) 234-5678` is expected as
  // `tel:012345678`.
  const dial = `tel:${record['telefono']!.replace(/[^\d+]/g, '')}`;
  await screen.getByRole('button', { name: 'Más opciones' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Opciones');
  await sheet.getByRole('button', { name: 'LLamar' }).click();
  // Polled because the link may be opened a moment after the tap. Comparing the whole list also
  // catches a call placed twice.
  await expect.poll(() => openedLinks(page)).toEqual([dial]);
  // The sheet must have left the page before the next one opens, or the locator could match both.
  await expect(sheet).toHaveCount(0);

  await screen.getByRole('button', { name: 'Más opciones' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Contactar' }).click();
  await expect
    .poll(() => openedLinks(page))
    .toEqual([dial, `mailto:${record['correo']}?subject=Contacto%20para%20`]);
  await expect(sheet).toHaveCount(0);

  // Tapping the phone value places the same call; "Cancel" only closes the sheet.
  await screen.getByRole('button', { name: record['telefono']! }).click();
  await screen.getByRole('button', { name: 'Más opciones' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toBeHidden();
  // Three entries remain: the call, the mail and the second call from the phone value. Cancelling
  // added none, which is why the list is read after the sheet has closed.
  expect(await openedLinks(page)).toEqual([
    dial,
    `mailto:${record['correo']}?subject=Contacto%20para%20`,
    dial,
  ]);
});

test('"Ver Perfil" on an offer opens its member, and back returns to the offer', async ({
  page,
  request,
  baseURL,
}) => {
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  const { idOferta, socio, record } = await otherMembersOffer(request, baseURL!, session);
  await keepSession(page, session);
  await page.goto(`/oferta/detalle?idOferta=${idOferta}`);
  await topScreen(page).getByRole('button', { name: 'Ver Perfil' }).click();
  // The question mark is escaped to be taken literally, and the closing `$` rejects a longer id or
  // further parameters.
  await expect(page).toHaveURL(new RegExp(`/socio\\?idSocio=${socio}$`));
  await expect(topScreen(page).getByText(record['razon_s']!)).toBeVisible();
  await topScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/oferta/detalle\\?idOferta=${idOferta}$`));
});

test('the member page without a member shows its placeholders and asks nothing', async ({
  page,
  request,
  baseURL,
}) => {
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  let loads = 0;
  page.on('request', (r) => {
    // Requests for the session's own record are left out of the count, so only a load for some
    // other or no member would raise it.
    if (r.url().includes('app_1/lista_user.php') && !r.url().includes(`user=${session.idSocio}`)) loads += 1;
  });
  await keepSession(page, session);
  await page.goto('/socio');
  const screen = topScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('SOCIO');
  // Waits until the placeholders are drawn; on a page still empty, the two zero checks below would
  // pass without proving anything.
  await expect(screen.locator('app-text-shell').first()).toBeVisible();
  await expect(screen.locator('app-text-shell.text-loaded')).toHaveCount(0);
  expect(loads).toBe(0);
});
