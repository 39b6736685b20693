/*
 * Crosses a table of app screens with seven kinds of bad answer and registers one browser test for
 * each pair. Each test builds its answer from the endpoint's shape, gives it to the requests that
 * match the screen's pattern, and lets the rest go to the real service. The route and the kept
 * session must be in place before the screen opens, and the checks wait until the expected
 * requests have been asked. A refused session must lead to the login with the store cleared; in
 * the other cases the screen's own check says what must still work. Each test ends by looking for
 * leaked `null`, `undefined` or `NaN` in the readable text and for unexpected errors.
 */
import type { Locator, Page, Route } from '@playwright/test';
import sharp from 'sharp';
import {
  DEMO_MEMBER,
  DEMO_PASSWORD,
  apiLogin,
  expect,
  field,
  keepSession,
  loginThroughScreen,
  test as base,
  topScreen,
  watchErrors,
  type Session,
} from './fixtures';

// Every screen that asks the service something, fed each kind of answer a broken service,
// proxy or network can give. What must remain is what a member can still see and do.

/** One demo login per worker: none of these answers reaches the service. */
const test = base.extend<object, { demo: Session }>({
  demo: [
    async ({ service, playwright }, use) => {
      // A worker fixture cannot use the per-test `request`, so it makes a context of its own and
      // drops it once the session has been read.
      const request = await playwright.request.newContext();
      const session = await apiLogin(request, service.url, DEMO_MEMBER.user);
      await request.dispose();
      await use(session);
    },
    { scope: 'worker' },
  ],
});

/**
 * `as const` keeps the literal texts, from which `Kind` is derived. The switch in `badAnswer` has
 * no default, so a kind added here needs a case there, and it adds one test to every screen.
 */
const KINDS = [
  'not JSON',
  'not an array',
  'absent fields',
  'null fields',
  'a 500',
  'a refused session',
  'no answer',
] as const;
type Kind = (typeof KINDS)[number];

/** How the endpoint answers: record arrays, a `{status}` object, or the upload's plain text. */
type Shape = 'records' | 'status' | 'text';

/**
 * Taken from Playwright's own signature, so that what `badAnswer` returns can be handed to
 * `route.fulfill` as it is.
 */
type Fulfil = Parameters<Route['fulfill']>[0];

/**
 * Sent as the body or the `status` of an error. The upload and profile checks expect the app's own
 * failure texts instead of this wording.
 */
const INTERNAL = 'Ocurrió un error en el servidor. Inténtelo nuevamente.';
const EXPIRED = 'Su sesión ha expirado. Inicie sesión nuevamente.';
/**
 * Sent with status 200, so the status alone does not give the failure away: the app has to notice
 * it from the body.
 */
const ERROR_PAGE = '<html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

/** The bad answer of this kind for an endpoint of this shape; null: it never answers. */
function badAnswer(kind: Kind, shape: Shape, fields: readonly string[]): Fulfil | null {
  // The status defaults to 200 because most bad answers look successful from outside; `refusal`
  // passes 401 or 500.
  const json = (body: unknown, status = 200): Fulfil => ({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  });
  // An error in the endpoint's own kind, as the service words it.
  const refusal = (status: number, message: string): Fulfil =>
    shape === 'text'
      ? { status, contentType: 'text/plain; charset=utf-8', body: message }
      : json({ status: message }, status);
  switch (kind) {
    case 'not JSON':
      return { status: 200, contentType: 'text/html', body: ERROR_PAGE };
    case 'not an array':
      // A status endpoint gets its good object wrapped in an array, so `status` is not found at
      // the top level. The other shapes get an object where a list or a plain text is due.
      return shape === 'status' ? json([{ status: 'success' }]) : json({ a: 1 });
    case 'absent fields':
      if (shape === 'text') return { status: 200, contentType: 'text/plain', body: '' };
      // Records keep one element, `[{}]`, so the screen has a record to act on; an empty array
      // would be a different case.
      return json(shape === 'status' ? {} : [{}]);
    case 'null fields':
      // The upload reads plain text, so its null is a JSON body made of the word `null`.
      if (shape === 'text') return json(null);
      if (shape === 'status') return json({ status: null, token: null });
      // For `['opcion']` this gives `[{"opcion":null}]`. With no names it would give `[{}]`, the
      // same as "absent fields", so a record screen has to list its fields for this case to
      // differ.
      return json([Object.fromEntries(fields.map((name) => [name, null]))]);
    case 'a 500':
      return refusal(500, INTERNAL);
    case 'a refused session':
      return refusal(401, EXPIRED);
    case 'no answer':
      return null;
  }
}

