import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';

export { expect };

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'velmora123';
export const DEMO_MEMBER = { user: 'demo@velmora.pe', phone: '999000111' };
export const NEW_MEMBER = { user: 'nuevo@velmora.pe' };

export interface Session {
  idSocio: string;
  plan: string;
  token: string;
}

interface WorkerFixtures {
  service: RunningService;
}

/** `service`: one real service with demo data per worker; `baseURL` points at it. */
export const test = base.extend<object, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
});

/** Logs in through the service's two login requests, as the app does. */
export async function apiLogin(
  request: APIRequestContext,
  baseURL: string,
  user: string,
  pass = DEMO_PASSWORD,
): Promise<Session> {
  const check = await request.post(`${baseURL}app_1/login.php?log`, { multipart: { user, pass } });
  const { status, token } = (await check.json()) as { status: string; token: string };
  expect(status).toBe('success');
  const records = await request.get(
    `${baseURL}app_1/login.php?login&user=${encodeURIComponent(user)}&pass=${encodeURIComponent(pass)}`,
  );
  const [member] = (await records.json()) as { idSocio: string; plan: string }[];
  if (!member) throw new Error(`no member record for ${user}`);
  return { idSocio: member.idSocio, plan: member.plan, token };
}

/** Puts a session in the device store before the app starts, as a kept login leaves it. */
export async function keepSession(page: Page, session: Session, isChecked = true): Promise<void> {
  await page.addInitScript(
    ([s, checked]) => {
      if (sessionStorage.getItem('velmora-e2e-seeded')) return;
      sessionStorage.setItem('velmora-e2e-seeded', '1');
      localStorage.setItem('CapacitorStorage.idSocio', s.idSocio);
      localStorage.setItem('CapacitorStorage.planSocio', s.plan);
      localStorage.setItem('CapacitorStorage.token', s.token);
      localStorage.setItem('CapacitorStorage.isChecked', String(checked));
    },
    [session, isChecked] as const,
  );
}

let counter = 0;

/** Registers a new member through the sign-up endpoint and returns its credentials. */
export async function signUpMember(
  request: APIRequestContext,
  baseURL: string,
  name = 'Socia de Prueba',
): Promise<{ user: string; phone: string; pass: string }> {
  counter += 1;
  const unique = `${Date.now()}${counter}${Math.floor(Math.random() * 1000)}`;
  const user = `socio${unique}@prueba.pe`;
  const phone = `9${unique.slice(-8)}`;
  const pass = 'clave-segura-1';
  const answer = await request.post(`${baseURL}app_1/registro.php`, {
    multipart: { nombre: name, correo: user, telefono: phone, clave: pass },
  });
  expect(((await answer.json()) as { status: string }).status).toBe('success');
  return { user, phone, pass };
}

/** Collects uncaught page errors and console errors, for tests that expect none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** The native input inside the Ionic field with this placeholder (the host element itself
 *  cannot be typed into), on the screen that is showing. */
export function field(page: Page, placeholder: string): Locator {
  return topScreen(page).locator(
    `ion-input[placeholder="${placeholder}"] input, ion-textarea[placeholder="${placeholder}"] textarea`,
  );
}

/** The screen on top of the navigation stack (the one entering, during a transition). */
export function topScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Logs in through the login screen, as a member does. */
export async function loginThroughScreen(page: Page, user: string, pass: string, keep = true): Promise<void> {
  await field(page, 'Correo / Telefono').fill(user);
  await field(page, 'Contraseña').fill(pass);
  const checkbox = page.locator('ion-checkbox');
  if ((await checkbox.getAttribute('aria-checked')) !== String(keep)) await checkbox.click();
  await page.getByRole('button', { name: 'Entrar' }).click();
}
