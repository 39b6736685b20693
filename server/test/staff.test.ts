/*
 * Drives the staff console over injected HTTP requests, and the staff command line by direct
 * calls, then compares the answers with the rows in the database. One app, started before the
 * first test, serves nearly the whole file, and its database is not reset between tests. Order
 * therefore matters: vouchers sent in the CSRF, role and picture tests stay pending and are later
 * listed, approved or rejected. Most console tests open their own Console, sign in, load a page to
 * pick up its form token, and only then post.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCli } from '../src/cli/staff.js';
import { hashToken } from '../src/auth/sessions.js';
import { MSG } from '../src/messages.js';
import { extendedExpiry } from '../src/plans/expiry.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { formatDayMonthYear } from '../src/text.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  login,
  makeJpeg,
  memberId,
  NUEVO,
  OTRO,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * The field names match those of the sign-in form, so the object can be posted as it is. The
 * password has 17 characters, within the 12 to 128 that the command line accepts.
 */
const STAFF = { correo: 'caja@velmora.pe', clave: 'una-clave-larga-1' };

/**
 * Set once in beforeAll and shared by the tests; whatever one of them writes to its database is
 * there for the next.
 */
let t: TestApp;

/** Creates a staff account with the command line, the password as if typed. */
async function addStaff(settings: Settings, correo: string, clave: string) {
  // The third argument stands in for the password prompt. A refusal comes back as a code and
  // messages in the result, so a caller that ignores the result will not notice a failed add.
  return runStaffCli(['add', correo], settings, async () => clave);
}

/** A browser on the console: keeps its cookies and reads the CSRF token off each page. */
class Console {
  /**
   * Cookie values by name, sent whole with each request; paths and the Secure flag are not applied
   * here, so tests of those look at the response itself.
   */
  cookies: Record<string, string> = {};
  /**
   * Empty until a page with a form has been read, so a post made before that carries an empty
   * token.
   */
  csrf = '';

  constructor(private readonly app: TestApp['app']) {}

  /**
   * Folds a response into the browser's state and hands it back unchanged. Both get and post go
   * through here, so a cookie set by either is sent with the next request.
   */
  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    // An empty value or a max age of 0 is how a server deletes a cookie, so the entry is dropped
    // rather than stored as an empty string.
    for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (c.value === '' || c.maxAge === 0) delete this.cookies[c.name];
      else this.cookies[c.name] = c.value;
    }
    // Takes the first token in the body. A redirect or a page without a form leaves the previous
    // one in place, so the token held can be older than the last response.
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    return res;
  }

  async get(url: string, headers: Record<string, string> = {}) {
    return this.keep(await this.app.inject({ method: 'GET', url, cookies: this.cookies, headers }));
  }

  /** A form post; `_csrf` is the page's token unless the fields say otherwise. */
  async post(url: string, fields: Record<string, string> = {}, withToken = true) {
    // The fields are spread last, so a `_csrf` among them replaces the page's token. With
    // withToken false the body holds the fields alone, which is how the CSRF tests send a missing
    // or forged token.
    const body = new URLSearchParams(withToken ? { _csrf: this.csrf, ...fields } : fields).toString();
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        cookies: this.cookies,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      }),
    );
  }

  /**
   * Loads the form first because the sign-in itself is refused with 403 without its token. The
   * redirect that follows is not fetched, so a test that goes on to post loads /staff/ first to
   * get a token from a signed-in page.
   */
  async signIn(correo = STAFF.correo, clave = STAFF.clave) {
    await this.get('/staff/entrar');
    return this.post('/staff/entrar', { correo, clave });
  }
}

/**
 * Sends a plan payment as the member's app does and returns the pending request it created, with
 * the picture's bytes for later comparison. The request is looked up in t.db, so the app passed in
 * has to be t.app. The lookup has no order and relies on the member having a single pending
 * request; in this file each member sends one voucher.
 */
