/*
 * Drives the offer screens in a real browser against a real service: the wall, its filter, the
 * offer detail and the registration form. Most tests log in through the service, put that session
 * in the device store, open an address and compare the screen with records read straight from the
 * endpoints. Listeners and routes are set before the action they observe, since a request made
 * earlier would be missed. Tests that add offers or need a closed gate start a service of their
 * own and stop it in `finally`, so the one shared by the worker keeps its demo data. Where a
 * failure is hard to bring about, the answer is replaced by a route.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { startService } from './service';
import { DEMO_MEMBER, apiLogin, expect, keepSession, test, watchErrors, type Session } from './fixtures';

/**
 * The values arrive as texts, numbers included, so they can be compared with the screen without
 * converting them.
 */
interface Offer {
  idOferta: string;
  producto: string;
  descripcion: string;
  /**
   * The picture at the size that suits the request: the reduced one in a list record, the larger
   * one in a detail record.
   */
  foto: string;
  /** The list records only: the detail's picture. */
  foto_detalle: string;
  foto_empresa: string;
  /**
   * The member's id, which the detail's "Ver Perfil" puts in the address of the member page.
   */
  socio: string;
  razon_s: string;
  nombre: string;
  telefono: string;
  direccion: string;
  terminos: string;
  stock: string;
  calificacion: string;
}

/** Reads an endpoint with the member's session, as the app does. */
async function readRecords<T>(request: APIRequestContext, url: string, session: Session): Promise<T[]> {
  // Read apart from the page, so these requests do not show up in the page's own listeners.
  const answer = await request.get(url, { headers: { authorization: `Bearer ${session.token}` } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T[];
}

/** Logs the demo member in and opens the app at `path` with that kept session. */
async function openAsDemo(
  page: Page,
  request: APIRequestContext,
  root: string,
  path: string,
): Promise<Session> {
  // The session goes in before the first navigation, because the app reads the store as it starts.
  // `root` ends in a slash, so `path` is given without one.
  const session = await apiLogin(request, root, DEMO_MEMBER.user);
  await keepSession(page, session);
  await page.goto(root + path);
  return session;
}

/** `count` offers numbered from 1, each showing the demo offer's picture under an address of its
 *  own (`?n=` its number), so each card's picture request can be told apart. */
async function numberedOffers(
  request: APIRequestContext,
  baseURL: string,
  session: Session,
  count: number,
): Promise<Pick<Offer, 'idOferta' | 'producto' | 'descripcion' | 'foto'>[]> {
  const [demo] = await readRecords<Offer>(request, `${baseURL}app_1/lista_oferta.php`, session);
  // The index starts at 0 and the numbers at 1, so a count of 10 000 ends with "Producto 10000".
  return Array.from({ length: count }, (_, i) => ({
    idOferta: String(i + 1),
    producto: `Producto ${i + 1}`,
    descripcion: `Descripción ${i + 1}`,
    foto: `${demo!.foto}?n=${i + 1}`,
  }));
}

/** Records the addresses handed to the platform through links (tel:, mailto:) instead of leaving. */
async function recordLinks(page: Page): Promise<void> {
  // The script runs again at each page load, so the list starts empty after a full navigation but
  // lasts through moves inside the app.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    // Replaces the `click()` that code calls on a link. The address is noted and nothing is
    // opened, so the test stays on the page.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push(this.href);
    };
  });
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

/**
 * Columns are numbered from 1 here and from 0 by `nth`, hence the subtraction.
 */
const wallColumn = (page: Page, n: 1 | 2) =>
  page
    .locator('app-oferta .offer-wall .column')
    .nth(n - 1)
    .locator('.card');
/**
 * During a transition two screens can be unhidden at once; the last one is the screen coming in.
 */
const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The native field inside an Ionic input or text area, by its placeholder. */
const field = (page: Page, placeholder: string) =>
  visiblePage(page).locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
/** Only the offers, and only the browser's own line for a refused request, are left out. */
const appErrors = (errors: string[]) => errors.filter((e) => !e.includes('Failed to load resource'));

