/*
 * Checks who gets into the service and what they are told when they do not: version gate, sign-up,
 * the two forms of login, session expiry and logout, the 401 of the protected endpoints, request
 * limits and logs. Requests are injected into an application started in the test or by its group's
 * hook. Groups with a hook share one database, so members and sessions pile up from test to test
 * and checks on them must allow for earlier rows. Some tests read or change the tables directly,
 * for what no answer shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import { MSG } from '../src/messages.js';
import {
  bearer,
  DEMO,
  formBody,
  isJsonStatus,
  logCollector,
  login,
  NUEVO,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * Builds the GET form of the login, which returns the member's record instead of a token. Both
 * values are encoded because they may hold "+", "&" or spaces: a bare "+" in a query is read as a
 * space, and a bare "&" would cut the password short.
 */
const loginGet = (user: string, pass: string) =>
  `/app_1/login.php?login&user=${encodeURIComponent(user)}&pass=${encodeURIComponent(pass)}`;

describe('version gate', () => {
  // The two numberings are shifted: an open gate (1) answers "2" and a closed one (0) answers "1",
  // both as strings.
  it.each([
    ['1', '2'],
    ['0', '1'],
  ])('GATE_OPEN=%s answers opcion %s', async (gate, opcion) => {
    // The setting is passed in at the start, so each case needs an application of its own.
    const t = await startApp({ seed: false, env: { GATE_OPEN: gate } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/app_1/valida.php' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([{ opcion }]);
    } finally {
      await t.close();
    }
  });
});

describe('login, sign-up and logout', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The limit is raised because this group sends many logins and sign-ups; the table of refused
    // sign-ups alone makes twenty requests.
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  });
  afterAll(() => t.close());

  // Sends the POST form of the login, which answers with a status and, on success, a token.
  const check = async (fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/app_1/login.php?log', ...(await formBody(fields)) });

  // All of these must find the same member. The replace puts a space after every third digit that
  // has another digit behind it, so 987654321 becomes "987 654 321" with no space at the end.
  it.each([
    ['e-mail', DEMO.correo],
    ['e-mail in another case', ' DEMO@Velmora.PE '],
    ['phone', DEMO.telefono],
    ['phone with the country code', `+51 ${DEMO.telefono.replace(/(\d{3})(?=\d)/g, '$1 ')}`],
    ['phone with the country code as 00', `0051${DEMO.telefono}`],
  ])('logs in by %s and gets a token', async (_label, user) => {
    const res = await check({ user, pass: DEMO.pass });
    const answer = res.json<{ status: string; token: string }>();
    expect(answer.status).toBe('success');
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.headers['cache-control']).toBe('no-store');
    // Only the hash is kept.
    const rows = await t.db.selectFrom('sesiones').select('token_hash').execute();
    // The table also holds the sessions of earlier cases, so the hash is looked for among the rows
    // and not compared with a single one.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(answer.token));
    expect(JSON.stringify(rows)).not.toContain(answer.token);
  });

  // A wrong password and an unknown user get the same message, so the answer does not reveal which
  // accounts exist. When both fields are missing, the user is reported first.
  it.each([
    [{ user: DEMO.correo, pass: 'incorrecta' }, MSG.loginWrong],
    [{ user: 'nadie@velmora.pe', pass: DEMO.pass }, MSG.loginWrong],
    [{ user: '', pass: DEMO.pass }, MSG.loginUserMissing],
    [{ user: DEMO.correo, pass: '' }, MSG.loginPassMissing],
    [{}, MSG.loginUserMissing],
  ])('refuses %j with its message and no token', async (fields, message) => {
    const res = await check(fields);
    // A refused login is still a 200: the caller has to read the status field. The exact
    // comparison below also rules out a token in the answer.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: message });
  });

  it('gives the full record through the login GET, without the password hash', async () => {
    const res = await t.app.inject({ method: 'GET', url: loginGet(DEMO.telefono, DEMO.pass) });
    expect(res.headers['cache-control']).toBe('no-store');
    const records = res.json<Record<string, string>[]>();
    expect(records).toHaveLength(1);
    const [m] = records;
    expect(m).toMatchObject({
      correo: DEMO.correo,
      estado: '2',
      plan: '1',
      vence: '31/12/2027',
      empresa: '1',
    });
    expect(m!.logo).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/[0-9a-f-]{36}-\d+x\d+\.webp$/);
    // Compares the complete set of names, in any order. A field added to the record fails here
    // until it is listed, which keeps a column from slipping out unnoticed.
    expect(Object.keys(m!).sort()).toEqual(
      [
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
      ].sort(),
    );
    // Numbers, codes and dates are all sent as strings, and a missing value as an empty string,
    // never null.
    for (const v of Object.values(m!)) expect(typeof v).toBe('string');
    // Stored password hashes begin with "$argon2id$", so this word in the body would mean that one
    // got out.
    expect(res.body).not.toContain('argon2');
  });

  // Unlike the POST form, this one gives no reason: each failure, even a missing password, is an
  // empty list with status 200.
  it.each([
    ['wrong password', loginGet(DEMO.correo, 'otra')],
    ['unknown user', loginGet('999999999', DEMO.pass)],
    ['no password', `/app_1/login.php?login&user=${DEMO.correo}`],
  ])('login GET with %s answers []', async (_label, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('signs up, then the new member logs in with a password holding "&" and spaces', async () => {
    // Picked to break careless encoding: "&" and "=" would split the form or the query, and the
    // literal "%20" would turn into a space if it were decoded twice.
    const clave = 'a&b c=d %20 ñ';
    const body = await formBody({
      nombre: 'Rosa Díaz',
      correo: 'Rosa@Ejemplo.pe',
      telefono: '987654321',
      clave,
    });
    const res = await t.app.inject({ method: 'POST', url: '/app_1/registro.php', ...body });
    expect(res.json()).toEqual({ status: 'success' });

    const get = await t.app.inject({ method: 'GET', url: loginGet('rosa@ejemplo.pe', clave) });
    const [m] = get.json<Record<string, string>[]>();
    expect(m).toMatchObject({
      nombre: 'Rosa Díaz',
      correo: 'rosa@ejemplo.pe',
      telefono: '987654321',
      estado: '1',
      empresa: '0',
      plan: '',
      vence: '',
      logo: '',
      razon_s: '',
    });
    // One number however it is written.
    for (const user of ['987654321', '987 654 321', '(987) 654-321']) {
      expect((await check({ user, pass: clave })).json().status).toBe('success');
    }
    // The password is not stored as sent.
    const row = await t.db
      .selectFrom('socios')
      .select('clave_hash')
      .where('correo', '=', 'rosa@ejemplo.pe')
      .executeTakeFirst();
    // Pins the cost of the hash: 19456 KiB of memory (19 MiB), two passes, one lane. Weaker
    // settings would still let members log in, so no other check here would notice them.
    expect(row?.clave_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  // Each row breaks one rule, except the one with all fields empty, which shows that the name is
  // reported first. Passwords need eight characters: "secreta" has seven and fails, "secreta1"
  // passes. "ñandú12" also has seven, but nine bytes in UTF-8, so it would get through if bytes
  // were counted. Taken e-mails and phones are recognised however they are written, while a tab or
  // a long run of spaces makes a phone invalid.
  it.each([
    [{ nombre: '', correo: 'a@b.pe', telefono: '987000001', clave: 'secreta1' }, MSG.nombreMissing],
    [{ nombre: 'A', correo: '', telefono: '987000001', clave: 'secreta1' }, MSG.correoMissing],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '', clave: 'secreta1' }, MSG.telefonoMissing],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987000001', clave: '' }, MSG.claveMissing],
    [{ nombre: '', correo: '', telefono: '', clave: '' }, MSG.nombreMissing],
    [{ nombre: 'A', correo: 'no-es-correo', telefono: '987000001', clave: 'secreta1' }, MSG.correoInvalid],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: 'abc', clave: 'secreta1' }, MSG.telefonoInvalid],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987000001', clave: '12345' }, MSG.claveShort],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987000001', clave: 'secreta' }, MSG.claveShort],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987000001', clave: 'ñandú12' }, MSG.claveShort],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987000001', clave: '12345678' }, MSG.claveCommon],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987000001', clave: 'Password1' }, MSG.claveCommon],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987000001', clave: 'iloveyou' }, MSG.claveCommon],
    [{ nombre: 'A', correo: 'DEMO@velmora.pe', telefono: '987000001', clave: 'secreta1' }, MSG.correoTaken],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: NUEVO.telefono, clave: 'secreta1' }, MSG.telefonoTaken],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '999 000-222', clave: 'secreta1' }, MSG.telefonoTaken],
    [
      { nombre: 'A', correo: 'a@b.pe', telefono: `+51 ${NUEVO.telefono}`, clave: 'secreta1' },
      MSG.telefonoTaken,
    ],
    [
      { nombre: 'A', correo: 'a@b.pe', telefono: `0051${NUEVO.telefono}`, clave: 'secreta1' },
      MSG.telefonoTaken,
    ],
    [{ nombre: 'A', correo: 'a@b.pe', telefono: '987\t000001', clave: 'secreta1' }, MSG.telefonoInvalid],
    [
      { nombre: 'A', correo: 'a@b.pe', telefono: `987${' '.repeat(200)}000001`, clave: 'secreta1' },
      MSG.telefonoInvalid,
    ],
  ])('sign-up refuses %j', async (fields, message) => {
    // Counted before and after, as earlier tests have added members. An equal count shows that the
    // refused sign-up left no row.
    const before = await t.db.selectFrom('socios').select('id').execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_1/registro.php',
      ...(await formBody(fields)),
    });
    expect(res.json()).toEqual({ status: message });
    expect(await t.db.selectFrom('socios').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps a phone signed up with the country code as the number alone, and the login finds it so', async () => {
    const body = await formBody({
      nombre: 'Luz Paz',
      correo: 'luz@ejemplo.pe',
      telefono: '+51 987 111 222',
      clave: 'secreta-luz',
    });
    expect((await t.app.inject({ method: 'POST', url: '/app_1/registro.php', ...body })).json()).toEqual({
      status: 'success',
    });
    const row = await t.db
      .selectFrom('socios')
      .select('telefono')
      .where('correo', '=', 'luz@ejemplo.pe')
      .executeTakeFirst();
    // "+51 987 111 222" loses its country code and spaces before it is stored. The login below
    // writes the number a third way, with hyphens, and must be reduced to the same digits to
    // match.
    expect(row?.telefono).toBe('987111222');
    const get = await t.app.inject({ method: 'GET', url: loginGet('+51 987-111-222', 'secreta-luz') });
    expect(get.json<Record<string, string>[]>()[0]).toMatchObject({ correo: 'luz@ejemplo.pe' });
  });

  it('logout revokes the session it is called with, and only that one', async () => {
    // Two sessions of the same member, so the test can tell ending one session from ending all of
    // them.
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const other = await login(t.app, DEMO.correo, DEMO.pass);
    const types = (tok: string) =>
      t.app.inject({ method: 'GET', url: '/app_1/lista_tipo.php', headers: bearer(tok) });
    expect((await types(token)).statusCode).toBe(200);
    const out = await t.app.inject({ method: 'POST', url: '/app_1/logout.php', headers: bearer(token) });
    expect(out.json()).toEqual({ status: 'success' });
    // The very token that got a 200 above is now refused, with the same message as an expired one.
    expect(isJsonStatus(await types(token), 401, MSG.sessionExpired)).toBe(true);
    expect((await types(other)).statusCode).toBe(200);
  });

  it('an expired session is refused', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    // Moves the expiry one second into the past instead of waiting for it. The row is found by the
    // hash, because the token itself is not stored.
    await t.db
      .updateTable('sesiones')
      .set({ vence_en: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    const res = await t.app.inject({ method: 'GET', url: '/app_1/lista_oferta.php', headers: bearer(token) });
    expect(isJsonStatus(res, 401, MSG.sessionExpired)).toBe(true);
  });

  // The flag in the query selects the operation, not the fields sent. Without it the answer is a
  // 404 and not a login error.
  it('POST without ?log and GET without ?login are unknown resources', async () => {
    const post = await t.app.inject({
      method: 'POST',
      url: '/app_1/login.php',
      ...(await formBody({ user: 'x' })),
    });
    expect(isJsonStatus(post, 404, MSG.notFound)).toBe(true);
    const get = await t.app.inject({ method: 'GET', url: '/app_1/login.php?user=x&pass=y' });
    expect(isJsonStatus(get, 404, MSG.notFound)).toBe(true);
  });
});