/** Answers with a body that holds a value: the record-shaped bad answers. */
const answersWithRecord = (kind: Kind) => kind === 'absent fields' || kind === 'null fields';

/**
 * One row of the table. `open` runs with the route already set, and `remains` is called for every
 * kind except a refused session on a screen that needs one.
 */
interface Screen {
  name: string;
  /** The request the bad answer is given to. */
  request: RegExp;
  /** How many such requests the screen makes before it is checked. */
  requests?: number;
  /**
   * Picks the bodies in `badAnswer`, so it has to match what the app expects of the endpoint.
   * `fields` has an effect with `records` alone.
   */
  shape: Shape;
  /** The record fields the "null fields" answer names. */
  fields?: readonly string[];
  /** Whether the screen needs a logged-in member (a 401 there is an expired session). */
  session: boolean;
  /** Opens the screen up to the moment the request is made. */
  open(page: Page): Promise<void>;
  /** What must remain once the bad answer came (or while none comes). */
  remains(page: Page, kind: Kind): Promise<void>;
}

/**
 * Used for the "null fields" answer alone. A field left out of this list arrives absent instead of
 * null, so that test would no longer cover it.
 */
const MEMBER_FIELDS = [
  'idSocio',
  'nombre',
  'razon_s',
  'tipo_doc',
  'nro_doc',
  'fecha_nac',
  'telefono',
  'correo',
  'descripcion',
  'empresa',
  'ruc',
  'direccion',
  'web',
  'logo',
  'plan',
  'vence',
  'estado',
];
/**
 * Shared by the wall, the detail and the search. The wall adds `id`, because the same answer also
 * serves its list of types.
 */
const OFFER_FIELDS = [
  'idOferta',
  'producto',
  'descripcion',
  'foto',
  'socio',
  'foto_empresa',
  'calificacion',
  'stock',
  'terminos',
  'razon_s',
  'nombre',
  'telefono',
  'direccion',
];

const DEFAULT_LOGO = 'assets/images/logo.png';
const NO_LOGO = 'Te recomendamos registrar tu logo, para que los demas socios puedan identificarte.';
/**
 * The failure texts are matched letter by letter, spelling included, so a change to the app's
 * wording has to be made here too.
 */
const PROFILE_FAILED = 'Ocurrio un Error mientras se actuliazaba su información, intentelo nuevamente.';
const OFFER_FAILED = 'Ocurrio un Error mientras se registraba.';
const VOUCHER_FAILED = 'Ocurrio un Error mientras se registraba la compra de su plan.';

/**
 * Kept for the life of the worker: the picture is drawn on the first call and given out again
 * afterwards.
 */
let photo: Buffer | undefined;
async function jpeg(): Promise<Buffer> {
  photo ??= await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff540e' } })
    .jpeg()
    .toBuffer();
  return photo;
}

