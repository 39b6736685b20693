/*
 * Tests what the service must refuse, hide or limit: acts in another member's name, password
 * guessing, secrets in the log, and uploads that are more than pictures. Requests are injected
 * into services started with the settings a suite or test needs, mostly with a raised request
 * budget so that the general limit does not answer first. A refusal is checked twice where it
 * matters, by its answer and by what is left in the database and the data directories. The login
 * has two forms, a POST that answers with a status and a GET that answers with the member's
 * record, and the limits must hold across both.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { MSG } from '../src/messages.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  formBody,
  logCollector,
  login,
  makeJpeg,
  memberId,
  OTRO,
  startApp,
  type Body,
  type TestApp,
} from './helpers.js';

/**
 * Encoding keeps an `@` or `&` in the values from being read as part of the query. This form puts
 * the password into the URL, which is why the log test further down searches for `pass=`.
 */
const loginGet = (user: string, pass: string) =>
  `/app_1/login.php?login&user=${encodeURIComponent(user)}&pass=${encodeURIComponent(pass)}`;

describe("another member's session", () => {
  let t: TestApp;
  let victim: string;
  let intruder: { id: string; token: string };
  beforeAll(async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
    victim = await memberId(t.app, DEMO.correo, DEMO.pass);
    // A genuine member with a valid session: the refusals below must come from whose data is
    // touched, not from a bad token.
    intruder = {
      id: await memberId(t.app, OTRO.correo, OTRO.pass),
      token: await login(t.app, OTRO.correo, OTRO.pass),
    };
  });
  afterAll(() => t.close());

  // A snapshot as one string, compared before and after a refused write. It covers the tables and
  // also the two upload directories, so a file left behind by a refused request shows as well.
  const everything = async () =>
    JSON.stringify(
      await Promise.all([
        t.db.selectFrom('socios').selectAll().execute(),
        t.db.selectFrom('ofertas').selectAll().execute(),
        t.db.selectFrom('solicitudes_plan').selectAll().execute(),
        t.db.selectFrom('sesiones').select('token_hash').execute(),
        fs.readdir(t.settings.picturesDir),
        fs.readdir(t.settings.vouchersDir),
      ]),
    );

  const victimProfile = (over: Record<string, string> = {}) => ({
    idSocio: victim,
    nombre: 'Intruso',
    correo: DEMO.correo,
    telefono: DEMO.telefono,
    ...over,
  });

  // Address and body are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `victim` and `intruder`. The last column tells how the refusal
  // arrives: as a JSON `status`, or as plain text from the requests that carry a picture.
  const writes: [string, () => string, () => Promise<Body>, 'status' | 'text'][] = [
    [
      'a plain profile save',
      () => `/app_1/act_socio.php?user=${victim}`,
      async () => formBody(victimProfile()),
      'status',
    ],
    [
      'a profile save with a picture',
      () => `/app_1/act_socio.php?user=${victim}`,
      async () => appUploadBody(victimProfile(), await makeJpeg(100, 100)),
      'text',
    ],
    [
      'a profile save naming the victim in the form only',
      () => `/app_1/act_socio.php?user=${intruder.id}`,
      async () => formBody(victimProfile()),
      'status',
    ],
    [
      'an offer',
      () => '/app_1/registra_oferta.php',
      async () =>
        appUploadBody(
          { idSocio: victim, producto: 'Falsa', tipo: '1', stock: '1' },
          await makeJpeg(100, 100),
        ),
      'text',
    ],
    [
      'a plan request',
      () => '/app_1/voucher.php?pago',
      async () => appUploadBody({ user: victim, plan: '1' }, await makeJpeg(100, 100)),
      'text',
    ],
  ];
  // The third case sends the intruder's own id in the address and the victim's in the form, so a
  // check of the address alone would let it through.
  it.each(writes)('cannot write %s in the victim’s name', async (_label, url, body, kind) => {
    const before = await everything();
    // Built once, because its headers must fit its payload: a multipart boundary in the content
    // type has to be the one used in the body.
    const b = await body();
    const res = await t.app.inject({
      method: 'POST',
      url: url(),
      ...b,
      headers: { ...b.headers, ...bearer(intruder.token) },
    });
    expect(res.statusCode).toBe(403);
    if (kind === 'status') expect(res.json()).toEqual({ status: MSG.otherMember });
    else expect(res.body).toBe(MSG.otherMember);
    // A 403 alone would not do: the write could have happened before the refusal.
    expect(await everything()).toBe(before);
  });

  it("reads only the victim's public page, never the private fields", async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/app_1/lista_user.php?perfil&user=${victim}`,
      headers: bearer(intruder.token),
    });
    const [page] = res.json<Record<string, string>[]>();
    expect(page!.idSocio).toBe(victim);
    // Looks for the field names in the record; the body is searched for values afterwards, which
    // also catches one sent under a different name.
    for (const secret of ['fecha_nac', 'plan', 'vence', 'estado', 'clave_hash'])
      expect(page).not.toHaveProperty(secret);
    expect(res.body).not.toContain('1988-04-15');
    // An encoded Argon2 hash starts with the algorithm's name, so this finds a password hash
    // wherever it stands in the answer.
    expect(res.body).not.toContain('argon2');
  });

  it("logging out with one's own token leaves the victim's sessions alone", async () => {
    const victimToken = await login(t.app, DEMO.correo, DEMO.pass);
    // Ends the session that the tests above share, so a test needing `intruder.token` has to stand
    // before this one.
    await t.app.inject({ method: 'POST', url: '/app_1/logout.php', headers: bearer(intruder.token) });
    const res = await t.app.inject({
      method: 'GET',
      url: '/app_1/lista_tipo.php',
      headers: bearer(victimToken),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('login brute force', () => {
  // Binds both login forms to one client address. `check` gives the status text; `record` gives
  // the list of records, which is empty when the login is refused. `t` is read at call time, so
  // the service of the running test is used.
  const from = (remoteAddress: string) => ({
    check: async (user: string, pass: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/app_1/login.php?log',
          remoteAddress,
          ...(await formBody({ user, pass })),
        })
      ).json<{ status: string }>().status,
    record: async (user: string, pass: string) =>
      (await t.app.inject({ method: 'GET', url: loginGet(user, pass), remoteAddress })).json<unknown[]>(),
  });
  let t: TestApp;
  afterEach(() => t.close());

  it('from one address cannot lock the member out at another, and a restart keeps its count', async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '1000' } });
    const attacker = from('203.0.113.9');
    // Twenty wrong passwords, enough to start a wait. The budget of 1000 requests a minute keeps
    // the general limit from answering instead.
    for (let i = 0; i < 20; i++) await attacker.check(DEMO.correo, `adivina${i}`);
    // The attacker's own address waits, right password included, and the wait says how long.
    expect(await attacker.check(DEMO.correo, DEMO.pass)).toMatch(
      /^Demasiados intentos fallidos\. Intente nuevamente en \d+ segundos?\.$/,
    );
    // Signing in by phone number meets the same wait, so the failures count against the member and
    // not against the name typed.
    expect(await attacker.record(DEMO.telefono, DEMO.pass)).toEqual([]);
    // The same member from a different address gets in at once: failures are counted per account
    // and address together.
    const member = from('198.51.100.4');
    expect(await member.check(DEMO.correo, DEMO.pass)).toBe('success');
    expect(await member.record(DEMO.correo, DEMO.pass)).toHaveLength(1);

    // A second service on the same database stands in for the restart. Its memory is empty, so the
    // wait it reports must come from the stored failures.
    const again = await buildApp(t.settings, openDatabase(t.settings));
    try {
      const res = await again.inject({
        method: 'POST',
        url: '/app_1/login.php?log',
        remoteAddress: '203.0.113.9',
        ...(await formBody({ user: DEMO.correo, pass: DEMO.pass })),
      });
      expect(res.json<{ status: string }>().status).toMatch(/^Demasiados intentos fallidos/);
    } finally {
      await again.close();
    }
  });

  it('waits twice as long after each failure past the free ones, across both login requests', async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '1000', LOGIN_FREE_FAILURES: '2' } });
    const attacker = from('203.0.113.7');
    // The time a wait takes, passed at once: the last failure moved back.
    const waitOut = () =>
      t.db
        .updateTable('fallos_login')
        .set({ ultimo: new Date(Date.now() - 3_600_000 + 60_000).toISOString() })
        .execute();
    // Two failures are free, one through each login form. The third is still answered as a wrong
    // password, and it starts the first wait.
    expect(await attacker.check(DEMO.correo, 'mala1')).toBe(MSG.loginWrong);
    expect(await attacker.record(DEMO.telefono, 'mala2')).toEqual([]);
    expect(await attacker.check(DEMO.correo, 'mala3')).toBe(MSG.loginWrong);
    const waits: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The right password is sent during the wait and must be refused. Such a refusal adds no
      // failure: the waits read 1, 2, 4, while counting the refusals too would double them more
      // than once a round.
      waits.push(await attacker.check(DEMO.correo, DEMO.pass));
      // Puts the last failure 59 minutes back (3,600,000 - 60,000 ms). That is longer than the
      // waits here, yet inside the hour after which failures are forgotten, so the count goes on.
      await waitOut();
      // The next wrong password, `mala4` in the first round, is let through to be judged and
      // doubles the following wait.
      expect(await attacker.record(DEMO.correo, `mala${i + 4}`)).toEqual([]);
    }
    expect(waits).toEqual([MSG.tooManyFailures(1), MSG.tooManyFailures(2), MSG.tooManyFailures(4)]);
    // Once its wait is over, the right password gets in and the count starts again.
    await waitOut();
    expect(await attacker.check(DEMO.correo, DEMO.pass)).toBe('success');
    // A successful login removes the stored failures instead of merely ending the wait.
    expect(await t.db.selectFrom('fallos_login').selectAll().execute()).toEqual([]);
  });

  it('keeps short keys for the names it is sent, and forgets them after an hour', async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '1000', SWEEP_INTERVAL_SECONDS: '1' } });
    const attacker = from('203.0.113.5');
    // A digit and 16,382 letters make names of 16,383 characters, one below 16 KiB. The digit
    // makes them five different accounts.
    for (let i = 0; i < 5; i++) await attacker.check(`${i}${'x'.repeat(16 * 1024 - 2)}`, 'mala');
    const rows = await t.db.selectFrom('fallos_login').select(['cuenta', 'direccion']).execute();
    expect(rows).toHaveLength(5);
    // However long the name sent, a row's key stays under 80 characters, so failed logins cannot
    // fill the table with long texts.
    for (const row of rows) expect(row.cuenta.length + row.direccion.length).toBeLessThan(80);
    // One millisecond past the hour, the age at which the sweep may drop a row.
    await t.db
      .updateTable('fallos_login')
      .set({ ultimo: new Date(Date.now() - 3_600_001).toISOString() })
      .execute();
    // The periodic sweep drops them without a restart.
    for (
      let i = 0;
      i < 100 && (await t.db.selectFrom('fallos_login').select('cuenta').execute()).length;
      i++
    ) {
      // A hundred rounds of 50 ms give about five seconds, while the sweep is set to run every
      // second.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The loop above ends quietly when its rounds are used up, so the result is asserted here.
    expect(await t.db.selectFrom('fallos_login').select('cuenta').execute()).toEqual([]);
  });

  it('is slowed per address when it sprays many accounts', async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '8' } });
    const codes: number[] = [];
    // Ten requests for ten different accounts, POST on even and GET on odd numbers, so no account
    // collects failures of its own.
    for (let i = 0; i < 10; i++) {
      const res =
        i % 2
          ? await t.app.inject({ method: 'GET', url: loginGet(`9990001${i}0`, 'velmora123') })
          : await t.app.inject({
              method: 'POST',
              url: '/app_1/login.php?log',
              ...(await formBody({ user: `socio${i}@velmora.pe`, pass: 'velmora123' })),
            });
      codes.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json()).toEqual({ status: MSG.tooManyRequests });
    }
    // Both login requests share one budget per address.
    expect(codes.slice(0, 4)).toEqual([200, 200, 200, 200]);
    // Each form is used five times, which a budget of 8 apiece would allow. The last two are
    // refused because both forms draw on the same 8.
    expect(codes.slice(-2)).toEqual([429, 429]);
  });
});

describe('logs over a full journey', () => {
  it('hold no password and no token, at the most verbose level', async () => {
    const { stream, lines } = logCollector();
    const t = await startApp({
      logStream: stream,
      env: { LOG_LEVEL: 'trace', AUTH_REQUESTS_PER_MINUTE: '10000' },
    });
    // Unusual texts, so a match in the log cannot be a coincidence.
    const clave = 'Clave-Secreta-9f3k';
    const clave2 = 'Otra-Clave-7zq';
    try {
      // Merges the body's headers with the bearer header; either may be absent, as for the sign-up
      // and the plain GET requests.
      const inject = (method: 'GET' | 'POST', url: string, body?: Body, token?: string) =>
        t.app.inject({
          method,
          url,
          ...(body ?? {}),
          headers: { ...(body?.headers ?? {}), ...(token ? bearer(token) : {}) },
        });
      const signup = await formBody({
        nombre: 'Rita Ríos',
        correo: 'rita@ejemplo.pe',
        telefono: '987333444',
        clave,
      });
      expect((await inject('POST', '/app_1/registro.php', signup)).json()).toEqual({ status: 'success' });
      const token = await login(t.app, 'rita@ejemplo.pe', clave);
      const [me] = (await inject('GET', loginGet('987333444', clave))).json<{ idSocio: string }[]>();
      const id = me!.idSocio;
      await inject('GET', `/app_1/lista_user.php?perfil&user=${id}`, undefined, token);
      const profile = { idSocio: id, nombre: 'Rita Ríos', correo: 'rita@ejemplo.pe', telefono: '987333444' };
      await inject('POST', `/app_1/act_socio.php?user=${id}`, await formBody(profile), token);
      await inject(
        'POST',
        `/app_1/act_socio.php?user=${id}`,
        appUploadBody(profile, await makeJpeg(200, 200)),
        token,
      );
      await inject('GET', '/app_1/lista_oferta.php', undefined, token);
      // The password is sent as a search word, under a field name that does not mark it as secret.
      await inject('POST', '/app_1/busca_of.php?tipo=0', await formBody({ cadena: clave }), token);
      const offer = { idSocio: id, producto: 'Mermelada', tipo: '1', stock: '2' };
      await inject(
        'POST',
        '/app_1/registra_oferta.php',
        appUploadBody(offer, await makeJpeg(300, 200)),
        token,
      );
      await inject(
        'POST',
        '/app_1/voucher.php?pago',
        appUploadBody({ user: id, plan: '1' }, await makeJpeg(300, 300)),
        token,
      );
      // Refusals and faults log too.
      await inject('GET', loginGet('rita@ejemplo.pe', clave2));
      await inject('POST', '/app_1/login.php?log', await formBody({ user: 'rita@ejemplo.pe', pass: clave2 }));
      // Carries neither the `login` nor the `log` marker of the two login forms, but still has the
      // password in the address.
      await inject('GET', `/app_1/login.php?user=rita@ejemplo.pe&pass=${clave}`);
      // The real token with one letter more is refused, yet a log line quoting it would contain
      // the real one and be found.
      await inject('POST', '/app_1/registra_oferta.php', await formBody({ clave }), `${token}x`);
      // The JSON lacks its closing brace, so parsing fails; an error message that quoted the body
      // would give the password away.
      await inject('POST', '/app_1/registro.php', {
        payload: Buffer.from(`{"clave":"${clave}"`),
        headers: { 'content-type': 'application/json' },
      });
      // Here a password stands where the token belongs, so a logged token of a refused session
      // would be noticed.
      await inject('GET', '/app_1/lista_oferta.php', undefined, clave2.repeat(3));
      // Comes last because the requests above need the session.
      await inject('POST', '/app_1/logout.php', undefined, token);

      const log = lines.join('');
      // Shows that requests were logged, and the next line that the lowest level was on. Without
      // both, finding no secret in the log would prove nothing.
      expect(log).toContain('/app_1/registra_oferta.php');
      expect(log).toContain('"level":10');
      // Beside the values themselves, the list holds the words around them: a logged header or
      // query string fails the test even if its value was cut or masked.
      for (const secret of [
        clave,
        clave2,
        encodeURIComponent(clave),
        token,
        'Bearer',
        'pass=',
        'authorization',
      ]) {
        // The second argument names the secret in the failure message, since the loop would not
        // tell which one was found.
        expect(log, secret).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('headers and stored files', () => {
  let t: TestApp;
  let token: string;
  let id: string;
  beforeAll(async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
    token = await login(t.app, DEMO.correo, DEMO.pass);
    id = await memberId(t.app, DEMO.correo, DEMO.pass);
  });
  afterAll(() => t.close());

  // The cases are chosen by where the answer arises: a normal result, a refused session, a refused
  // upload, an address with no endpoint, a page outside `/app_1`. The last column says whether a
  // token is sent.
  it.each([
    ['the gate', 'GET', '/app_1/valida.php', true],
    ['a record list', 'GET', '/app_1/lista_oferta.php', true],
    ['a refused session', 'GET', '/app_1/lista_oferta.php', false],
    ['an upload refusal', 'POST', '/app_1/registra_oferta.php', true],
    ['an unknown endpoint', 'GET', '/app_1/nada.php', true],
    ['the login record', 'GET', loginGet(DEMO.correo, DEMO.pass), false],
    ['a page of the app', 'GET', '/perfil', false],
  ] as const)('%s carries the security headers', async (_label, method, url, auth) => {
    const res = await t.app.inject({ method, url, headers: auth ? bearer(token) : {} });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(res.headers['x-powered-by']).toBeUndefined();
    // The answers in this table, those for an unknown endpoint and for `/perfil` included, must
    // not be declared as HTML.
    expect(String(res.headers['content-type'])).not.toMatch(/html/);
  });

  it('a picture carrying HTML is stored re-encoded under its own name, not executable, served only as a picture', async () => {
    const html = '<html><script>alert(document.domain)</script></html>';
    // JPEG decoders stop at the end-of-image marker, so the file still opens as a picture while
    // carrying markup behind it.
    const polyglot = Buffer.concat([await makeJpeg(300, 200), Buffer.from(html)]);
    // Written by hand to control the file part: its name climbs two directories and ends in
    // `.html`, and its type claims HTML. The pieces are buffers because the picture's bytes would
    // not survive being joined as text.
    const part = Buffer.concat([
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="idSocio"\r\n\r\n' +
          `${id}\r\n--b\r\nContent-Disposition: form-data; name="producto"\r\n\r\nPolíglota\r\n` +
          '--b\r\nContent-Disposition: form-data; name="tipo"\r\n\r\n1\r\n' +
          '--b\r\nContent-Disposition: form-data; name="foto"; filename="../../velmora.html"\r\nContent-Type: text/html\r\n\r\n',
      ),
      polyglot,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    // Sorted, as the order of a directory listing is not guaranteed. The comparison after the
    // upload shows whether a file appeared beside the service's own directories.
    const dataBefore = (await fs.readdir(t.settings.dataDir)).sort();
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_1/registra_oferta.php',
      payload: part,
      headers: { 'content-type': 'multipart/form-data; boundary=b', ...bearer(token) },
    });
    expect(res.body).toBe('success');
    expect((await fs.readdir(t.settings.dataDir)).sort()).toEqual(dataBefore);

    const row = await t.db
      .selectFrom('ofertas')
      .select(['foto', 'foto_detalle', 'foto_reducida'])
      .where('producto', '=', 'Políglota')
      .executeTakeFirstOrThrow();
    // 36 hex digits and dashes, then `.jpg`: nothing of the name that was sent remains.
    expect(row.foto).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    for (const name of [row.foto, row.foto_detalle, row.foto_reducida]) {
      const file = path.join(t.settings.picturesDir, name);
      // Latin-1 turns each byte into one character, so the text can be searched for in binary data
      // without decoding errors.
      expect((await fs.readFile(file)).toString('latin1')).not.toContain('<script');
      // 0o111 covers the execute bits of owner, group and others; not one of them may be set.
      expect((await fs.stat(file)).mode & 0o111).toBe(0);
    }
    for (const name of [row.foto_detalle, row.foto_reducida]) {
      // The two derived pictures add their size to the name, in the form `-<width>x<height>.webp`.
      expect(name).toMatch(/^[0-9a-f-]{36}-\d+x\d+\.webp$/);
      const served = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // With this policy a picture opened on its own may load nothing and run no script, and
      // `nosniff` keeps the browser from treating it as another type.
      expect(served.headers['content-security-policy']).toBe("default-src 'none'");
    }
  });

  it('a voucher is kept as sent but never served and never executable', async () => {
    const body = appUploadBody({ user: id, plan: '1' }, await makeJpeg(100, 100));
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_1/voucher.php?pago',
      ...body,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(res.body).toBe('success');
    // No earlier test of this suite sends a voucher, so the first entry is the one just stored.
    const [name] = await fs.readdir(t.settings.vouchersDir);
    expect((await fs.stat(path.join(t.settings.vouchersDir, name!))).mode & 0o111).toBe(0);
    // Asked for as a picture, under its own directory, and by a step up from the pictures; the
    // second argument of `expect` names the address that failed.
    for (const url of [`/pictures/${name}`, `/vouchers/${name}`, `/pictures/../vouchers/${name}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