describe('the country code setting', () => {
  it("drops only the network's own code: another one is part of the number", async () => {
    const t = await startApp({ env: { COUNTRY_CODE: '56', AUTH_REQUESTS_PER_MINUTE: '10000' } });
    try {
      const check = async (user: string) =>
        (
          await t.app.inject({
            method: 'POST',
            url: '/app_1/login.php?log',
            ...(await formBody({ user, pass: DEMO.pass })),
          })
        ).json<{ status: string }>().status;
      expect(await check(`+56 ${DEMO.telefono}`)).toBe('success');
      // With 56 as the network's code, "+51" stays in front of the digits, so the number matches
      // no member. The answer is the ordinary refusal, not a complaint about the format.
      expect(await check(`+51 ${DEMO.telefono}`)).toBe(MSG.loginWrong);
    } finally {
      await t.close();
    }
  });
});

describe('sessions required', () => {
  let t: TestApp;
  let demoId: string;
  beforeAll(async () => {
    t = await startApp();
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    // Later requests name a member who exists, so their 401 comes from the missing session and not
    // from an unknown id.
    demoId = (await t.app.inject({ method: 'GET', url: loginGet(DEMO.correo, DEMO.pass) })).json()[0].idSocio;
    await t.app.inject({ method: 'POST', url: '/app_1/logout.php', headers: bearer(token) });
  });
  afterAll(() => t.close());

  // A function, because demoId is not set until the hook has run. The kind says how the endpoint
  // words its 401: a JSON object with a status, or the bare message as plain text.
  const endpoints = () =>
    [
      { method: 'GET', url: `/app_1/lista_user.php?perfil&user=${demoId}`, kind: 'json' },
      { method: 'GET', url: '/app_1/lista_oferta.php', kind: 'json' },
      { method: 'POST', url: '/app_1/busca_of.php?tipo=0', kind: 'json' },
      { method: 'GET', url: '/app_1/lista_tipo.php', kind: 'json' },
      { method: 'GET', url: '/app_1/lista_oferta_id.php?idOferta=1', kind: 'json' },
      { method: 'GET', url: '/app_1/plan_id.php?plan=2', kind: 'json' },
      { method: 'POST', url: '/app_1/logout.php', kind: 'json' },
      { method: 'POST', url: '/app_1/registra_oferta.php', kind: 'text' },
      { method: 'POST', url: '/app_1/voucher.php?pago', kind: 'text' },
      { method: 'POST', url: `/app_1/act_socio.php?user=${demoId}`, kind: 'json' },
    ] as const;

  // The unknown token has the length and alphabet of a real one, so it can only be refused by
  // looking it up. The last case has the wrong scheme.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('with %s every endpoint but the open ones answers 401 in its kind', async (_label, headers) => {
    // A token that was valid until a moment ago. It needs the running application, so it is made
    // here and not in the table, and the whole list is tried with it as well.
    const revoked = await login(t.app, DEMO.correo, DEMO.pass);
    await t.app.inject({ method: 'POST', url: '/app_1/logout.php', headers: bearer(revoked) });
    for (const auth of [headers, bearer(revoked)]) {
      for (const e of endpoints()) {
        const body = await formBody({ idSocio: demoId, user: demoId, cadena: '' });
        // The form's own headers are merged with the authorization; spreading the body alone would
        // leave the request without the header under test.
        const res = await t.app.inject({
          method: e.method,
          url: e.url,
          ...body,
          headers: { ...body.headers, ...auth },
        });
        expect(res.statusCode, `${e.method} ${e.url}`).toBe(401);
        if (e.kind === 'json') expect(res.json()).toEqual({ status: MSG.sessionExpired });
        else {
          expect(res.headers['content-type']).toMatch(/^text\/plain/);
          expect(res.body).toBe(MSG.sessionExpired);
        }
      }
    }
  });

  it('refuses the HEAD of every GET endpoint too, which Fastify adds beside the route', async () => {
    for (const e of endpoints().filter((e) => e.method === 'GET')) {
      // An answer to HEAD has no body, so the status is all there is to check.
      const res = await t.app.inject({ method: 'HEAD', url: e.url, headers: bearer('x'.repeat(43)) });
      expect(res.statusCode, e.url).toBe(401);
    }
  });

  it('the profile save with a picture answers 401 as plain text', async () => {
    // The second argument adds a file to the form. The same address answers its 401 in JSON when
    // no picture is sent, as the list above expects, so the kind depends on the request.
    const body = await formBody({ idSocio: demoId }, Buffer.from('x'));
    const res = await t.app.inject({ method: 'POST', url: `/app_1/act_socio.php?user=${demoId}`, ...body });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe(MSG.sessionExpired);
  });
});