/** Picks a gallery picture through the photo action sheet that `button` opens. */
async function pickPhoto(page: Page, button: string, picture: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: button }).click();
  // Listening starts before the click that opens the chooser; started after it, the event could
  // already have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
  // Waits until the picture is shown as a data URL, so the form is not sent before it holds the
  // photo.
  await expect(topScreen(page).locator(picture)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

const toasts = (page: Page) => page.locator('ion-toast');
const loading = (page: Page) => page.locator('ion-loading');
/**
 * Reads the device store as the browser keeps it, under Capacitor's key prefix. A result of null
 * means that the key is not there.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const shells = (screen: Locator) => screen.locator('app-text-shell');

/** A form post's overlay closed, by the outcome or by its own timer, and nothing was said. */
async function quietAfterPost(page: Page): Promise<void> {
  // A count of zero passes at once if the toast has not been drawn yet. Waiting for the overlay
  // and then flushing gives a late toast the time to appear and fail the check.
  await expect(loading(page)).toBeHidden();
  await flush(page);
  await expect(toasts(page)).toHaveCount(0);
}

/** An upload's outcome: the overlay stays while nothing answers, else the caller's failure toast. */
async function uploadFailed(page: Page, kind: Kind, failure: string, picture: string): Promise<void> {
  // With no answer the upload has no outcome to report, so the overlay has to be still up; every
  // other kind must end in the failure toast.
  if (kind === 'no answer') {
    await expect(loading(page)).toBeVisible();
  } else {
    await expect(toasts(page)).toContainText(failure);
    await expect(loading(page)).toBeHidden();
  }
  // The chosen picture stays on the form in both branches, so the member can send it again.
  await expect(topScreen(page).locator(picture)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

/** Lets the answer's callbacks run and the screen render them. */
const flush = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))),
  );

/**
 * Shared by the own profile and the member page, which show the same card.
 */
const profileCardRemains = async (page: Page, kind: Kind) => {
  const card = topScreen(page).locator('app-profile-card');
  await expect(card).toBeVisible();
  // A record of empty fields still makes a document line ("CCE :"); nothing else fills.
  await expect(card.locator('app-text-shell.text-loaded')).toHaveCount(answersWithRecord(kind) ? 1 : 0);
  if (answersWithRecord(kind)) await expect(card.locator('.document')).toHaveText('CCE :');
  await expect(card.locator('app-image-shell.logo')).not.toHaveClass(/img-loaded/);
};

/**
 * The pattern does not identify a row: the plain save and the photo save of the profile use the
 * same address but expect different shapes, so each has its own entry.
 */