async function sendVoucher(app: TestApp['app'], who: { correo: string; pass: string }, plan = '1') {
  const token = await login(app, who.correo, who.pass);
  const id = await memberId(app, who.correo, who.pass);
  const photo = await makeJpeg(640, 480, '#2e86c1');
  const body = appUploadBody({ user: id, plan }, photo);
  // The later headers key replaces the one spread from body, so the upload's own headers are
  // merged back in; without them the server could not split the form into its parts.
  const res = await app.inject({
    method: 'POST',
    url: '/app_1/voucher.php?pago',
    ...body,
    headers: { ...body.headers, ...bearer(token) },
  });
  expect(res.body).toBe('success');
  const request = await t.db
    .selectFrom('solicitudes_plan')
    .select('id')
    .where('socio_id', '=', Number(id))
    .where('estado', '=', 'pendiente')
    .executeTakeFirstOrThrow();
  return { token, id, photo, requestId: request.id };
}

/**
 * Reads the state straight from the table, so a test can tell that a refused post changed nothing
 * whatever the page says. It throws if the request does not exist.
 */
const requestState = async (id: number) =>
  (await t.db.selectFrom('solicitudes_plan').select('estado').where('id', '=', id).executeTakeFirstOrThrow())
    .estado;

beforeAll(async () => {
  // The file signs in far more often than the default of 60 requests a minute is meant for, so the
  // limit is raised to keep it from answering in place of the rule under test.
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000', LOGIN_FAILURES_PER_HOUR: '4' } });
  expect((await addStaff(t.settings, STAFF.correo, STAFF.clave)).code).toBe(0);
});
afterAll(() => t.close());

