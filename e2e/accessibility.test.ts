import { createRequire } from 'node:module';
import type { APIRequestContext, Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import {
  DEMO_MEMBER,
  NEW_MEMBER,
  apiLogin,
  expect,
  keepSession,
  test,
  topScreen,
  type Session,
} from './fixtures';

const axeSource = createRequire(__filename).resolve('axe-core/axe.min.js');

// axe's script goes in by file; the page's own security policy must not stop it.
test.use({ bypassCSP: true });

/** Rules that fail whatever impact axe gives them: axe rates a locked zoom only "moderate". */
const ALWAYS = new Set(['meta-viewport', 'empty-heading']);

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axeSource });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: () => Promise<AxeResults> } }).axe.run(),
  );
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .flatMap((v: Result) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    );
}

/** Ionic's English names for its own parts, which a Spanish screen must replace. (Its
 *  searchbar names its field "search text" and its clear button "reset" with no way to change
 *  them; those two are left.) */
const IONIC_ENGLISH = ['back', 'menu'];

/** Where Ionic's English names are still in use on the page, inside its components too. */
async function englishNames(page: Page): Promise<string[]> {
  return page.evaluate((english) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        const name = element.getAttribute('aria-label');
        if (name && english.includes(name)) found.push(`${element.localName} "${name}"`);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, IONIC_ENGLISH);
}

/** The controls showing now whose box is smaller than 44 × 44 px, one line each. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      [
        'button',
        'a[href]',
        '[role="button"]',
        'ion-button',
        'ion-back-button',
        'ion-menu-button',
        'ion-fab-button',
        'ion-item[button]',
        'ion-checkbox',
        'ion-toggle',
        'ion-select',
        'ion-input',
        'ion-textarea',
        'ion-searchbar',
      ].join(','),
    );
    const small: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const { width, height } = control.getBoundingClientRect();
      if (width >= 44 && height >= 44) continue;
      // A control inside a larger one takes its hit area (a toggle in its row, a field in its item).
      const holder = control.parentElement?.closest('ion-item, button, ion-button');
      const box = holder?.getBoundingClientRect();
      if (box && box.width >= 44 && box.height >= 44 && holder!.contains(control)) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
      small.push(`${control.localName} "${name}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return small;
  });
}

/** Waits until one screen is showing: the transition that brought it in has ended. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(topScreen(page)).toBeVisible();
  await expect(topScreen(page)).not.toHaveClass(/ion-page-invisible/);
}

async function firstId(page: Page, path: string, key: string, session: Session): Promise<string> {
  const answer = await page.request.get(path, { headers: { authorization: `Bearer ${session.token}` } });
  const [record] = (await answer.json()) as Record<string, string>[];
  if (!record?.[key]) throw new Error(`no ${key} in ${path}`);
  return record[key];
}

interface Screen {
  path: string;
  /** Something the screen shows once its data are in. */
  ready?: (page: Page) => Promise<void>;
  /** What to open on the screen before it is checked (a menu, a toolbar, a picker). */
  open?: (page: Page) => Promise<void>;
}

// The recovery screen is being reworked beside this change; it joins the list with it.
const loggedOut: Screen[] = [{ path: '/login' }, { path: '/signup' }, { path: '/recoverypass' }];

const cards = (page: Page) => topScreen(page).locator('.card');