/** A small JPEG drawn by the browser itself. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // Drawn at 96 × 64, which is 3:2 and not the detail's 2:1, so the later check of the stored size
  // can see the cut.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0067ae';
    g.fillRect(0, 0, 96, 64);
    g.fillStyle = '#ff540e';
    // A centred box: (96 − 48) / 2 = 24 from the left and (64 − 32) / 2 = 16 from the top.
    g.fillRect(24, 16, 48, 32);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // What follows the comma of a data URL is the picture in base64; the part before it only names
  // the type.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function chooseType(page: Page, name: string): Promise<void> {
  await visiblePage(page).locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name }).click();
  // The popover has to be gone before the test goes on, or it would take the next click.
  await expect(page.locator('ion-popover')).toBeHidden();
}

test('the wall opened at its own address reads each list once, with the kept session', async ({
  page,
  request,
  baseURL,
}) => {
  const errors = watchErrors(page);
  const reads: { path: string; authorization: string | undefined }[] = [];
  // Set before the app is opened, so the very first reads are counted.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The pattern looks at the path, but the query is recorded too: a list asked with an
    // unexpected parameter would fail the comparison.
    if (/lista_(oferta|tipo)\.php$/.test(url.pathname))
      reads.push({ path: url.pathname + url.search, authorization: r.headers()['authorization'] });
  });
  const session = await openAsDemo(page, request, baseURL!, 'oferta');
  await expect(wallColumn(page, 1).first()).toBeVisible();
  await page.getByRole('button', { name: 'Buscar' }).click();
  await visiblePage(page).locator('ion-select').click();
  // An option from the service proves that the list of types was not just asked for but also used.
  await expect(page.locator('ion-popover').getByRole('radio', { name: 'Hogar' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toBeHidden();
  const bearer = `Bearer ${session.token}`;
  // Both asked as the wall opens, in either order.
  expect([...reads].sort((a, b) => a.path.localeCompare(b.path))).toEqual([
    { path: '/app_1/lista_oferta.php', authorization: bearer },
    { path: '/app_1/lista_tipo.php', authorization: bearer },
  ]);

  // A fresh wall later asks for fresh lists: what was asked at the start is given out once.
  await visiblePage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  // Going home and in again builds a new wall inside the same running app, without a page load.
  await page.getByRole('button', { name: 'OFERTA DEL DÍA', exact: true }).click();
  await expect(page).toHaveURL(/\/oferta$/);
  await expect(wallColumn(page, 1).first()).toBeVisible();
  // Two in total: the one from the start and one for the new wall. A count still at 1 would mean
  // that the early answer had been used twice.
  await expect.poll(() => reads.filter((r) => r.path === '/app_1/lista_oferta.php').length).toBe(2);
  expect(errors).toEqual([]);
});

test('opened at its own address, the wall asks for its lists while the gate is answering; the screen waits for the gate', async ({
  page,
  request,
  baseURL,
}) => {
  const isList = (url: string) => new URL(url).pathname === '/app_1/lista_oferta.php';
  // One list for both sides, so the order in which things happened can be compared at the end.
  const events: string[] = [];
  page.on('request', (r) => {
    if (isList(r.url())) events.push('list asked');
  });
  // Created before the navigation and awaited inside the route, which is how the gate's answer is
  // made to depend on the list request.
  const listAsked = page.waitForRequest((r) => isList(r.url()));
  await page.route('**/app_1/valida.php', async (route) => {
    // The real answer is fetched first and then held, so the app gets what the service said, only
    // later.
    const answer = await route.fetch();
    // Held until the list has been asked for, or for 5 s at most.
    await Promise.race([listAsked, new Promise((wait) => setTimeout(wait, 5000))]);
    // Counts the screens at the moment before the gate's answer is released. If the list was not
    // asked for within the 5 s, this entry comes first and the final comparison fails instead of
    // hanging.
    events.push(`gate answered, ${await page.locator('app-oferta').count()} wall screens`);
    await route.fulfill({ response: answer });
  });
  await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
  await page.goto('/oferta');
  await expect(wallColumn(page, 1).first()).toBeVisible();
  expect(events).toEqual(['list asked', 'gate answered, 0 wall screens']);
});

test('opened at the wall with a kept session, an out-of-date build still shows only its alert', async ({
  browser,
}) => {
  // A closed gate would stop every other test of the worker, so it gets a service of its own.
  const closed = await startService({ GATE_OPEN: 'false' });
  try {
    // A context of its own, because the default one points at the shared service.
    const context = await browser.newContext({ baseURL: closed.url });
    const page = await context.newPage();
    await keepSession(page, await apiLogin(context.request, closed.url, DEMO_MEMBER.user));
    // Waiting starts before the page opens. The list is expected to be answered even though the
    // gate refuses this build.
    const listAnswered = page.waitForResponse((r) => r.url().includes('/app_1/lista_oferta.php'), {
      timeout: 10_000,
    });
    await page.goto('/oferta');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Aplicacion desactualizada:');
    await listAnswered;
    await page.waitForTimeout(500); // the list has been read: still no screen behind the alert
    await expect(page.locator('ion-router-outlet .ion-page')).toHaveCount(0);
    await expect(page.locator('app-oferta .card')).toHaveCount(0);
    await expect(alert).toBeVisible();
    await context.close();
  } finally {
    // Runs after a failed check too, so no service is left behind.
    await closed.stop();
  }
});

