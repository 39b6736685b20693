/*
 * Checks the frame around the app's screens: the side menu, the home tiles, the placeholder pages
 * and the layout at two window sizes. Most tests log in by a direct request, plant that session in
 * the browser with openHome or keepSession, and only then load a page, so the login screen is used
 * just where the login itself matters. Expected header values come from the service through
 * memberRecord and are compared with what the menu draws. The menu must be fully open before its
 * entries are pressed, which openMenu takes care of.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_MEMBER,
  DEMO_PASSWORD,
  apiLogin,
  expect,
  keepSession,
  test,
  watchErrors,
  type Session,
} from './fixtures';

const SHARE_MESSAGE = 'Descubre un mundo lleno de oportunidades, por que somos Velmora en los Negocios';
const SOCIAL_PAGE = 'https://www.facebook.com/velmora.pe';
const NOT_YET = 'Pronto podras disfrutar de esta herramienta :)';

/**
 * Only the fields that the menu header shows are declared; the service's answer may hold more.
 */
interface MemberHeader {
  razon_s: string;
  vence: string;
  logo: string;
}

/**
 * Gives null for a key that was removed, which is how the logout test knows that the member was
 * forgotten.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The member record the menu header is made from, asked of the service directly. */
async function memberRecord(page: Page, baseURL: string, session: Session): Promise<MemberHeader> {
  const answer = await page.request.get(`${baseURL}app_1/lista_user.php?perfil&user=${session.idSocio}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  // The service answers with an array, and its first element is the member.
  const [record] = (await answer.json()) as MemberHeader[];
  // An empty array leaves the record undefined. Stopping here gives a clear message instead of a
  // later failure on a missing property.
  if (!record) throw new Error('no member record');
  return record;
}

const menu = (page: Page) => page.locator('ion-menu');

/** Logs in on the login screen, once it is up (its fields are the inner inputs). */
async function logIn(page: Page, user: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Correo / Telefono' }).fill(user);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * The session is planted before the navigation because the app reads it while starting. Reaching
 * /home therefore also shows that the stored session was accepted.
 */
async function openHome(page: Page, session: Session): Promise<void> {
  await keepSession(page, session);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The three waits follow the opening: the content is visible, the class is set, and at last the
 * component itself reports that it is open. A press during the slide could miss an entry that is
 * still moving.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await expect(menu(page).getByText('MI INFORMACIÓN')).toBeVisible();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // Open once the slide-in has finished.
  await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
}

test.describe('side menu', () => {
  test('its header shows the kept member: logo, company and plan expiry', async ({
    page,
    request,
    baseURL,
  }) => {
    const errors = watchErrors(page);
    const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
    const record = await memberRecord(page, baseURL!, session);
    // Makes sure the comparison below rests on the demo company and not on an empty or unrelated
    // record.
    expect(record.razon_s).toMatch(/Velmora Demo/);
    await openHome(page, session);
    await openMenu(page);

    await expect(menu(page).locator('.menu-company')).toHaveText(record.razon_s);
    await expect(menu(page).locator('.menu-expiry')).toHaveText(`Vencimiento del plan: ${record.vence}`);
    await expect(menu(page).locator('.menu-logo')).toHaveAttribute('src', record.logo);
    // naturalWidth stays 0 until the picture has loaded, and also when it is broken, so a correct
    // src alone would not pass.
    await expect
      .poll(() =>
        menu(page)
          .locator('.menu-logo')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    for (const entry of ['Perfil', 'Plan', 'Contactos Favoritos', 'Compartir', 'Acerca De', 'Salir'])
      await expect(menu(page).getByRole('button', { name: entry })).toBeVisible();
    // Text matching ignores case and accepts parts of a text by default, so without the exact
    // option this would also find "Contactos Favoritos".
    await expect(menu(page).getByText('CONTACTO', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('with nobody stored the header is empty and nothing is asked', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('lista_user.php')) asked.push(r.url());
    });
    await page.goto('/login');
    // Waiting for the login button gives the app time to start; checking the list straight after
    // the navigation could pass before any request had a chance to leave.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(menu(page).locator('.menu-logo')).toHaveAttribute('src', 'assets/images/logo_foto.png');
    await expect(menu(page).locator('.menu-company')).toHaveText('');
    await expect(menu(page).locator('.menu-expiry')).toHaveText('Vencimiento del plan:');
    expect(asked).toEqual([]);
  });

  test('a login in the running app shows the member who just logged in, and a logout clears it', async ({
    page,
    request,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await logIn(page, DEMO_MEMBER.user);
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    await expect(menu(page).locator('.menu-company')).toHaveText(/Velmora Demo/);

    await menu(page).getByRole('button', { name: 'Salir' }).click();
    // The menu entry and the button that confirms share the name "Salir", so the search is limited
    // to the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The header has to be empty before the second login, so that the name found later cannot be
    // left over from the first member.
    await expect(menu(page).locator('.menu-company')).toHaveText('');

    // This separate session serves only to fetch the expected record; the browser gets its own
    // through the login screen.
    const other = await apiLogin(request, baseURL!, 'tecno@velmora.pe');
    const record = await memberRecord(page, baseURL!, other);
    await logIn(page, 'tecno@velmora.pe');
    await expect(page).toHaveURL(/\/home$/);
    await openMenu(page);
    await expect(menu(page).locator('.menu-company')).toHaveText(record.razon_s);
    await expect(menu(page).locator('.menu-expiry')).toHaveText(`Vencimiento del plan: ${record.vence}`);
  });

  test('"Compartir" hands the message and the social page to the share sheet and stays open', async ({
    page,
    request,
    baseURL,
  }) => {
    // Runs before the page's own scripts, so the app finds this replacement when it looks for
    // navigator.share. It records the data and resolves at once, as a share sheet does when the
    // user completes it, and no system dialog opens.
    await page.addInitScript(() => {
      const calls: ShareData[] = [];
      Object.assign(window, { sharedCalls: calls });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    await openHome(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Compartir' }).click();

    // Comparing with a list of one entry also proves that a single press shares once. The entry
    // may carry further fields, such as a title, without failing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedCalls: ShareData[] }).sharedCalls))
      .toEqual([expect.objectContaining({ text: SHARE_MESSAGE, url: SOCIAL_PAGE })]);
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"Salir" revokes the session, forgets the member and a relaunch asks for the login', async ({
    page,
    request,
    baseURL,
  }) => {
    const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
    await openHome(page, session);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Salir' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Cerrar Sesión');
    await expect(alert).toContainText('¿Esta seguro que desea cerrar sesión?');
    // The wait is set up before the press and awaited after it. Set up afterwards, it could miss a
    // request that had already left.
    const revoked = page.waitForRequest((r) => r.url().includes('app_1/logout.php'));
    await alert.getByRole('button', { name: 'Salir' }).click();

    // The logout must carry the token that is being ended, so it has to be sent before the app
    // forgets that token.
    expect((await revoked).headers()['authorization']).toBe(`Bearer ${session.token}`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // The property is read inside the page and may change a moment after the navigation, hence the
    // polling.
    await expect.poll(() => menu(page).evaluate((m: HTMLIonMenuElement) => m.disabled)).toBe(true);
    for (const key of ['idSocio', 'planSocio', 'isChecked', 'token'])
      expect(await stored(page, key)).toBeNull();
    // The old token no longer opens a session.
    const refused = await page.request.get(`${baseURL}app_1/lista_user.php?perfil&user=${session.idSocio}`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(refused.status()).toBe(401);
    // The screens before the logout are not returned to by the browser's Back.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-home')).toHaveCount(0);

    // A reload starts the app afresh, so staying on the login shows that the logout did not live
    // in memory alone.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Cancelar" keeps the member logged in and the menu open', async ({ page, request, baseURL }) => {
    await openHome(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Salir' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();

    await expect(page.locator('ion-alert')).toBeHidden();
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(menu(page).locator('.menu-company')).toHaveText(/Velmora Demo/);
    await expect(page).toHaveURL(/\/home$/);
    // Cancelling must leave the stored login untouched, not merely keep the screen as it was.
    expect(await stored(page, 'idSocio')).toBeTruthy();
    expect(await stored(page, 'token')).toBeTruthy();
  });

  // Each row becomes a test of its own. The titles are compared as the screens show them, so
  // "plan" in lower case belongs to the expectation and is not the menu's wording.
  for (const [entry, path, title] of [
    ['Plan', '/plan', 'plan'],
    ['Contactos Favoritos', '/favoritos', 'favoritos'],
    ['Acerca De', '/acerca', 'Acerca De'],
  ] as const) {
    test(`"${entry}" opens ${path} and closes the menu`, async ({ page, request, baseURL }) => {
      await openHome(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
      await openMenu(page);
      await menu(page).getByRole('button', { name: entry }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      // Ionic keeps earlier pages in the document and hides them; leaving those out and taking the
      // last gives the title of the page on top.
      await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toHaveText(title);
    });
  }
});

test.describe('home screen', () => {
  test('the offer and plan tiles lead on; the four others only say they are coming', async ({
    page,
    request,
    baseURL,
  }) => {
    await openHome(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    // Exact names keep one tile's label from matching another button that merely contains it.
    const tile = (name: string) => page.getByRole('button', { name, exact: true });
    const titles = [
      'OFERTA DEL DÍA',
      'DALVO COTIZA',
      'DALVO CRECE',
      'MEJORA TU EMPRESA',
      'VELMORA CONTABLE',
      'PIMBREL',
    ];
    // Given an array, this checks the number of tiles and their order as well as their texts.
    await expect(page.locator('app-home .tile')).toHaveText(titles);
    // Every tile's picture arrives and replaces the loading fill.
    await expect(page.locator('app-home app-image-shell.img-loaded')).toHaveCount(6);

    await tile('OFERTA DEL DÍA').click();
    await expect(page).toHaveURL(/\/oferta$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await tile('MEJORA TU EMPRESA').click();
    await expect(page).toHaveURL(/\/mejora$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    for (const name of ['DALVO COTIZA', 'DALVO CRECE', 'VELMORA CONTABLE', 'PIMBREL']) {
      // The second round shows that a tile still answers after its first notice has come and gone.
      for (let i = 0; i < 2; i += 1) {
        await tile(name).click();
        await expect(page.locator('ion-toast').last()).toContainText(NOT_YET);
        await expect(page).toHaveURL(/\/home$/);
        // The notice must vanish before the next press, otherwise the following check could be met
        // by the old one. The longer timeout leaves it room to run out by itself.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
      }
    }
  });

  test('keeps the tile shapes: a wide first tile, two squares side by side', async ({
    page,
    request,
    baseURL,
  }) => {
    await openHome(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    // The boxes are measured in one call inside the page and come back as plain numbers, since
    // elements cannot be passed out to the test.
    const boxes = await page.locator('app-home app-aspect-ratio').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, ratio: r.height / r.width };
      }),
    );
    // Height over width, rounded to two decimals so that fractions of a pixel do not matter: a box
    // 300 wide and 159 high gives 0.53, and a square gives 1.
    const ratios = boxes.map((b) => Number(b.ratio.toFixed(2)));
    expect(ratios).toEqual([0.53, 1, 1, 0.43, 0.43, 0.43]);
    // With 0 decimals the two tops may differ by less than half a pixel, which is enough to call
    // them one row.
    expect(boxes[1]!.y).toBeCloseTo(boxes[2]!.y, 0);
    expect(boxes[2]!.x).toBeGreaterThan(boxes[1]!.x);
  });
});

test.describe('placeholder screens', () => {
  test('/acerca opened directly goes back to /home', async ({ page, request, baseURL }) => {
    // With the page opened directly there is no earlier screen in the app to return to, so the
    // back button has to fall back on a default target.
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await page.goto('/acerca');
    await expect(page.locator('ion-title')).toHaveText('Acerca De');
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('each shows its title only', async ({ page, request, baseURL }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    for (const [path, title] of [
      ['/plan', 'plan'],
      ['/favoritos', 'favoritos'],
      ['/cotiza', 'cotiza'],
      ['/cotiza/detalle', 'detalle'],
      ['/crece', 'crece'],
      ['/crece/detalle', 'detalle'],
      ['/crece/registro', 'registro'],
    ] as const) {
      await page.goto(path);
      // Only visible toolbars count, because the menu or a hidden page may hold others.
      const toolbar = page.locator('ion-toolbar').filter({ visible: true });
      await expect(toolbar.locator('ion-title')).toHaveText(title);
      await expect(toolbar.locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    }
  });
});

test.describe('screenshots', () => {
  // Each size becomes its own test, and its label goes into the file names so that the pictures do
  // not overwrite each other.
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    test(`home and menu at ${size.width}×${size.height}`, async ({ page, request, baseURL }, info) => {
      await page.setViewportSize(size);
      await openHome(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
      // Pictures below the fold load only when scrolled to; the first three are on show.
      for (let i = 0; i < 3; i += 1)
        await expect(page.locator('app-home app-image-shell').nth(i)).toHaveClass(/img-loaded/);
      await expect(menu(page).locator('.menu-company')).toHaveText(/Velmora Demo/);
      // An image also counts as complete after a failed load, so this only makes sure that the
      // logo is no longer on its way when the picture is taken.
      await expect(menu(page).locator('.menu-logo')).toHaveJSProperty('complete', true);
      // On the phone the menu covers the screen, so home is photographed before it opens. In the
      // wide window one picture shows both.
      if (label === 'phone') {
        await page.screenshot({ path: info.outputPath(`home-${label}.png`) });
        await openMenu(page);
      } else {
        // The split pane keeps the menu beside the screen, with no menu to open.
        await expect(menu(page)).toHaveClass(/menu-pane-visible/);
        await expect(menu(page).getByText('MI INFORMACIÓN')).toBeVisible();
      }
      await page.screenshot({ path: info.outputPath(`menu-${label}.png`) });
    });
  }
});