const SCREENS: Screen[] = [
  {
    name: 'menu header',
    request: /\/app_1\/lista_user\.php\?perfil&/,
    shape: 'records',
    fields: MEMBER_FIELDS,
    session: true,
    open: async (page) => {
      await page.goto('/home');
    },
    remains: async (page) => {
      // The request has been made by now, before the menu is opened; the click only brings the
      // header into view.
      await page.locator('ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await expect(menu.getByText('MI INFORMACIÓN')).toBeVisible();
      await expect(menu.locator('.menu-logo')).toHaveAttribute('src', 'assets/images/logo_foto.png');
      await expect(menu.locator('.menu-company')).toHaveText('');
      await expect(menu.locator('.menu-expiry')).toHaveText('Vencimiento del plan:');
      // A header without data must not block the entries below it.
      await menu.getByRole('button', { name: 'Perfil' }).click();
      await expect(page).toHaveURL(/\/perfil$/);
    },
  },
  {
    name: 'splash gate',
    request: /\/app_1\/valida\.php$/,
    shape: 'records',
    fields: ['opcion'],
    session: false,
    // No session is kept here, so a 401 counts as one more failed gate answer and is checked by
    // `remains`, not as a trip to the login.
    open: async (page) => {
      await page.goto('/');
    },
    remains: async (page, kind) => {
      const alert = page.locator('ion-alert');
      if (kind === 'no answer') {
        await expect(page.locator('#launch')).toBeVisible();
        // The missing alert is looked for after a flush, so one drawn late would still be caught.
        await flush(page);
        await expect(alert).toHaveCount(0);
      } else if (answersWithRecord(kind)) {
        // A record without `opcion "2"` is an out-of-date build.
        await expect(alert).toContainText('Aplicacion desactualizada:');
      } else {
        // Reached by the answers without a usable record: not JSON, not an array, a 500 and a 401.
        await expect(alert).toContainText('Sin conexión');
        await expect(alert.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      }
      // No screen opens until the gate lets this build run.
      await expect(page.locator('ion-router-outlet .ion-page')).toHaveCount(0);
      // If there were no menu element the value would be undefined and the check would fail, so
      // this also proves that the menu exists.
      expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(true);
    },
  },
  {
    name: 'offer wall and types',
    request: /\/app_1\/(lista_oferta|lista_tipo)\.php$/,
    requests: 2,
    shape: 'records',
    fields: [...OFFER_FIELDS, 'id'],
    session: true,
    open: async (page) => {
      await page.goto('/oferta');
    },
    remains: async (page, kind) => {
      const wall = topScreen(page);
      // The same body answers both lists, so one record means one card on the wall and one option
      // in the type filter.
      const records = answersWithRecord(kind) ? 1 : 0;
      await flush(page);
      await expect(wall.locator('.offer-wall .card')).toHaveCount(records);
      if (records) await expect(wall.locator('.offer-wall .card')).toHaveText('');
      await wall.getByRole('button', { name: 'Buscar' }).click();
      await expect(wall.locator('ion-select-option')).toHaveCount(records);
      await wall.getByRole('button', { name: 'Agregar oferta' }).click();
      await expect(page).toHaveURL(/\/oferta\/registro$/);
    },
  },
  {
    name: 'offer detail',
    request: /\/app_1\/lista_oferta_id\.php\?/,
    shape: 'records',
    fields: OFFER_FIELDS,
    session: true,
    open: async (page) => {
      // The number has no weight, since the detail request is answered by the test.
      await page.goto('/oferta/detalle?idOferta=7');
    },
    remains: async (page) => {
      const detail = topScreen(page);
      await expect(detail.locator('ion-title')).toHaveText('');
      await expect(shells(detail)).toHaveCount(9);
      // A record of empty or null fields must leave the nine placeholders waiting, just as a
      // failed answer does.
      await expect(detail.locator('app-text-shell.text-loaded')).toHaveCount(0);
      await expect(detail.locator('app-image-shell')).not.toHaveClass(/img-loaded/);
      // Without a record there is no member to go to, so the button leaves the address as it was.
      await detail.getByRole('button', { name: 'Ver Perfil' }).click();
      await expect(page).toHaveURL(/\/oferta\/detalle\?idOferta=7$/);
    },
  },
  {
    name: 'own profile',
    request: /\/app_1\/lista_user\.php\?perfil&/,
    requests: 2,
    shape: 'records',
    fields: MEMBER_FIELDS,
    session: true,
    open: async (page) => {
      await page.goto('/perfil');
    },
    remains: profileCardRemains,
  },
  {
    name: 'member page',
    request: /\/app_1\/lista_user\.php\?perfil&user=3$/,
    shape: 'records',
    fields: MEMBER_FIELDS,
    session: true,
    // The pattern ends in `user=3`, so member requests with another ending still get the real
    // answer.
    open: async (page) => {
      await page.goto('/socio?idSocio=3');
    },
    remains: profileCardRemains,
  },
  {
    name: 'profile editor load',
    request: /\/app_1\/lista_user\.php\?perfil&/,
    requests: 2,
    shape: 'records',
    fields: MEMBER_FIELDS,
    session: true,
    open: async (page) => {
      await page.goto('/perfil/detalle');
    },
    remains: async (page) => {
      const editor = topScreen(page);
      await flush(page);
      await expect(editor.locator('.picture img')).toHaveAttribute('src', DEFAULT_LOGO);
      await expect(field(page, 'Nombres y Apellidos')).toHaveValue('');
      await expect(editor.getByText('Datos de la Empresa:')).toBeHidden();
      // The editor stays usable: saving without a logo brings the advice to add one instead of the
      // failure text.
      await editor.getByRole('button', { name: 'Guardar Cambios' }).click();
      await expect(toasts(page)).toContainText(NO_LOGO);
    },
  },
  {
    name: 'plan detail',
    request: /\/app_1\/plan_id\.php\?plan=2$/,
    shape: 'records',
    fields: ['idPlan', 'plan', 'descripcion', 'precio', 'beneficio'],
    session: true,
    open: async (page) => {
      // The three parameters go separate ways: `idPlan=2` is asked of the service, `cod_plan=1`
      // becomes `idPlan=1` in the purchase address, and `BÁSICO` makes the title. Title and
      // purchase therefore work without the answer.
      await page.goto('/mejora/detalle?idPlan=2&cod_plan=1&plan=BÁSICO');
    },
    remains: async (page) => {
      const detail = topScreen(page);
      await flush(page);
      await expect(detail.locator('ion-title')).toHaveText('PLAN BÁSICO');
      await expect(detail.locator('.plan-heading')).toHaveText('');
      await expect(detail.locator('.plan-price')).toHaveText('S/.');
      await expect(detail.locator('.plan-benefits li')).toHaveCount(0);
      await detail.getByRole('button', { name: '¡LO QUIERO!' }).click();
      await expect(page).toHaveURL(/\/mejora\/detalle\/comprar\?idPlan=1$/);
    },
  },
  {
    name: 'login check',
    request: /\/app_1\/login\.php\?log$/,
    shape: 'status',
    session: false,
    open: async (page) => {
      await page.goto('/login');
      await loginThroughScreen(page, DEMO_MEMBER.user, DEMO_PASSWORD);
    },
    remains: async (page) => {
      // A 401 here belongs to the login itself, so it ends as quietly as the other failures and
      // the typed user stays in place.
      await quietAfterPost(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(field(page, 'Correo / Telefono')).toHaveValue(DEMO_MEMBER.user);
      expect(await stored(page, 'idSocio')).toBeNull();
    },
  },
  {
    name: 'login records',
    request: /\/app_1\/login\.php\?login&/,
    shape: 'records',
    fields: MEMBER_FIELDS,
    session: false,
    open: async (page) => {
      await page.goto('/login');
      // The first login request does not match the pattern and reaches the service, so the demo
      // password has to be the real one; the second request gets the bad answer.
      await loginThroughScreen(page, DEMO_MEMBER.user, DEMO_PASSWORD);
    },
    remains: async (page, kind) => {
      if (answersWithRecord(kind)) {
        // A record is acted on whatever it holds: welcomed, stored, and no state to go on by.
        await expect(toasts(page)).toContainText('Bienvenido(a)');
        expect(await stored(page, 'idSocio')).toBe('');
      } else {
        await quietAfterPost(page);
        expect(await stored(page, 'idSocio')).toBeNull();
      }
      await expect(page).toHaveURL(/\/login$/);
    },
  },
  {
    name: 'sign-up',
    request: /\/app_1\/registro\.php$/,
    shape: 'status',
    session: false,
    open: async (page) => {
      await page.goto('/signup');
      // The post is caught for every kind, so these details are not registered and can be used
      // again in each test.
      await field(page, 'Nombres y Apellidos').fill('Rosa Huamán');
      await field(page, 'Telefono / Celular').fill('988777666');
      await field(page, 'Correo').fill('rosa.huaman@prueba.pe');
      await field(page, 'Contraseña').fill('clave-rosa-1');
      await topScreen(page).getByRole('button', { name: 'Registrarme' }).click();
    },
    remains: async (page) => {
      await quietAfterPost(page);
      await expect(page).toHaveURL(/\/signup$/);
      await expect(field(page, 'Nombres y Apellidos')).toHaveValue('Rosa Huamán');
    },
  },
  {
    name: 'search',
    request: /\/app_1\/busca_of\.php\?/,
    shape: 'records',
    fields: OFFER_FIELDS,
    session: true,
    open: async (page) => {
      await page.goto('/oferta');
      const wall = topScreen(page);
      await expect(wall.locator('.offer-wall .card').first()).toBeVisible();
      await page.evaluate(() => {
        const w = window as unknown as { wallBefore: number };
        // `remains` is given nothing but the page, so the count of real cards is left on its
        // window. It lasts as long as the document is not loaded again.
        w.wallBefore = document.querySelectorAll('app-oferta .offer-wall .card').length;
      });
      await wall.getByRole('button', { name: 'Buscar' }).click();
      await wall.getByRole('button', { name: 'Filtrar' }).click();
    },
    remains: async (page, kind) => {
      const cards = topScreen(page).locator('.offer-wall .card');
      // Closed early by a failure, else by its own 1500 ms.
      await quietAfterPost(page);
      // An answer that is a list replaces the wall, even with one blank card; any other answer
      // leaves the earlier cards in place.
      if (answersWithRecord(kind)) {
        await expect(cards).toHaveCount(1);
        await expect(cards).toHaveText('');
      } else {
        const before = await page.evaluate(() => (window as unknown as { wallBefore: number }).wallBefore);
        await expect(cards).toHaveCount(before);
      }
    },
  },
  {
    name: 'offer registration upload',
    request: /\/app_1\/registra_oferta\.php$/,
    shape: 'text',
    session: true,
    open: async (page) => {
      await page.goto('/oferta/registro');
      await pickPhoto(page, 'Agregar foto', '.picture-box img');
      await field(page, 'Nombre del producto').fill('Café de Chanchamayo');
      await page.getByRole('button', { name: 'Registrar Oferta' }).click();
    },
    remains: async (page, kind) => {
      await uploadFailed(page, kind, OFFER_FAILED, '.picture-box img');
      await expect(page).toHaveURL(/\/oferta\/registro$/);
      await expect(field(page, 'Nombre del producto')).toHaveValue('Café de Chanchamayo');
    },
  },
  {
    name: 'profile plain save',
    request: /\/app_1\/act_socio\.php\?/,
    shape: 'status',
    session: true,
    open: async (page) => {
      await page.goto('/perfil/detalle');
      // Waits for the member's data to fill the form before typing, so that loading does not
      // compete with the typed text.
      await expect(field(page, 'Nombres y Apellidos')).not.toHaveValue('');
      await field(page, 'Breve descripción').fill('Cambio que no llega.');
      await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    },
    remains: async (page, kind) => {
      // There is no new picture to check in this save, so the two outcomes are written out here
      // instead of using `uploadFailed`.
      if (kind === 'no answer')
        await expect(loading(page)).toContainText('Estamos actualizando su perfil...');
      else {
        await expect(toasts(page)).toContainText(PROFILE_FAILED);
        await expect(loading(page)).toBeHidden();
      }
      await expect(page).toHaveURL(/\/perfil\/detalle$/);
      await expect(field(page, 'Breve descripción')).toHaveValue('Cambio que no llega.');
    },
  },
  {
    name: 'profile photo save',
    request: /\/app_1\/act_socio\.php\?/,
    shape: 'text',
    session: true,
    open: async (page) => {
      await page.goto('/perfil/detalle');
      await expect(field(page, 'Nombres y Apellidos')).not.toHaveValue('');
      // Choosing a picture is what turns this save into an upload, with plain text as its answer.
      await pickPhoto(page, 'Seleccione Imagen', '.picture img');
      await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    },
    remains: async (page, kind) => {
      await uploadFailed(page, kind, PROFILE_FAILED, '.picture img');
      await expect(page).toHaveURL(/\/perfil\/detalle$/);
      await expect(field(page, 'Nombres y Apellidos')).not.toHaveValue('');
    },
  },
  {
    name: 'voucher upload',
    request: /\/app_1\/voucher\.php\?pago$/,
    shape: 'text',
    session: true,
    open: async (page) => {
      await page.goto('/mejora/detalle/comprar?idPlan=1');
      await pickPhoto(page, 'Seleccione Imagen', '.voucher-picture');
      await page.getByRole('button', { name: 'ADQUIRIR PLAN' }).click();
    },
    remains: async (page, kind) => {
      await uploadFailed(page, kind, VOUCHER_FAILED, '.voucher-picture');
      await expect(page).toHaveURL(/\/mejora\/detalle\/comprar\?idPlan=1$/);
    },
  },
];

/** Everything a member can read: rendered texts, overlays' shadow texts and field values.
 *  A tree walker, since Ionic's scoped components hide their own nodes from `childNodes`. */
function visibleText(page: Page): Promise<string> {
  // This function runs inside the browser, so it cannot use anything declared outside it; the
  // joined text is sent back.
  return page.evaluate(() => {
    const texts: string[] = [];
    const walk = (root: Node): void => {
      // A tree walker does not enter shadow roots, which is why each one found is walked by a call
      // of its own.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          const parent = node.parentElement;
          // Text in hidden elements is left out, since a member cannot read it. `parent` is null
          // for text lying directly in a shadow root.
          if (parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && parent.checkVisibility())
            texts.push(node.data);
        } else if (node instanceof Element) {
          const typed =
            node instanceof HTMLTextAreaElement ||
            (node instanceof HTMLInputElement && node.type !== 'hidden');
          // What is typed in a field is its `value` and not a text node, so it has to be added
          // separately.
          if (typed && node.checkVisibility()) texts.push(node.value);
          if (node.shadowRoot) walk(node.shadowRoot);
        }
      }
    };
    walk(document.body);
    return texts.join(' ');
  });
}

let tried = 0;

// The loops run while the file is loaded and register 16 × 7 = 112 tests.
for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const kind of KINDS) {
      test(`answered with ${kind}`, async ({ page, demo }) => {
        const errors = watchErrors(page);
        const answer = badAnswer(kind, screen.shape, screen.fields ?? []);
        // On a screen that needs a session a 401 means that it has ended; elsewhere it is one more
        // refusal.
        const expired = kind === 'a refused session' && screen.session;
        // The first refusal leaves the screen, so its other requests may never be made.
        const requests = expired ? 1 : (screen.requests ?? 1);
        let hits = 0;
        const allAsked = new Promise<void>((asked) => {
          void page.route(screen.request, async (route) => {
            hits += 1;
            // With `requests` at 2 the promise settles on the second hit. It marks requests asked,
            // not answered, so the checks still have to wait for rendering.
            if (hits >= requests) asked();
            // Left unanswered on purpose: the request stays pending for the rest of the test.
            if (answer) await route.fulfill(answer);
          });
        });
        if (screen.session) await keepSession(page, demo);

        await screen.open(page);
        // Without this wait, checks for something absent could pass before the screen had asked
        // anything.
        await allAsked;
        if (expired) {
          await expect(page).toHaveURL(/\/login$/);
          // Polled, because the store may be cleared a moment after the address changes.
          await expect.poll(() => stored(page, 'idSocio')).toBeNull();
          expect(await stored(page, 'token')).toBeNull();
          // Nothing of the screen left behind stays over the login.
          await expect(loading(page)).toBeHidden();
        } else {
          await screen.remains(page, kind);
        }
        await flush(page);

        // Whole words alone count: "Plan undefined" fails, while a longer word that contains those
        // letters does not.
        expect(await visibleText(page)).not.toMatch(/\bnull\b|\bundefined\b|\bNaN\b/);
        // The browser writes its own console line for a 4xx or 5xx answer. It is excused for these
        // two kinds; any other error fails the test.
        const refused = kind === 'a 500' || kind === 'a refused session';
        expect(errors.filter((e) => !(refused && e.includes('Failed to load resource')))).toEqual([]);
        // Reached after the last check, so a failed case is not counted as tried.
        tried += 1;
      });
    }
  });
}

// The counter lives in the worker process, so a worker that ran part of the cases reports its own
// part.
test.afterAll(() => {
  console.log(`bad answers: ${tried} of ${SCREENS.length * KINDS.length} cases tried`);
});