test('a wall opened at its own address with a session the service refuses goes to the login', async ({
  page,
  request,
  baseURL,
}) => {
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  // The id and plan stay right and the token alone is wrong, so the app starts as logged in and
  // learns of the refusal from the service.
  await keepSession(page, { ...session, token: 'no-es-un-token' });
  await page.goto('/oferta');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-oferta .card')).toHaveCount(0);
});

test('the wall shows every offer, down the first column and then the second', async ({
  page,
  request,
  baseURL,
}) => {
  const errors = watchErrors(page);
  const session = await openAsDemo(page, request, baseURL!, 'oferta');
  const all = await readRecords<Offer>(request, `${baseURL}app_1/lista_oferta.php`, session);
  expect(all.length).toBeGreaterThanOrEqual(12);
  // The first column takes the extra offer when the number is odd: 13 offers give 7 and 6.
  const half = Math.ceil(all.length / 2);

  await expect(page.getByRole('button', { name: /Café orgánico de Chanchamayo/ })).toBeVisible();
  await expect(wallColumn(page, 1)).toHaveCount(half);
  await expect(wallColumn(page, 2)).toHaveCount(all.length - half);
  await expect(wallColumn(page, 1).first()).toContainText(all[0]!.producto);
  // The second column goes on where the first ends, so its first card is the one at index `half`;
  // the last card of the list closes it.
  await expect(wallColumn(page, 2).first()).toContainText(all[half]!.producto);
  await expect(wallColumn(page, 2).last()).toContainText(all.at(-1)!.producto);

  // The list carries the reduced pictures: the first screen's at once and first, the rest in the
  // background; each holds its shape from the size its address names.
  const picture = wallColumn(page, 1).first().locator('img');
  await expect(picture).toHaveAttribute('loading', 'eager');
  await expect(picture).toHaveAttribute('fetchpriority', 'high');
  await expect(picture).toHaveAttribute('src', all[0]!.foto);
  // The size is part of the file name: a name ending in `-540x270.webp` would give 540 and 270, to
  // be found again as the image's attributes.
  const [, w, h] = /-(\d+)x(\d+)\.webp$/.exec(all[0]!.foto)!;
  await expect(picture).toHaveAttribute('width', w!);
  await expect(picture).toHaveAttribute('height', h!);
  // The third card of the column is already beyond those loaded at once, so it must be lazy and
  // carry no priority.
  const later = wallColumn(page, 1).nth(2).locator('img');
  await expect(later).toHaveAttribute('loading', 'lazy');
  await expect(later).not.toHaveAttribute('fetchpriority', /./);
  // An image that failed to load has a natural width of 0, so this shows that the picture really
  // arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const { width, columnWidth } = await picture.evaluate((img: HTMLImageElement) => ({
    width: img.getBoundingClientRect().width,
    columnWidth: img.closest('.column')!.getBoundingClientRect().width,
  }));
  // A picture wider than its column would push the layout apart, so the drawn width is measured,
  // not the attribute.
  expect(width).toBeLessThanOrEqual(columnWidth);

  const description = wallColumn(page, 1).first().locator('.descripcion');
  // The text is wider than its box, which means that a long description is kept on the card's line
  // and cut there.
  expect(await description.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await page.screenshot({ path: 'test-results/offers-wall.png' });
  expect(errors).toEqual([]);
});

test('a wall of 10 000 offers renders in batches as the member scrolls, keeping the column order', async ({
  page,
  request,
  baseURL,
}) => {
  const errors = watchErrors(page);
  const session = await apiLogin(request, baseURL!, DEMO_MEMBER.user);
  // The real service has far fewer offers, so the list is made up here and served by the route
  // below.
  const many = await numberedOffers(request, baseURL!, session, 10_000);
  // A set, so a picture asked for twice counts once. The `?n=` mark tells these pictures from all
  // others.
  const fetched = new Set<string>();
  page.on('request', (r) => {
    if (r.url().includes('?n=')) fetched.add(r.url());
  });
  await page.route('**/app_1/lista_oferta.php', (route) => route.fulfill({ json: many }));
  await keepSession(page, session);
  await page.goto('/oferta');

  const first = wallColumn(page, 1);
  const second = wallColumn(page, 2);
  const name = (cards: typeof first, n: number) => cards.nth(n).locator('.producto');
  await expect(name(first, 0)).toHaveText('Producto 1');
  // Half of 10 000 is 5 000, so the second column starts at 5001 even though most of the first has
  // not been drawn yet.
  await expect(name(second, 0)).toHaveText('Producto 5001');
  const rendered = await page.locator('app-oferta .offer-wall .card').count();
  expect(rendered).toBeLessThan(200);

  // A duration of 0 jumps instead of scrolling, so the cards in between do not pass slowly through
  // view.
  await visiblePage(page)
    .locator('ion-content')
    .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  await expect.poll(() => page.locator('app-oferta .offer-wall .card').count()).toBeGreaterThan(rendered);
  const perColumn = await first.count();
  // Card n of the first column is offer n, and card n of the second is offer 5000 + n. With 60
  // cards in each, the last ones are 60 and 5060, so batches are added at the end of both columns.
  await expect(name(first, perColumn - 1)).toHaveText(`Producto ${perColumn}`);
  await expect(name(second, perColumn - 1)).toHaveText(`Producto ${5000 + perColumn}`);
  // Pictures far above the bottom of the wall are not fetched when the member jumps past them.
  expect(fetched.size).toBeGreaterThan(0);
  // `perColumn * 2` is the number of cards drawn by then; fewer pictures than cards means that
  // some were skipped.
  expect(fetched.size).toBeLessThan(perColumn * 2);
  expect(errors).toEqual([]);
});