describe('login limits', () => {
  it('limits requests per address to the login and the sign-up with 429 in JSON', async () => {
    const t = await startApp({ seed: false, env: { AUTH_REQUESTS_PER_MINUTE: '3' } });
    try {
      const send = async () =>
        t.app.inject({ method: 'POST', url: '/app_1/registro.php', ...(await formBody({ nombre: '' })) });
      // These sign-ups are refused for the empty name, yet they count: with a limit of 3, three
      // get their normal 200 and the fourth is stopped.
      for (let i = 0; i < 3; i++) expect((await send()).statusCode).toBe(200);
      const limited = await send();
      expect(isJsonStatus(limited, 429, MSG.tooManyRequests)).toBe(true);
      // The gate is not limited.
      expect((await t.app.inject({ method: 'GET', url: '/app_1/valida.php' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('logs', () => {
  it('hold one line per answered request: the method, the path, the status and the time', async () => {
    const { stream, lines } = logCollector();
    const t = await startApp({ logStream: stream });
    try {
      await t.app.inject({ method: 'GET', url: '/app_1/valida.php' });
      await t.app.inject({ method: 'GET', url: '/app_1/lista_oferta.php' });
      // Each line is a JSON object of its own. Lines without a request, such as those from the
      // start, are left aside.
      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((e) => e['req']);
      // The list must match in number and order, while each entry may hold further fields. Inside
      // req no further field is allowed, so logging the full URL or the headers there would fail.
      // The refused request is logged like the answered one.
      expect(requests).toEqual([
        expect.objectContaining({
          msg: 'request completed',
          req: { method: 'GET', path: '/app_1/valida.php' },
          res: { statusCode: 200 },
          responseTime: expect.any(Number),
        }),
        expect.objectContaining({
          msg: 'request completed',
          req: { method: 'GET', path: '/app_1/lista_oferta.php' },
          res: { statusCode: 401 },
        }),
      ]);
    } finally {
      await t.close();
    }
  });

  it('hold neither the password nor the token during a login journey', async () => {
    const { stream, lines } = logCollector();
    const t = await startApp({ logStream: stream });
    try {
      const pass = DEMO.pass;
      // The journey takes the secrets through each place they travel in: the form body, the query
      // string and the authorization header, with a wrong password among them.
      const token = await login(t.app, DEMO.correo, pass);
      await t.app.inject({ method: 'GET', url: loginGet(DEMO.correo, pass) });
      await t.app.inject({ method: 'GET', url: '/app_1/lista_oferta.php', headers: bearer(token) });
      await t.app.inject({ method: 'GET', url: loginGet(DEMO.correo, 'clave-equivocada') });
      await t.app.inject({ method: 'POST', url: '/app_1/logout.php', headers: bearer(token) });
      const log = lines.join('');
      // Proves first that these requests were logged at all; an empty log would pass the checks
      // below without meaning anything.
      expect(log).toContain('/app_1/login.php');
      expect(log).toContain('/app_1/lista_oferta.php');
      // "pass=" and "Bearer" catch a logged query string or header even where the secret itself
      // appears encoded or cut.
      for (const secret of [pass, 'clave-equivocada', token, 'Bearer', 'pass='])
        expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