/** Every screen of a logged-in member, with what to open on some of them. */
function loggedInScreens(idOferta: string, newcomer: string): Screen[] {
  return [
    { path: '/home', ready: async (p) => expect(topScreen(p).locator('.tile')).toHaveCount(6) },
    {
      path: '/home',
      open: async (p) => {
        await p.locator('ion-menu-button').click();
        await expect(p.locator('ion-menu')).toHaveClass(/show-menu/);
        await expect
          .poll(() => p.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen()))
          .toBe(true);
      },
    },
    { path: '/oferta', ready: async (p) => expect(cards(p).first()).toBeVisible() },
    {
      path: '/oferta',
      ready: async (p) => expect(cards(p).first()).toBeVisible(),
      open: async (p) => {
        await topScreen(p).getByRole('button', { name: 'Buscar' }).click();
        await expect(topScreen(p).locator('ion-searchbar')).toBeVisible();
      },
    },
    {
      path: `/oferta/detalle?idOferta=${idOferta}`,
      ready: async (p) => expect(topScreen(p).locator('app-text-shell:not(.text-loaded)')).toHaveCount(0),
    },
    { path: '/oferta/registro' },
    {
      path: '/perfil',
      ready: async (p) =>
        expect(topScreen(p).locator('.company.text-loaded, .company .text-loaded')).toHaveCount(1),
    },
    {
      path: '/perfil/detalle',
      ready: async (p) => expect(topScreen(p).locator('ion-toggle')).toHaveClass(/toggle-checked/),
    },
    {
      path: '/perfil/detalle',
      ready: async (p) => expect(topScreen(p).locator('ion-toggle')).toHaveClass(/toggle-checked/),
      open: async (p) => {
        await topScreen(p).locator('.date-field').click();
        await expect(p.locator('ion-modal.date-picker ion-picker')).toBeVisible();
      },
    },
    {
      path: `/socio?idSocio=${newcomer}`,
      ready: async (p) => expect(topScreen(p).locator('.owner .text-loaded')).toHaveCount(1),
    },
    { path: '/mejora', ready: async (p) => expect(topScreen(p).locator('ion-card')).not.toHaveCount(0) },
    {
      path: '/mejora/detalle?idPlan=2&cod_plan=1&plan=B%C3%81SICO',
      ready: async (p) => expect(topScreen(p).locator('.plan-benefits li')).not.toHaveCount(0),
    },
    { path: '/mejora/detalle/comprar?idPlan=1' },
    { path: '/acerca' },
    { path: '/plan' },
    { path: '/favoritos' },
    { path: '/cotiza' },
    { path: '/cotiza/detalle' },
    { path: '/crece' },
    { path: '/crece/detalle' },
    { path: '/crece/registro' },
  ];
}

/** Logs the demo member in through the kept store and gives the screens to visit. */
async function logIntoApp(page: Page, request: APIRequestContext, baseURL: string): Promise<Screen[]> {
  const session = await apiLogin(request, baseURL, DEMO_MEMBER.user);
  // The member who has not completed the profile has no company and no web address.
  const newcomer = await apiLogin(request, baseURL, NEW_MEMBER.user);
  const idOferta = await firstId(page, `${baseURL}app_1/lista_oferta.php`, 'idOferta', session);
  await keepSession(page, session);
  return loggedInScreens(idOferta, newcomer.idSocio);
}

async function show(page: Page, screen: Screen): Promise<void> {
  await page.goto(screen.path);
  await settled(page);
  await screen.ready?.(page);
  await screen.open?.(page);
}

/** What is cut on the screen showing now: boxes past the window's right edge, titles cut short. */
async function notWhole(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page')].find(
      (p) => !p.classList.contains('ion-page-hidden'),
    );
    if (!screen) return ['no screen'];
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      // The products row scrolls sideways by design.
      if (element.closest('.products-row')) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.right > window.innerWidth + 1)
        cut.push(`${element.localName}.${element.className} runs to ${Math.round(box.right)} px`);
    }
    for (const title of screen.querySelectorAll('ion-title')) {
      const text = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (text && text.scrollWidth > text.clientWidth + 1)
        cut.push(`title "${title.textContent?.trim()}" cut short`);
    }
    return cut;
  });
}

test.describe('accessibility: no serious or critical finding of axe', () => {
  for (const screen of loggedOut) {
    test(`logged out: ${screen.path}`, async ({ page }) => {
      await page.goto(screen.path);
      await settled(page);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await englishNames(page)).toEqual([]);
    });
  }

  test('logged in: every screen, the side menu, the filters and the date picker', async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const screens = await logIntoApp(page, request, baseURL!);
    const found: string[] = [];
    for (const screen of screens) {
      await show(page, screen);
      found.push(...(await seriousFindings(page)).map((line) => `${screen.path}: ${line}`));
      found.push(...(await smallTargets(page)).map((line) => `${screen.path}: small target ${line}`));
      found.push(...(await englishNames(page)).map((line) => `${screen.path}: English name ${line}`));
    }
    expect(found).toEqual([]);
  });
});