describe('signing in to the console', () => {
  it('sends every page to the sign-in until then', async () => {
    const browser = new Console(t.app);
    // The list includes an address with no page behind it: a signed-out visitor is redirected
    // there too, and so cannot tell which addresses exist.
    for (const url of [
      '/staff/',
      '/staff',
      '/staff/decisiones',
      '/staff/solicitudes/1/voucher',
      '/staff/nada',
    ]) {
      const res = await browser.get(url);
      expect(res.statusCode, url).toBe(303);
      expect(res.headers.location).toBe('/staff/entrar');
    }
    const page = await browser.get('/staff/entrar');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Ingreso del personal');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // With no script-src, scripts fall back to default-src 'none', so the browser runs none on
    // these pages.
    expect(page.headers['content-security-policy']).not.toContain('script-src');
    // Fetched by a browser that never signed in: the sign-in page needs its stylesheet before
    // there is a session.
    const css = await browser.get('/staff/recursos/consola.css');
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
  });

  it('gives a session in an HttpOnly, SameSite=Strict cookie for the console only', async () => {
    const browser = new Console(t.app);
    const res = await browser.signIn();
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/staff/');
    const cookie = (res.cookies as Record<string, unknown>[]).find((c) => c['name'] === 'velmora_personal');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
    // This app is reached over plain http, where a browser would not keep a Secure cookie; the
    // next test covers https.
    expect(cookie?.['secure']).toBeUndefined();
    const home = await browser.get('/staff/');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain(STAFF.correo);
  });

  it('marks the cookie Secure when the service is served over https', async () => {
    // PUBLIC_URL is fixed when an app starts, so this needs a second one. It has its own database,
    // hence the new staff account, and the finally closes it even when an expectation fails.
    const https = await startApp({ seed: false, env: { PUBLIC_URL: 'https://velmora.example' } });
    try {
      await addStaff(https.settings, STAFF.correo, STAFF.clave);
      const res = await new Console(https.app).signIn();
      const cookie = (res.cookies as Record<string, unknown>[]).find((c) => c['name'] === 'velmora_personal');
      expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    } finally {
      await https.close();
    }
  });

  // A wrong password, an unknown address and a member's valid login all get the same words, so the
  // answer does not reveal which addresses have a staff account. A refusal shows the form again
  // with 200; only a successful sign-in redirects.
  it.each([
    ['a wrong password', STAFF.correo, 'otra-clave-larga', MSG.loginWrong],
    ['an unknown account', 'nadie@velmora.pe', STAFF.clave, MSG.loginWrong],
    ["a member's own login", DEMO.correo, DEMO.pass, MSG.loginWrong],
    ['an empty form', '', '', MSG.staffLoginMissing],
  ])('refuses %s with a message and no session', async (_label, correo, clave, message) => {
    const browser = new Console(t.app);
    const res = await browser.signIn(correo, clave);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(message);
    expect(browser.cookies['velmora_personal']).toBeUndefined();
  });

  it('makes an account wait at an address after the failed sign-ins a member is allowed, the right password included', async () => {
    const correo = 'bloqueo@velmora.pe';
    await addStaff(t.settings, correo, STAFF.clave);
    // All six wrong passwords get the ordinary message; the seventh try, with the right password,
    // is the first told to wait. Each try uses a new Console, so the count cannot depend on a
    // cookie. The account is made for this test because holding STAFF would lock out the tests
    // below.
    for (let i = 0; i < 6; i += 1) {
      expect((await new Console(t.app).signIn(correo, 'equivocada-123')).body).toContain(MSG.loginWrong);
    }
    const held = await new Console(t.app).signIn(correo, STAFF.clave);
    expect(held.body).toContain('Demasiados intentos fallidos. Intente nuevamente en');
    expect(held.cookies).toEqual([]);
    // Another staff account is not held by it.
    expect((await new Console(t.app).signIn()).statusCode).toBe(303);
  });

  it('signs out: the session ends at the service, not only in the browser', async () => {
    const browser = new Console(t.app);
    await browser.signIn();
    // Copied before signing out, because keep drops the cookie from the browser once the server
    // deletes it.
    const token = browser.cookies['velmora_personal']!;
    await browser.get('/staff/');
    const out = await browser.post('/staff/salir');
    expect(out.statusCode).toBe(303);
    expect(out.headers.location).toBe('/staff/entrar');
    const stored = await t.db
      .selectFrom('sesiones_personal')
      .select('token_hash')
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect(stored).toEqual([]);
    // Replays the old token directly, past the Console's cookies, as a copy kept elsewhere would
    // be. The redirect shows that the session itself is gone.
    const again = await t.app.inject({ method: 'GET', url: '/staff/', cookies: { velmora_personal: token } });
    expect(again.statusCode).toBe(303);
  });

  it('a disabled account is signed out at once and cannot sign in again', async () => {
    const correo = 'temporal@velmora.pe';
    await addStaff(t.settings, correo, STAFF.clave);
    const browser = new Console(t.app);
    await browser.signIn(correo);
    expect((await browser.get('/staff/')).statusCode).toBe(200);
    expect((await runStaffCli(['disable', correo], t.settings, async () => undefined)).code).toBe(0);
    // The browser still sends the cookie that got a 200 just before, so disabling has to take
    // effect on sessions already open, not only on the next sign-in.
    expect((await browser.get('/staff/')).statusCode).toBe(303);
    expect((await new Console(t.app).signIn(correo)).body).toContain(MSG.loginWrong);
  });
});