test('the filter finds an accented product by a plain text, and filters by type', async ({
  page,
  request,
  baseURL,
}) => {
  const errors = watchErrors(page);
  const session = await openAsDemo(page, request, baseURL!, 'oferta');
  const types = await readRecords<{ id: string; descripcion: string }>(
    request,
    `${baseURL}app_1/lista_tipo.php`,
    session,
  );
  // The id is looked up by its description, so the test does not depend on how the service numbers
  // its types.
  const hogar = types.find((t) => t.descripcion === 'Hogar')!;
  await expect(page.getByRole('button', { name: /Café orgánico/ })).toBeVisible();

  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByRole('searchbox').fill('lampara');
  // Waits from before the click, since the request leaves as soon as the button is pressed.
  const searched = page.waitForRequest(/busca_of\.php/);
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(page.locator('ion-loading')).toContainText('Buscando oferta...');
  const search = await searched;
  // With no type chosen the app sends 0, which the search takes as no restriction.
  expect(new URL(search.url()).searchParams.get('tipo')).toBe('0');
  // The text travels as a multipart field: the part's header, an empty line, then the value. It is
  // sent as typed, without the accent, so the match with "Lámpara" is made by the service.
  expect(search.postData()).toMatch(/name="cadena"\r\n\r\nlampara\r\n/);
  await expect(page.locator('app-oferta .offer-wall .card')).toHaveCount(1);
  await expect(page.locator('app-oferta .offer-wall .card')).toContainText('Lámpara de pie de diseño');
  // The overlay covers the screen, so it has to be gone before the toolbar is used again.
  await expect(page.locator('ion-loading')).toBeHidden();

  // Hiding and showing the toolbar keeps the text; a type narrows the search.
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByRole('searchbox')).toBeHidden();
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByRole('searchbox')).toHaveValue('lampara');
  // Emptied, so that the next search is narrowed by the type alone.
  await page.getByRole('searchbox').fill('');
  await chooseType(page, 'Hogar');
  const byType = page.waitForRequest(/busca_of\.php/);
  await page.getByRole('button', { name: 'Filtrar' }).click();
  expect(new URL((await byType).url()).searchParams.get('tipo')).toBe(hogar.id);
  await expect(page.locator('app-oferta .offer-wall')).toContainText('Sofá de tres cuerpos');
  await expect(page.locator('app-oferta .offer-wall')).toContainText('Plantas de interior en maceta');
  await expect(page.locator('app-oferta .offer-wall')).not.toContainText('Café orgánico');
  await expect(page.locator('app-oferta .offer-wall .card')).toHaveCount(3);
  await expect(visiblePage(page).locator('ion-select')).toContainText('Hogar');

  // Back from an offer, the wall and the filter are as they were, without a new load.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (/lista_oferta\.php|busca_of\.php/.test(r.url())) loads.push(r.url());
  });
  await page.getByRole('button', { name: /Sofá de tres cuerpos/ }).click();
  await expect(page).toHaveURL(/\/oferta\/detalle\?idOferta=/);
  await visiblePage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/oferta$/);
  // The three results of the filter are still there, which a freshly loaded wall would not show.
  await expect(page.locator('app-oferta .offer-wall .card')).toHaveCount(3);
  await expect(visiblePage(page).locator('ion-select')).toContainText('Hogar');
  expect(loads).toEqual([]);
  expect(errors).toEqual([]);
});

test('a failed search keeps the wall and shows nothing', async ({ page, request, baseURL }) => {
  const errors = watchErrors(page);
  await openAsDemo(page, request, baseURL!, 'oferta');
  await expect(page.locator('app-oferta .offer-wall .card').first()).toBeVisible();
  const before = await page.locator('app-oferta .offer-wall .card').count();

  // Set after the wall has loaded and for the search alone, so there are real cards to lose.
  await page.route('**/app_1/busca_of.php**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Error 500</body></html>' }),
  );
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(page.locator('ion-loading')).toBeHidden();
  // The count from before the search: a failure must neither empty the wall nor replace it.
  await expect(page.locator('app-oferta .offer-wall .card')).toHaveCount(before);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The 500 makes the browser write a console line of its own, so the filtered list is compared
  // here.
  expect(appErrors(errors)).toEqual([]);
});

