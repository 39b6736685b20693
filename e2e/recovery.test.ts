/*
 * Drives password recovery through the browser, from asking for a link on the login to logging in
 * with the new password, and then checks that a spent link is refused. The mails are read from the
 * outbox folder inside the running service's data directory: linkMailedTo polls that folder,
 * decoded turns each raw mail back into text, and the link it finds is opened like any other page.
 * Both tests sign up their own member first, so the password changes stay with that account.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  apiLogin,
  expect,
  field,
  loginThroughScreen,
  signUpMember,
  test,
  topScreen,
  watchErrors,
} from './fixtures';

/**
 * The wording is conditional on the address being registered, so this toast alone does not prove
 * that a mail went out; the outbox is read for that.
 */
const ASKED = 'Si el correo está registrado, te enviaremos un enlace para crear una nueva contraseña.';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** A raw mail's text with its quoted-printable soft breaks and escapes (UTF-8 bytes) undone. */
function decoded(raw: string): string {
  // Soft breaks go first. Were the escapes undone before them, an encoded "=3D" at the end of a
  // line would become a bare "=" and be removed as if it were a soft break.
  const bytes = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Each escape has become one character holding one byte, so latin1 restores the bytes and UTF-8
  // then joins them: "=C3=B3" gives the bytes C3 B3, which read as "ó".
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The reset link of the newest mail to `to` in the service's outbox, once it is there. */
async function linkMailedTo(dataDir: string, to: string): Promise<string> {
  // Stays empty until a poll finds a link, and is kept outside the callback so that the last value
  // read can be returned.
  let link = '';
  await expect
    .poll(() => {
      const dir = join(dataDir, 'outbox');
      const mails = (() => {
        try {
          // Newest first holds only as long as the file names sort in the order the mails were
          // written.
          return readdirSync(dir).sort().reverse();
        } catch {
          // A folder that cannot be read yet counts as no mail, so the poll tries again instead of
          // failing.
          return [];
        }
      })()
        .map((name) => decoded(readFileSync(join(dir, name), 'utf8')))
        .filter((raw) => raw.includes(`To: ${to}`));
      link =
        /https?:\/\/[^\s"<]+\/recoverypass\/nueva-clave\?codigo=[A-Za-z0-9_-]+/.exec(mails[0] ?? '')?.[0] ??
        '';
      return link;
    })
    .not.toBe('');
  return link;
}

test('a member asks for a link from the login, sets a new password with it, and only the new one opens', async ({
  page,
  request,
  baseURL,
  service,
}) => {
  const errors = watchErrors(page);
  const member = await signUpMember(request, baseURL!, 'Rosa Quispe');
  // This session is opened before the reset so that its token can be tried again at the end.
  const before = await apiLogin(request, baseURL!, member.user, member.pass);
  const asked: string[] = [];
  // Listening starts before the first navigation, so the list covers every recovery request the
  // page makes in this test.
  page.on('request', (r) => {
    if (r.url().includes('recupera_clave.php')) asked.push(r.url());
  });

  await page.goto('/login');
  await page.getByRole('link', { name: 'Olvidé mi contraseña' }).click();
  await expect(page).toHaveURL(/\/recoverypass$/);
  // Nothing is sent for an empty or malformed address.
  await topScreen(page).getByRole('button', { name: 'Enviar' }).click();
  await expect(toast(page, 'Ingrese su correo.')).toBeVisible();
  await field(page, 'Ingrese Correo').fill('rosa.quispe');
  await topScreen(page).getByRole('button', { name: 'Enviar' }).click();
  await expect(toast(page, 'El correo ingresado no es válido.')).toBeVisible();
  expect(asked).toEqual([]);
  await field(page, 'Ingrese Correo').fill(member.user);
  await topScreen(page).getByRole('button', { name: 'Enviar' }).click();
  await expect(toast(page, ASKED)).toBeVisible();
  expect(asked).toHaveLength(1);

  const link = await linkMailedTo(service.dataDir, member.user);
  // The part after "codigo=" is the code itself, which must not appear in the service's output.
  expect(service.logs()).not.toContain(link.split('codigo=')[1]!);
  await page.goto(link);
  await expect(field(page, 'Nueva contraseña')).toBeVisible();
  await field(page, 'Nueva contraseña').fill('clave-nueva-9');
  await field(page, 'Repita la contraseña').fill('clave-nueva-0');
  // Each field's own eye shows what was typed there.
  await topScreen(page).getByRole('button', { name: 'Mostrar contraseña' }).first().click();
  await expect(field(page, 'Nueva contraseña')).toHaveAttribute('type', 'text');
  await expect(field(page, 'Repita la contraseña')).toHaveAttribute('type', 'password');
  await topScreen(page).getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(toast(page, 'Las contraseñas no coinciden.')).toBeVisible();
  await field(page, 'Repita la contraseña').fill('clave-nueva-9');
  await topScreen(page).getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(toast(page, 'Tu contraseña fue cambiada.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The old password goes first: its refusal leaves the login on screen for the second attempt.
  await loginThroughScreen(page, member.user, member.pass);
  await expect(toast(page, 'Usuario o contraseña incorrectos.')).toBeVisible();
  await loginThroughScreen(page, member.user, 'clave-nueva-9');
  await expect(toast(page, 'Bienvenido(a) Rosa Quispe')).toBeVisible();
  await expect(page).toHaveURL(/\/perfil\/detalle$/);

  // The session from before the reset is over.
  const old = await request.get(`${baseURL}app_1/lista_user.php?perfil&user=${before.idSocio}`, {
    headers: { authorization: `Bearer ${before.token}` },
  });
  expect(old.status()).toBe(401);
  expect(errors).toEqual([]);
});

test('a used link says so and leads to asking again', async ({ page, request, baseURL, service }) => {
  const member = await signUpMember(request, baseURL!);
  await request.post(`${baseURL}app_1/recupera_clave.php`, { multipart: { correo: member.user } });
  const link = await linkMailedTo(service.dataDir, member.user);
  const codigo = new URL(link).searchParams.get('codigo')!;
  const used = await request.post(`${baseURL}app_1/nueva_clave.php`, {
    multipart: { codigo, clave: 'otra-clave-1' },
  });
  // The first use has to succeed, otherwise the refusal below would not show that the link was
  // spent.
  expect(((await used.json()) as { status: string }).status).toBe('success');

  await page.goto(link);
  await expect(
    topScreen(page).getByText('El enlace no es válido o ya expiró. Solicite uno nuevo.'),
  ).toBeVisible();
  await expect(field(page, 'Nueva contraseña')).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'Solicitar un nuevo enlace' }).click();
  await expect(page).toHaveURL(/\/recoverypass$/);
  await expect(field(page, 'Ingrese Correo')).toBeVisible();
});