describe('CSRF', () => {
  it('refuses every change without the form token, and changes nothing', async () => {
    const { requestId } = await sendVoucher(t.app, OTRO);
    const browser = new Console(t.app);
    await browser.signIn();
    await browser.get('/staff/');
    const forged = [
      ['/staff/solicitudes/' + requestId + '/aprobar', {}],
      ['/staff/solicitudes/' + requestId + '/rechazar', { motivo: 'falso' }],
      ['/staff/salir', {}],
    ] as const;
    for (const [url, fields] of forged) {
      // Each of the three addresses is tried with no token and with a made-up one, six posts in
      // all. The session is valid throughout, so the 403 can only come from the form token.
      for (const token of [undefined, 'x'.repeat(52)]) {
        const res = await browser.post(url, token ? { ...fields, _csrf: token } : fields, false);
        expect(res.statusCode, `${url} ${token}`).toBe(403);
        expect(res.body).toContain(MSG.staffFormExpired);
      }
    }
    expect(await requestState(requestId)).toBe('pendiente');
    // Still signed in: the forged sign-out did nothing.
    expect((await browser.get('/staff/')).statusCode).toBe(200);
    // A token from another browser's secret is no good either.
    const other = new Console(t.app);
    await other.signIn();
    await other.get('/staff/');
    // Both browsers are signed in to the same staff account, so this shows that a token belongs to
    // one browser's session and not to the account.
    const crossed = await browser.post(
      `/staff/solicitudes/${requestId}/aprobar`,
      { _csrf: other.csrf },
      false,
    );
    expect(crossed.statusCode).toBe(403);
    expect(await requestState(requestId)).toBe('pendiente');
  });

  it('refuses a sign-in without the form token', async () => {
    // The credentials are right and no page was loaded first, so the missing token alone is the
    // reason for the refusal.
    const res = await new Console(t.app).post('/staff/entrar', STAFF, false);
    expect(res.statusCode).toBe(403);
    expect(res.cookies.find((c) => c.name === 'velmora_personal')).toBeUndefined();
  });
});