test('the offer detail shows the offer, opens the member page and calls the member', async ({
  page,
  request,
  baseURL,
  context,
}) => {
  const errors = watchErrors(page);
  await recordLinks(page);
  const session = await openAsDemo(page, request, baseURL!, 'oferta');
  const all = await readRecords<Offer>(request, `${baseURL}app_1/lista_oferta.php`, session);
  // Found by its product and not by its place, so the order of the list does not matter.
  const listed = all.find((o) => o.producto === 'Lámpara de pie de diseño')!;
  const [offer] = await readRecords<Offer>(
    request,
    `${baseURL}app_1/lista_oferta_id.php?idOferta=${listed.idOferta}`,
    session,
  );

  // A tap asks for the detail's picture at once, named by the list: its answer is held back
  // until the picture has been asked for (a detail that waited for it would never be shown).
  expect(listed.foto_detalle).toBe(offer!.foto);
  // Keeps repeats on purpose, unlike a set, because the test later checks that one picture was
  // asked for exactly once.
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/pictures/')) pictures.push(r.url());
  });
  // Created before the tap and awaited in the route below. If the app waited for the detail's
  // answer before asking for the picture, neither would arrive and the test would time out.
  const pictureAsked = page.waitForRequest(offer!.foto);
  await page.route('**/app_1/lista_oferta_id.php*', async (route) => {
    await pictureAsked;
    await route.continue();
  });
  await page.getByRole('button', { name: /Lámpara de pie de diseño/ }).click();
  // The pattern is built from a text, so the question mark needs two backslashes to be taken
  // literally.
  await expect(page).toHaveURL(new RegExp(`/oferta/detalle\\?idOferta=${listed.idOferta}$`));
  const detail = visiblePage(page);
  await expect(detail.locator('ion-title')).toHaveText('CASA BONITA MUEBLES S.A.C.');
  for (const value of [
    offer!.producto,
    offer!.descripcion,
    offer!.calificacion,
    offer!.stock,
    offer!.terminos,
    offer!.telefono,
    offer!.nombre,
    offer!.direccion,
  ])
    await expect(detail.locator('ion-content')).toContainText(value);
  // Every placeholder has given way to its value; the picture came in cover mode.
  await expect(detail.locator('app-text-shell')).toHaveCount(9);
  // Together with the count of nine, no unloaded element means that all nine placeholders were
  // filled.
  await expect(detail.locator('app-text-shell:not(.text-loaded)')).toHaveCount(0);
  await expect(detail.locator('app-text-shell.terminos')).toHaveText(offer!.terminos);
  // In cover mode the picture is a CSS background with no `src`, so its address is read from the
  // computed style after the class says that it has loaded.
  await expect(detail.locator('app-image-shell')).toHaveClass(/img-loaded/);
  expect(
    await detail.locator('app-image-shell').evaluate((el) => getComputedStyle(el).backgroundImage),
  ).toContain(offer!.foto);
  await expect(detail.locator('ion-content')).toContainText('Terminos y Condiciones');
  await expect(detail.locator('ion-content')).toContainText('¿Donde?');
  await expect(detail.locator('img.logo')).toHaveAttribute('src', offer!.foto_empresa);
  // The answer named the same picture: it was not asked for again.
  expect(pictures.filter((url) => url === offer!.foto)).toHaveLength(1);
  await page.screenshot({ path: 'test-results/offers-detail.png' });

  await detail.getByRole('button', { name: '¡Llamar!' }).click();
  // The link is recorded and not followed, so the page is still there for the rest of the test.
  await expect.poll(() => openedLinks(page)).toEqual([`tel:${offer!.telefono}`]);

  // The options sheet: "LLamar" calls too; "Direccion" looks the address up on the map.
  await detail.getByRole('button', { name: 'Más opciones' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Opciones');
  await sheet.getByRole('button', { name: 'LLamar' }).click();
  // Waits until the sheet has been removed, or the next opening could find two of them.
  await expect(sheet).toHaveCount(0);
  // The same list goes on growing: one call from the button and one from the sheet.
  await expect.poll(() => openedLinks(page)).toHaveLength(2);

  // Set on the context, because the map opens in a new page that a route on this page would not
  // cover. The request gets a short local answer, so no map is loaded.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ body: 'mapa' }));
  await detail.getByRole('button', { name: 'Más opciones' }).click();
  const popup = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Direccion' }).click();
  const map = await popup;
  const mapUrl = new URL(map.url());
  // The query is compared apart, through `searchParams`, so the way the address is encoded plays
  // no part.
  expect(mapUrl.origin + mapUrl.pathname).toBe('https://www.google.com/maps/search/');
  expect(mapUrl.searchParams.get('query')).toBe(offer!.direccion);
  await map.close();
  await expect(sheet).toHaveCount(0);

  await detail.getByRole('button', { name: 'Más opciones' }).click();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  await detail.getByRole('button', { name: 'Ver Perfil' }).click();
  await expect(page).toHaveURL(new RegExp(`/socio\\?idSocio=${offer!.socio}$`));
  expect(errors).toEqual([]);
});