// 195 × 422 CSS pixels at twice the density is what a 390 × 844 phone shows at 200 % zoom.
test.describe('accessibility at 200 % text', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('every screen stays whole: nothing runs off the side, no title is cut', async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const screens = await logIntoApp(page, request, baseURL!);
    const found: string[] = [];
    for (const screen of screens) {
      await show(page, screen);
      found.push(...(await notWhole(page)).map((line) => `${screen.path}: ${line}`));
    }
    expect(found).toEqual([]);
  });

  for (const screen of loggedOut) {
    test(`logged out: ${screen.path} stays whole`, async ({ page }) => {
      await page.goto(screen.path);
      await settled(page);
      expect(await notWhole(page)).toEqual([]);
    });
  }
});

test('the wall is read and tabbed through column by column, as it is laid out', async ({
  page,
  request,
  baseURL,
}) => {
  await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
  await page.goto('/oferta');
  await settled(page);
  const wall = cards(page);
  await expect(wall.first()).toBeVisible();
  const count = await wall.count();
  await wall.first().focus();
  const visited: { x: number; y: number }[] = [];
  for (let i = 0; i < count; i += 1) {
    visited.push(
      await page.evaluate(() => {
        // Measured on the wall, which scrolls as the focus moves down it.
        const card = document.activeElement!;
        const wall = card.closest('.offer-wall')!.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        return { x: Math.round(box.left - wall.left), y: Math.round(box.top - wall.top) };
      }),
    );
    await page.keyboard.press('Tab');
  }
  // Down the first column, then down the second: x changes once, and y grows within a column.
  const columnStarts = visited.filter((p, i) => i > 0 && p.x !== visited[i - 1]!.x);
  expect(columnStarts).toHaveLength(1);
  expect(columnStarts[0]!.x).toBeGreaterThan(visited[0]!.x);
  for (let i = 1; i < visited.length; i += 1)
    if (visited[i]!.x === visited[i - 1]!.x) expect(visited[i]!.y).toBeGreaterThan(visited[i - 1]!.y);
});

/** Steps through the screen with Tab and says which stops show no focus ring. */
async function stopsWithoutRing(page: Page, stops: number): Promise<string[]> {
  const missing: string[] = [];
  for (let i = 0; i < stops; i += 1) {
    await page.keyboard.press('Tab');
    missing.push(
      ...(await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        if (!focused || focused === document.body) return [];
        // The ring is drawn on the control or on the field or pill around it.
        for (let element: HTMLElement | null = focused, up = 0; element && up < 6; up += 1) {
          const style = getComputedStyle(element);
          // The app's ring: a 5 px band outside a 2 px white one (a plain shadow does not count).
          if (style.boxShadow.includes('0px 0px 0px 5px')) return [];
          element = element.parentElement;
        }
        return [
          `${focused.localName} "${focused.getAttribute('aria-label') ?? focused.textContent?.trim()}"`,
        ];
      })),
    );
  }
  return missing;
}

test.describe('accessibility: the keyboard focus always shows', () => {
  test('on the login: the fields, the eye, the checkbox, the link and the buttons', async ({ page }) => {
    await page.goto('/login');
    await settled(page);
    expect(await stopsWithoutRing(page, 8)).toEqual([]);
  });

  test('on the profile editor: the header and the text fields', async ({ page, request, baseURL }) => {
    await keepSession(page, await apiLogin(request, baseURL!, DEMO_MEMBER.user));
    await page.goto('/perfil/detalle');
    await settled(page);
    await expect(topScreen(page).locator('ion-toggle')).toHaveClass(/toggle-checked/);
    expect(await stopsWithoutRing(page, 10)).toEqual([]);
  });
});