describe('the roles stay apart', () => {
  it("a member's token opens nothing under /staff/", async () => {
    const { token, requestId } = await sendVoucher(t.app, NUEVO);
    const member = bearer(token);
    for (const url of ['/staff/', '/staff/decisiones', `/staff/solicitudes/${requestId}/voucher`]) {
      const res = await t.app.inject({ method: 'GET', url, headers: member });
      expect(res.statusCode, url).toBe(303);
      expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//);
    }
    const approve = await t.app.inject({
      method: 'POST',
      url: `/staff/solicitudes/${requestId}/aprobar`,
      headers: { ...member, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // A signed-in browser gets 403 for a missing form token; here the answer is the redirect to
    // the sign-in, so the lack of a staff session is what decides.
    expect(approve.statusCode).toBe(303);
    expect(await requestState(requestId)).toBe('pendiente');
  });

  it('a staff cookie opens no member endpoint, nor does its token as a bearer', async () => {
    const browser = new Console(t.app);
    await browser.signIn();
    const staffToken = browser.cookies['velmora_personal']!;
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    for (const url of [
      `/app_1/lista_user.php?perfil&user=${id}`,
      '/app_1/lista_oferta.php',
      '/app_1/lista_tipo.php',
    ]) {
      // The same staff token is offered in two ways, as the console's cookie and as a member's
      // bearer token; neither may count as a member's login.
      for (const ask of [{ cookies: browser.cookies }, { headers: bearer(staffToken) }]) {
        const res = await t.app.inject({ method: 'GET', url, ...ask });
        expect(res.statusCode, url).toBe(401);
        expect(res.json()).toEqual({ status: MSG.sessionExpired });
      }
    }
    // A complete, well-formed upload, so that the 401 is due to the missing member login and not
    // to a bad form.
    const body = appUploadBody({ user: id, plan: '1' }, await makeJpeg(100, 100));
    const voucher = await t.app.inject({
      method: 'POST',
      url: '/app_1/voucher.php?pago',
      ...body,
      cookies: browser.cookies,
    });
    expect(voucher.statusCode).toBe(401);
  });
});

describe('deciding in the console', () => {
  it('shows the pending requests oldest first, with the member, company, phone, plan, price and time', async () => {
    const browser = new Console(t.app);
    await browser.signIn();
    const page = (await browser.get('/staff/')).body;
    const pending = await t.db
      .selectFrom('solicitudes_plan')
      .select('id')
      .where('estado', '=', 'pendiente')
      .orderBy('id')
      .execute();
    // With fewer than two requests the order would prove nothing. The vouchers that OTRO and NUEVO
    // sent in the tests above are still pending here.
    expect(pending.length).toBeGreaterThanOrEqual(2);
    const shown = [...page.matchAll(/<h2 id="solicitud-(\d+)">/g)].map((m) => Number(m[1]));
    // Compares the order as well as the set: ids grow with each request, so ascending ids mean
    // oldest first.
    expect(shown).toEqual(pending.map((p) => p.id));
    for (const text of [
      'TecnoAndes E.I.R.L.',
      'Jorge Huamán Torres',
      '999000333',
      'PLAN BÁSICO · S/. 150.00',
      'Enviada',
    ]) {
      expect(page).toContain(text);
    }
  });

  it('serves the voucher picture as sent, to staff only, kept by no cache', async () => {
    const { photo, requestId } = await sendVoucher(t.app, DEMO, '2');
    const browser = new Console(t.app);
    await browser.signIn();
    expect((await browser.get('/staff/')).body).toContain(`src="/staff/solicitudes/${requestId}/voucher"`);
    const res = await browser.get(`/staff/solicitudes/${requestId}/voucher`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compares byte for byte, so staff see the file the member sent and not a re-encoded copy.
    expect(res.rawPayload.equals(photo)).toBe(true);
    // An unknown number, a word and a path must all end in the same HTML 404, never in a file from
    // the data folder.
    for (const id of ['999999', 'abc', '../velmora.db']) {
      const missing = await browser.get(`/staff/solicitudes/${id}/voucher`);
      expect(missing.statusCode, id).toBe(404);
      expect(missing.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it('approves: a year more from what the member had left, said on the page and kept on the record', async () => {
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    // Gives the member 90 days left, so that counting from today and counting from the old expiry
    // give different dates. On 1 March the plan would run to 30 May, and approval must lead to 30
    // May of the next year, not to 1 March.
    const left = new Date();
    left.setDate(left.getDate() + 90);
    const current = formatDayMonthYear(left);
    await t.db.updateTable('socios').set({ vence: current }).where('id', '=', Number(id)).execute();
    const expected = extendedExpiry(current, new Date());
    // Picks up the plan 2 request that DEMO sent in the picture test above; with none pending this
    // throws.
    const { requestId } = (await t.db
      .selectFrom('solicitudes_plan')
      .select('id as requestId')
      .where('socio_id', '=', Number(id))
      .where('estado', '=', 'pendiente')
      .executeTakeFirstOrThrow()) as { requestId: number };

    const browser = new Console(t.app);
    await browser.signIn();
    // The page states the new date before the decision, and it has to be the one that approval
    // then stores.
    expect((await browser.get('/staff/')).body).toContain(`vencerá el ${expected}`);
    const res = await browser.post(`/staff/solicitudes/${requestId}/aprobar`);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/staff\/\?decision=\d+$/);
    const after = await browser.get(res.headers.location as string);
    expect(after.body).toContain(
      `Solicitud #${requestId} aprobada: Lucía Fernández Rojas tiene el plan PREMIUM hasta el ${expected}.`,
    );
    expect(after.body).not.toContain(`id="solicitud-${requestId}"`);

    const profile = await t.app.inject({
      method: 'GET',
      url: `/app_1/lista_user.php?perfil&user=${id}`,
      headers: bearer(await login(t.app, DEMO.correo, DEMO.pass)),
    });
    expect(profile.json()[0]).toMatchObject({ plan: '2', vence: expected });

    // A repeated click must not add a second year: the post gets 409, and the expiry read from the
    // table below is still the first result.
    const again = await browser.post(`/staff/solicitudes/${requestId}/aprobar`);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain(`La solicitud #${requestId} ya fue aprobada.`);
    const member = await t.db
      .selectFrom('socios')
      .select('vence')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(member.vence).toBe(expected);
  });

  it('rejects only with a reason, and lists every decision newest first', async () => {
    const browser = new Console(t.app);
    await browser.signIn();
    await browser.get('/staff/');
    // Takes the oldest request still pending, whoever sent it; the refused attempts below must
    // leave it pending for the real rejection.
    const { requestId } = (await t.db
      .selectFrom('solicitudes_plan')
      .select('id as requestId')
      .where('estado', '=', 'pendiente')
      .orderBy('id')
      .executeTakeFirstOrThrow()) as { requestId: number };
    // Nothing, blanks only, and 501 characters, one over the limit of 500.
    for (const motivo of ['', '   ', 'x'.repeat(501)]) {
      const refused = await browser.post(`/staff/solicitudes/${requestId}/rechazar`, { motivo });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toMatch(/Escriba el motivo del rechazo\.|no puede tener más de 500/);
    }
    expect(await requestState(requestId)).toBe('pendiente');

    // The tags are there to show that staff text is escaped, both in the notice after the decision
    // and in the history.
    const motivo = 'El monto del voucher no coincide con el plan <b>BÁSICO</b>.';
    const res = await browser.post(`/staff/solicitudes/${requestId}/rechazar`, { motivo });
    expect(res.statusCode).toBe(303);
    expect((await browser.get(res.headers.location as string)).body).toContain(
      `Solicitud #${requestId} rechazada. Motivo: El monto del voucher no coincide con el plan &lt;b&gt;BÁSICO&lt;/b&gt;.`,
    );

    const history = (await browser.get('/staff/decisiones')).body;
    const rows = [...history.matchAll(/<tr>\s*<td class="fecha"><time datetime="([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // The copy is needed because sort works in place and would otherwise change the rows being
    // compared. Sorting as text gives time order as long as the datetime values share one
    // year-first format.
    expect([...rows].sort().reverse()).toEqual(rows);
    // Cuts out the first body row. The search for the closing tag starts at the table body, since
    // a heading row before it would end sooner.
    const newest = history.slice(
      history.indexOf('<tbody>'),
      history.indexOf('</tr>', history.indexOf('<tbody>')),
    );
    expect(newest).toContain(`#${requestId}`);
    expect(newest).toContain('Rechazada');
    expect(newest).toContain('&lt;b&gt;BÁSICO&lt;/b&gt;');
    expect(newest).toContain(STAFF.correo);
    // The approval made in the test before this one has to be in the list as well.
    expect(history).toContain('Aprobada');
  });
});

describe('staff accounts from the command line', () => {
  // Columns are the arguments, the password typed (undefined for none), the exit code and part of
  // the message. Code 2 means the command or address is malformed; code 1 means it was understood
  // but could not be carried out. The upper-case address shows that case does not make a second
  // account.
  it.each([
    [['add', 'no-es-correo'], 'x'.repeat(20), 2, 'no es válido'],
    [['add', 'corta@velmora.pe'], 'corta', 1, 'entre 12 y 128'],
    [['add', 'vacia@velmora.pe'], undefined, 1, 'No se recibió la contraseña'],
    [['add', STAFF.correo.toUpperCase()], 'x'.repeat(20), 1, 'Ya existe'],
    [['disable', 'nadie@velmora.pe'], undefined, 1, 'No existe'],
    [['borrar', STAFF.correo], undefined, 2, 'Uso:'],
  ])('%j is refused with a message', async (args, password, code, message) => {
    const result = await runStaffCli(args, t.settings, async () => password);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toContain(message);
  });

  it('refuses a folder without a Velmora database and creates nothing there', async () => {
    const missing = path.join(t.settings.dataDir, 'sin-base');
    const result = await runStaffCli(['add', 'a@velmora.pe'], loadSettings({ DATA_DIR: missing }), async () =>
      'x'.repeat(20),
    );
    expect(result.code).toBe(1);
    expect(result.err[0]).toContain('No hay una base de datos de Velmora');
    // Opening a database can create its file and folder, so a mistyped DATA_DIR must be refused
    // before that, or the account would land in a new, empty database.
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('keeps only a slow hash of the password', async () => {
    const row = await t.db
      .selectFrom('personal')
      .select('clave_hash')
      .where('correo', '=', STAFF.correo)
      .executeTakeFirstOrThrow();
    // Pins the cost as well as the algorithm: 19456 KiB is 19 MiB of memory, with two passes and
    // one lane. Changing the cost in the service means changing this line.
    expect(row.clave_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.clave_hash).not.toContain(STAFF.clave);
  });
});