test('a member publishes an offer with a picture from the gallery and finds it on a new wall', async ({
  page,
  request,
}) => {
  // Publishing adds an offer, which would change the counts that other tests read from the shared
  // service.
  const service = await startService();
  try {
    const errors = watchErrors(page);
    const session = await openAsDemo(page, request, service.url, 'oferta');
    await page.getByRole('button', { name: 'Agregar oferta' }).click();
    await expect(page).toHaveURL(/\/oferta\/registro$/);
    const form = visiblePage(page);
    await expect(form.locator('ion-title')).toHaveText('REGISTAR OFERTA');
    // The default logo stands in the box until a photo is chosen, so the later data URL can come
    // from nothing but the choice.
    await expect(form.locator('.picture-box img')).toHaveAttribute('src', 'assets/images/logo.png');

    const jpeg = await makeJpeg(page);
    await form.getByRole('button', { name: 'Agregar foto' }).click();
    await expect(page.locator('ion-action-sheet')).toContainText('Elija una opción');
    // The chooser event is awaited from before the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
    await (await chooser).setFiles({ name: 'oferta.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // Drawn again on the device as a JPEG (a small one keeps its size; see the large photo below).
    await expect(form.locator('.picture-box img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    // The time makes the name unlike any demo offer, so a match later can be no other product.
    const producto = `Queso andino madurado ${Date.now()}`;
    await field(page, 'Nombre del producto').fill(producto);
    await chooseType(page, 'Alimentos y bebidas');
    await field(page, 'Stock del producto').fill('35');
    await field(page, 'Descripcion del producto').fill('Queso de leche de vaca, pieza de 1 kg.');
    await field(page, 'Terminos y condiciones del producto').fill('Pedido mínimo: 4 piezas.');
    await page.screenshot({ path: 'test-results/offers-registro.png' });

    await page.getByRole('button', { name: 'Registrar Oferta' }).click();
    await expect(page.locator('ion-loading')).toContainText('Estamos registrando su oferta...');
    await expect(page.locator('ion-toast')).toContainText('¡Enhorabuena! Su oferta ha sido registrada.');
    await expect(page).toHaveURL(/\/home$/);

    // A full page load, so the wall is read from the service again and the new offer cannot come
    // from memory.
    await page.goto(`${service.url}oferta`);
    // The newest offer is expected at the head of the list, which is the top of the first column.
    const card = wallColumn(page, 1).first();
    await expect(card).toContainText(producto);
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // Every field reached the service, and the picture is the one chosen (re-encoded, cut to the
    // detail's 2:1 box, never enlarged).
    await card.click();
    const detail = visiblePage(page);
    await expect(detail.locator('ion-title')).toHaveText('VELMORA DEMO S.A.C.');
    for (const value of [
      producto,
      'Queso de leche de vaca, pieza de 1 kg.',
      'Pedido mínimo: 4 piezas.',
      '35',
    ])
      await expect(detail.locator('ion-content')).toContainText(value);
    // The id was given by the service, and the detail's address is where the test learns it.
    const idOferta = new URL(page.url()).searchParams.get('idOferta')!;
    const [stored] = await readRecords<Offer>(
      request,
      `${service.url}app_1/lista_oferta_id.php?idOferta=${idOferta}`,
      session,
    );
    // The stored picture is decoded by the browser, so its real size is measured and not the one
    // in its name.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, stored!.foto);
    // The 96 × 64 picture keeps its width and loses height: 96 / 2 = 48.
    expect(size).toEqual([96, 48]);
    const types = await readRecords<{ id: string; descripcion: string }>(
      request,
      `${service.url}app_1/lista_tipo.php`,
      session,
    );
    const food = types.find((t) => t.descripcion === 'Alimentos y bebidas')!;
    const byType = await request.post(`${service.url}app_1/busca_of.php?tipo=${food.id}`, {
      headers: { authorization: `Bearer ${session.token}` },
      multipart: { cadena: 'queso andino' },
    });
    // Searched by type and text together, so exactly this one product shows that both the type and
    // the name were stored.
    expect(((await byType.json()) as Offer[]).map((o) => o.producto)).toEqual([producto]);
    expect(errors).toEqual([]);
  } finally {
    await service.stop();
  }
});

test('a 35-megapixel, 20 MB photo from the gallery is sent scaled, and its detail shows the detail copy', async ({
  page,
  request,
}, testInfo) => {
  // Drawing, scaling and sending a photo this large takes more time than an ordinary test is
  // given.
  test.setTimeout(120_000);
  const service = await startService();
  try {
    const errors = watchErrors(page);
    const session = await openAsDemo(page, request, service.url, 'oferta/registro');
    // A camera's photo, stored on its side with "turn a quarter" in its metadata; noise so that
    // it weighs what such a photo weighs.
    const original = await sharp({
      create: {
        width: 7000,
        height: 5000,
        channels: 3,
        background: '#7a8f5c',
        noise: { type: 'gaussian', mean: 120, sigma: 40 },
      },
    })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the test's own material: a photo that came out light would make the size comparison
    // below prove little.
    expect(original.length).toBeGreaterThan(16 * 1024 * 1024);
    // Each test has its own output folder, so runs side by side do not overwrite the file. The
    // chooser is then given its path.
    const file = testInfo.outputPath('grande.jpg');
    await writeFile(file, original);

    const form = visiblePage(page);
    await form.getByRole('button', { name: 'Agregar foto' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
    // While it is drawn at its sending size a loading sign shows, and goes.
    const preparing = page.locator('ion-loading', { hasText: 'Preparando la foto...' });
    // Waiting starts before the file is handed over, because the sign may come and go quickly.
    // Being attached is enough, so its opening animation does not matter.
    const signShown = preparing.waitFor({ state: 'attached' });
    await (await chooser).setFiles(file);
    await signShown;
    await expect(form.locator('.picture-box img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(preparing).toHaveCount(0);
    // The screen is left to screen readers as it was: no overlay hid it on its way out.
    await expect(page.locator('[aria-hidden="true"]:has(app-oferta-registro)')).toHaveCount(0);
    // What is shown is already the scaled photo, upright.
    const shown = await form
      .locator('.picture-box img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Turned upright, the photo is 5000 × 7000. The long side goes down to 2560 and the short one
    // to 5000 × 2560 / 7000 = 1828.6, rounded to 1829.
    expect(shown).toEqual([1829, 2560]);

    const producto = `Palta Hass de exportación ${Date.now()}`;
    await field(page, 'Nombre del producto').fill(producto);
    await chooseType(page, 'Alimentos y bebidas');
    const upload = page.waitForRequest((r) => r.url().includes('registra_oferta.php'));
    await page.getByRole('button', { name: 'Registrar Oferta' }).click();
    const sent = await upload;
    await expect(page.locator('ion-toast')).toContainText('¡Enhorabuena! Su oferta ha sido registrada.');

    // The body's length (the browser's own) shows the photo's bytes went scaled.
    const sentBytes = Number((await sent.allHeaders())['content-length']);
    // The body also carries the other fields and still has to weigh less than a quarter of the
    // original file.
    expect(sentBytes).toBeLessThan(original.length / 4);

    // The detail asks for the detail copy alone: never the original, never the wall's copy.
    const [offer] = (
      await readRecords<Offer>(request, `${service.url}app_1/lista_oferta.php`, session)
    ).filter((o) => o.producto === producto);
    // Starts before the detail is opened, with the wall not visited in this test, so it holds what
    // the detail asks for.
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/pictures/')) pictures.push(r.url());
    });
    await page.goto(`${service.url}oferta/detalle?idOferta=${offer!.idOferta}`);
    const [detail] = await readRecords<Offer>(
      request,
      `${service.url}app_1/lista_oferta_id.php?idOferta=${offer!.idOferta}`,
      session,
    );
    // 1829 × 2560 cut to the detail's 2:1 box.
    expect(detail!.foto).toMatch(/-1080x540\.webp$/);
    // The stored original, named as its copies are, is the photo as it arrived: the scaled one.
    const base = /([0-9a-f-]{36})-\d+x\d+\.webp$/.exec(detail!.foto)![1];
    // Read from the service's data folder, since what is checked is the file as it was received
    // and not a copy that is served.
    const received = await sharp(join(service.dataDir, 'pictures', `${base}.jpg`)).metadata();
    expect([received.width, received.height]).toEqual([1829, 2560]);
    await expect(visiblePage(page).locator('app-image-shell.cover')).toHaveClass(/img-loaded/);
    // The member's logo comes from the same folder and is left out by its path.
    const offerPictures = pictures.filter((url) => !url.includes(new URL(detail!.foto_empresa).pathname));
    // The whole list is compared, so a second request for the same picture would fail as well as
    // one for another copy.
    expect(offerPictures).toEqual([detail!.foto]);
    expect(appErrors(errors)).toEqual([]);
  } finally {
    await service.stop();
  }
});

test('without a photo the registration asks for one and sends nothing', async ({
  page,
  request,
  baseURL,
}) => {
  // Collects the sending requests from before the form opens; it has to be still empty at the end.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('registra_oferta.php')) uploads.push(r.url());
  });
  await openAsDemo(page, request, baseURL!, 'oferta/registro');
  await field(page, 'Nombre del producto').fill('Sin foto');
  await page.getByRole('button', { name: 'Registrar Oferta' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    '¡Hola!, te recomendamos agregar una foto para tu oferta :)',
  );
  await expect(page).toHaveURL(/\/oferta\/registro$/);
  // The advice must not cost the member what was already typed.
  await expect(field(page, 'Nombre del producto')).toHaveValue('Sin foto');
  expect(uploads).toEqual([]);
});

test.describe('odd answers to the offer detail', () => {
  // The two arguments are the values that tell one record from another; the rest is fixed so the
  // tests stay short.
  const record = (razon_s: string, producto: string) => ({
    idOferta: '7',
    producto,
    descripcion: `Descripción de ${producto}`,
    foto: '',
    socio: '3',
    foto_empresa: '',
    calificacion: '4.5',
    stock: '10',
    terminos: 'Sin devoluciones.',
    razon_s,
    nombre: 'Contacto',
    telefono: '999000777',
    direccion: 'Av. Siempre Viva 742',
  });

  test('of two records the second one shows', async ({ page, request, baseURL }) => {
    const errors = watchErrors(page);
    // Two records for one id, each with its own company and product, so the screen shows which one
    // was taken.
    await page.route('**/app_1/lista_oferta_id.php**', (route) =>
      route.fulfill({
        json: [record('Primera Empresa', 'Primer producto'), record('segunda empresa', 'Segundo producto')],
      }),
    );
    await openAsDemo(page, request, baseURL!, 'oferta/detalle?idOferta=7');
    // The second record's name is in small letters, so this also checks that the title is put in
    // capitals.
    await expect(page.locator('ion-title')).toHaveText('SEGUNDA EMPRESA');
    const detail = visiblePage(page);
    await expect(detail.locator('h2 app-text-shell')).toHaveText('Segundo producto');
    await expect(detail.locator('h2 app-text-shell')).toHaveClass(/text-loaded/);
    await expect(detail.locator('ion-content')).not.toContainText('Primer producto');
    // The record has no picture: its placeholder stays while the texts are shown.
    await expect(detail.locator('app-image-shell')).not.toHaveClass(/img-loaded/);
    expect(errors).toEqual([]);
  });

  // Each answer is in the form `route.fulfill` takes. Two of the three come with status 200, so
  // the app cannot go by the status alone.
  for (const [label, answer] of [
    ['an empty array', { json: [] }],
    ['an error page', { status: 200, contentType: 'text/html', body: '<html><b>Fatal error</b></html>' }],
    ['a server error', { status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' }],
  ] as const) {
    test(`${label} leaves the title empty, throws nothing, and the buttons do nothing`, async ({
      page,
      request,
      baseURL,
    }) => {
      const errors = watchErrors(page);
      await recordLinks(page);
      await page.route('**/app_1/lista_oferta_id.php**', (route) => route.fulfill(answer));
      // Waiting starts before the app is opened, as the request is made while it loads.
      const answered = page.waitForResponse(/lista_oferta_id\.php/);
      await openAsDemo(page, request, baseURL!, 'oferta/detalle?idOferta=7');
      // Title and placeholders are empty before the answer too, so checking earlier would prove
      // nothing about it.
      await answered;
      await expect(page.locator('ion-title')).toHaveText('');
      // Every placeholder stays: the bars (6 for the terms) and the picture's fill with its spinner.
      const detail = visiblePage(page);
      await expect(detail.locator('app-text-shell')).toHaveCount(9);
      await expect(detail.locator('app-text-shell.text-loaded')).toHaveCount(0);
      await expect(detail.locator('app-text-shell.terminos .text-shell-bar')).toHaveCount(6);
      await expect(detail.locator('app-image-shell')).not.toHaveClass(/img-loaded/);
      await expect(detail.locator('app-image-shell ion-spinner')).toBeVisible();
      const { width, height } = (await detail.locator('app-image-shell').boundingBox())!;
      // The picture's box keeps its 2:1 shape with nothing in it: a width of 360 gives a height of
      // 180, so the texts below do not jump when a picture comes.
      expect(Math.round(height)).toBe(Math.round(width / 2));
      // With no record there is neither a telephone nor a member, so both buttons are pressed to
      // see that they neither act nor throw.
      await page.getByRole('button', { name: '¡Llamar!' }).click();
      await page.getByRole('button', { name: 'Ver Perfil' }).click();
      await expect(page).toHaveURL(/\/oferta\/detalle\?idOferta=7$/);
      // No `tel:` link was opened, not even one with an empty or undefined number.
      expect(await openedLinks(page)).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
    });
  }
});
