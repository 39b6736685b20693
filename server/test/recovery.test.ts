/*
 * Drives password recovery from the request for a link to the login with the new password, reading
 * the code out of the mail as a member would. `ask`, `check` and `reset` send the three requests,
 * and `codeOf` links the first to the other two. Mail is taken either from a local SMTP listener
 * or from the outbox directory that the service writes to when no mail server is set. Suites start
 * services of their own with the settings they need, while tests within a suite share accounts and
 * outbox, so they look for the file that was not there before. Beside the flow itself, the tests
 * hold that answers do not tell registered addresses from unknown ones and that neither link nor
 * password reaches the log.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_LINK_INVALID } from '@velmora/protocol';
import { hashToken } from '../src/auth/sessions.js';
import { MSG } from '../src/messages.js';
import {
  bearer,
  DEMO,
  formBody,
  logCollector,
  login,
  memberId,
  NUEVO,
  OTRO,
  startApp,
  type TestApp,
} from './helpers.js';
import { makeThrowawayCertificate } from '../../scripts/throwaway-certificate.mjs';

/** The text of a raw mail with its quoted-printable soft breaks and escapes (UTF-8 bytes) undone. */
function decoded(raw: string): string {
  // The breaks go first. Decoded the other way round, an escaped `=3D` at the end of a line would
  // turn into `=` before a line end and be removed as a soft break.
  const bytes = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // So far each escape is one character holding one byte. Latin-1 writes those bytes back
  // unchanged and UTF-8 then reads them together: `=C3=AD` becomes the bytes C3 AD, which are `í`.
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The code of the first reset link in a raw mail. */
function codeOf(raw: string): string {
  // Searched in the decoded text, because quoted-printable writes the `=` after `codigo` as `=3D`
  // and may break the link across lines. The match ends at the first character outside the code's
  // alphabet, such as a quote or a line end.
  const match = /\/recoverypass\/nueva-clave\?codigo=([A-Za-z0-9_-]+)/.exec(decoded(raw));
  if (!match) throw new Error(`no link in the mail:\n${raw}`);
  return match[1]!;
}

/**
 * Returns the HTTP code and the `status` of the JSON body side by side, since many refusals are
 * told apart by the body alone. An answer that is not JSON makes this throw.
 */
async function post(t: TestApp, url: string, fields: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url, ...(await formBody(fields)) });
  return { statusCode: res.statusCode, status: res.json<{ status: string }>().status, res };
}

const ask = (t: TestApp, correo: string) => post(t, '/app_1/recupera_clave.php', { correo });
const check = (t: TestApp, codigo: string) => post(t, '/app_1/valida_codigo.php', { codigo });
const reset = (t: TestApp, codigo: string, clave: string) =>
  post(t, '/app_1/nueva_clave.php', { codigo, clave });

/** The .eml files in the outbox, waiting (a bounded while) until there are `count` of them. */
async function outbox(t: TestApp, count: number): Promise<string[]> {
  // A hundred looks 50 ms apart, about five seconds. A directory that does not exist yet counts as
  // empty.
  for (let i = 0; i < 100; i += 1) {
    const names = await fs.readdir(t.settings.outboxDir).catch(() => [] as string[]);
    // Returns whatever is there once `count` is reached, so a caller can notice surplus mails. The
    // entries are full paths; compare them with `readdir` names through `path.basename`.
    if (names.length >= count) return names.sort().map((n) => path.join(t.settings.outboxDir, n));
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`the outbox never held ${count} mails`);
}

describe('recovery mail over SMTP', () => {
  const received: { to: string[]; raw: string }[] = [];
  // Set by `nextMail` and called by the listener. There is room for one waiter: a second
  // `nextMail` before a mail arrives replaces the first, which then times out.
  let waiting: (() => void) | undefined;
  // Without STARTTLS and AUTH the service can deliver over a plain connection, with no certificate
  // or credentials.
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The stream has to be read to its end before `callback` accepts the mail. The mail is stored
    // before the waiter is called, because the waiter takes the last entry of `received`.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        waiting?.();
        callback();
      });
    },
  });
  /** The next mail the listener takes in; call it before the request that sends one. */
  const nextMail = () =>
    new Promise<{ to: string[]; raw: string }>((done, fail) => {
      // Fails after ten seconds with a reason of its own; the timer is cleared on arrival so that
      // it does not linger.
      const timer = setTimeout(() => fail(new Error('no mail arrived')), 10_000);
      waiting = () => {
        clearTimeout(timer);
        done(received[received.length - 1]!);
      };
    });
  let t: TestApp;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Listening must come before `startApp`, whose
    // `SMTP_URL` needs the number.
    await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done));
    const { port } = smtp.server.address() as AddressInfo;
    t = await startApp({
      env: {
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        MAIL_FROM: 'Velmora <no-responder@velmora.pe>',
        PUBLIC_URL: 'https://velmora.example.pe',
        AUTH_REQUESTS_PER_MINUTE: '10000',
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await new Promise<void>((done) => smtp.close(done));
  });

  it('mails a registered member a single-use link that sets a new password and ends every session', async () => {
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    // This session is opened before the reset so that its end can be seen afterwards.
    const oldToken = await login(t.app, DEMO.correo, DEMO.pass);
    const profile = () =>
      t.app.inject({
        method: 'GET',
        url: `/app_1/lista_user.php?perfil&user=${id}`,
        headers: bearer(oldToken),
      });
    // Seen valid once, so a kept session would be answered from memory.
    expect((await profile()).statusCode).toBe(200);

    // Waiting begins before the request: a mail delivered while `ask` is still running would
    // otherwise find no waiter.
    const arriving = nextMail();
    // Outer spaces and capitals must not matter; the mail still goes to the address as the member
    // registered it.
    expect((await ask(t, ' Demo@Velmora.pe ')).status).toBe('success');
    const mail = await arriving;
    expect(mail.to).toEqual([DEMO.correo]);
    const text = decoded(mail.raw);
    // The `m` flag lets `^` and `$` match at the line ends inside the mail, so the header has to
    // fill its line exactly.
    expect(text).toMatch(/^From: Velmora <no-responder@velmora\.pe>$/m);
    expect(text).toContain('Lucía Fernández Rojas');
    expect(text).toContain('30 minutos');
    expect(text).toMatch(/Content-Type: text\/plain/);
    expect(text).toMatch(/Content-Type: text\/html/);
    expect(text).toContain('https://velmora.example.pe/recoverypass/nueva-clave?codigo=');
    // The length expected below follows from the encoding: 32 bytes are 256 bits, and at 6 bits a
    // character without padding that takes 43 characters.
    const code = codeOf(mail.raw);
    // 32 random bytes, and only their hash is stored.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.db.selectFrom('codigos_recuperacion').selectAll().execute();
    expect(rows.map((r) => r.codigo_hash)).toContain(hashToken(code));
    // Serialises the complete rows, so the plain code would be found in whichever column it was
    // written to.
    expect(JSON.stringify(rows)).not.toContain(code);

    // A check must not spend the code: the reset after it still needs it.
    expect((await check(t, code)).status).toBe('success');
    expect((await reset(t, code, 'nueva-clave-7')).status).toBe('success');

    // Used once: the same link neither checks nor sets anything again.
    expect((await check(t, code)).status).toBe(RESET_LINK_INVALID);
    expect((await reset(t, code, 'otra-clave-8')).status).toBe(RESET_LINK_INVALID);
    // `login` rejects when the service refuses. The next line then shows that the first new
    // password holds, and not the one sent with the spent code.
    await expect(login(t.app, DEMO.correo, DEMO.pass)).rejects.toThrow();
    await login(t.app, DEMO.correo, 'nueva-clave-7');
    // The token opened before the reset, seen valid earlier, is now refused.
    const refused = await profile();
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ status: MSG.sessionExpired });
  });
});

describe('recovery without a mail server', () => {
  let t: TestApp;
  // Created before the service so that the start-up lines are collected too.
  const log = logCollector();
  beforeAll(async () => {
    t = await startApp({
      logStream: log.stream,
      // A host the service answers but that is not its public address.
      env: { AUTH_REQUESTS_PER_MINUTE: '10000', ALLOWED_HOSTS: 'velmora.example.pe,localhost,127.0.0.1' },
    });
  });
  afterAll(() => t.close());

  it('writes the mail into the outbox, owner-only, and logs where but never the link', async () => {
    // An unknown address first: it must leave no mail behind.
    const unknown = await ask(t, 'nadie@velmora.pe');
    const known = await ask(t, NUEVO.correo);
    expect(unknown.statusCode).toBe(200);
    // Status, headers and body must agree for both addresses, or the answer would tell who is
    // registered.
    expect([
      unknown.status,
      unknown.res.headers['content-type'],
      unknown.res.headers['cache-control'],
    ]).toEqual([known.status, known.res.headers['content-type'], known.res.headers['cache-control']]);
    expect(unknown.res.body).toBe(known.res.body);

    const [file, ...more] = await outbox(t, 1);
    const raw = await fs.readFile(file!, 'utf8');
    // Mail lines end in CR LF, hence the explicit `\r` before the end of the line.
    expect(raw).toMatch(new RegExp(`^To: ${NUEVO.correo}\\r$`, 'm'));
    // The mask drops the file type bits from the mode and leaves the permissions: 0o100600 becomes
    // 0o600, and the directory's 0o40700 becomes 0o700.
    expect((await fs.stat(file!)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(t.settings.outboxDir)).mode & 0o777).toBe(0o700);
    // Once the known address's mail is there, no other came for the unknown one.
    await new Promise((done) => setTimeout(done, 200));
    expect(more).toEqual([]);
    // Reads the directory again, because `more` was listed before the pause and cannot show a mail
    // that came during it.
    expect(await fs.readdir(t.settings.outboxDir)).toHaveLength(1);
    // The unknown address left no code in the table either.
    expect(await t.db.selectFrom('codigos_recuperacion').selectAll().execute()).toHaveLength(1);

    const code = codeOf(raw);
    const logged = log.lines.join('');
    // The path has to be logged, since the operator finds the mail by it; the code inside the file
    // must stay out of the log.
    expect(logged).toContain(file);
    expect(logged).not.toContain(code);
    expect(logged).not.toContain('codigo=');
    expect((await reset(t, code, 'clave-nueva-1')).status).toBe('success');
    expect(log.lines.join('')).not.toContain('clave-nueva-1');
  });

  // Blanks alone count as no address at all, and a domain without a dot is refused as malformed.
  it.each([
    ['', MSG.correoMissing],
    ['   ', MSG.correoMissing],
    ['no-es-un-correo', MSG.correoInvalid],
    ['falta@dominio', MSG.correoInvalid],
  ])('refuses the address %j with its message', async (correo, message) => {
    expect((await ask(t, correo)).status).toBe(message);
  });

  // The four codes fail for different reasons but get one answer, so a caller cannot learn whether
  // a code was ever issued. The last has the right length, 42 + 1 = 43, and one character that is
  // not allowed.
  it.each([
    ['', 'empty'],
    ['corto', 'malformed'],
    ['A'.repeat(43), 'never issued'],
    ['A'.repeat(42) + '!', 'outside the code alphabet'],
  ])('answers the code %j (%s) as no longer valid', async (codigo) => {
    expect((await check(t, codigo)).status).toBe(RESET_LINK_INVALID);
    expect((await reset(t, codigo, 'clave-valida-1')).status).toBe(RESET_LINK_INVALID);
  });

  it('checks the new password as the sign-up does, and keeps the code for another try', async () => {
    // Remembered before asking, since earlier tests may have left mails behind; the new file is
    // the one whose name is not in this list.
    const names = await fs.readdir(t.settings.outboxDir).catch(() => [] as string[]);
    await ask(t, OTRO.correo);
    const files = await outbox(t, names.length + 1);
    const code = codeOf(
      await fs.readFile(
        files.find((f) => !names.includes(path.basename(f)))!,
        'utf8',
      ),
    );
    // Refused for being absent, one character short of eight, 129 characters long, or too common.
    // The four tries use the same code, and the success further down shows that none of them spent
    // it.
    for (const [clave, message] of [
      ['', MSG.claveMissing],
      ['1234567', MSG.claveShort],
      ['x'.repeat(129), MSG.claveLong],
      ['password1', MSG.claveCommon],
    ] as const) {
      expect((await reset(t, code, clave)).status).toBe(message);
    }
    // The refused resets left the old password in force.
    await login(t.app, OTRO.correo, OTRO.pass);
    // Eight characters, counted as the sign-up counts them (an accented letter is one).
    expect((await reset(t, code, 'ñandúes1')).status).toBe('success');
    // The new password has 8 characters but 10 bytes in UTF-8; the login shows that it is read
    // alike when set and when used.
    await login(t.app, OTRO.correo, 'ñandúes1');
  });

  it.each([
    ['velmora.example.pe', 'http://localhost:8100/'],
    ['127.0.0.1:8123', 'http://127.0.0.1:8123/'],
    ['localhost:8100', 'http://localhost:8100/'],
  ])('with no PUBLIC_URL, a request to host %s gets a link to %s', async (host, root) => {
    const before = await fs.readdir(t.settings.outboxDir);
    const body = await formBody({ correo: OTRO.correo });
    // `body` brings headers of its own, and the later `headers` replaces them as a whole.
    // Spreading `body.headers` again keeps the form's content type next to the `host`.
    await t.app.inject({
      method: 'POST',
      url: '/app_1/recupera_clave.php',
      ...body,
      headers: { ...body.headers, host },
    });
    const files = await outbox(t, before.length + 1);
    const raw = await fs.readFile(
      files.find((f) => !before.includes(path.basename(f)))!,
      'utf8',
    );
    expect(decoded(raw)).toContain(`${root}recoverypass/nueva-clave?codigo=${codeOf(raw)}`);
  });

  it('refuses a code after its 30 minutes', async () => {
    const before = await fs.readdir(t.settings.outboxDir);
    await ask(t, DEMO.correo);
    const files = await outbox(t, before.length + 1);
    const code = codeOf(
      await fs.readFile(
        files.find((f) => !before.includes(path.basename(f)))!,
        'utf8',
      ),
    );
    // Found by hash, as the table does not hold the code itself.
    const row = await t.db
      .selectFrom('codigos_recuperacion')
      .select(['vence_en', 'creado'])
      .where('codigo_hash', '=', hashToken(code))
      .executeTakeFirstOrThrow();
    // Compares the two stored times, 1,800,000 ms apart, so the speed of the test has no
    // influence.
    expect(Date.parse(row.vence_en) - Date.parse(row.creado)).toBe(30 * 60_000);
    // Moves the expiry to one second ago instead of waiting half an hour; the row stays, so it is
    // the date that has to refuse the code.
    await t.db
      .updateTable('codigos_recuperacion')
      .set({ vence_en: new Date(Date.now() - 1000).toISOString() })
      .where('codigo_hash', '=', hashToken(code))
      .execute();
    expect((await check(t, code)).status).toBe(RESET_LINK_INVALID);
    expect((await reset(t, code, 'clave-tarde-1')).status).toBe(RESET_LINK_INVALID);
    // The old password still works: the late reset changed nothing.
    await login(t.app, DEMO.correo, DEMO.pass);
  });

  it('lets only one of two resets with the same code through', async () => {
    const before = await fs.readdir(t.settings.outboxDir);
    await ask(t, DEMO.correo);
    const files = await outbox(t, before.length + 1);
    const code = codeOf(
      await fs.readFile(
        files.find((f) => !before.includes(path.basename(f)))!,
        'utf8',
      ),
    );
    // Both requests are under way before either is answered, so checking the code and spending it
    // must act as one step.
    const answers = await Promise.all([reset(t, code, 'primera-clave'), reset(t, code, 'segunda-clave')]);
    // Either request may win, so both sides are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual(['success', RESET_LINK_INVALID].sort());
    const winner = answers[0]!.status === 'success' ? 'primera-clave' : 'segunda-clave';
    // The password in force must belong to the request that was told `success`, not to the refused
    // one.
    await login(t.app, DEMO.correo, winner);
  });
});

describe('recovery limits', () => {
  let t: TestApp;
  // `t` is unset if the first start fails, hence the `?.`.
  afterAll(() => t?.close());

  it('limits the links per address, registered or not, with the same answer', async () => {
    t = await startApp({ env: { RECOVERY_MAILS_PER_HOUR: '2', AUTH_REQUESTS_PER_MINUTE: '10000' } });
    // With a limit of 2, the plain and the upper-case spelling use up one budget and the third
    // request is refused. The unknown address goes through the same three answers, so the limit
    // does not show who is registered.
    for (const correo of [DEMO.correo, 'nadie@velmora.pe']) {
      expect((await ask(t, correo)).status).toBe('success');
      expect((await ask(t, correo.toUpperCase())).status).toBe('success');
      expect((await ask(t, correo)).status).toBe(MSG.recoveryTooMany);
    }
    // Another address still gets its link: the count belongs to the address asked for, not to the
    // client.
    expect((await ask(t, NUEVO.correo)).status).toBe('success');
    // Two mails for the member, none for the third request nor the unknown address.
    expect(await outbox(t, 3)).toHaveLength(3);
    // Closed here because `t` is about to be reassigned and `afterAll` closes just the last
    // service.
    await t.close();

    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '3' } });
    const answers = [];
    // Four different addresses, one after the other, so the budget per mail address plays no part:
    // the fourth request meets the limit of 3 requests a minute from one client.
    for (let i = 0; i < 4; i += 1) answers.push(await ask(t, `socio${i}@velmora.pe`));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.status).toBe(MSG.tooManyRequests);
  });
});

describe('recovery with the mail server down', () => {
  it('answers as always and logs the failure without the link', async () => {
    const log = logCollector();
    // Port 1 on loopback: nothing listens there.
    const t = await startApp({ logStream: log.stream, env: { SMTP_URL: 'smtp://127.0.0.1:1' } });
    try {
      // The member gets the usual answer even though the mail cannot go out. The failure may be
      // logged later, so the log is polled for up to ten seconds.
      expect((await ask(t, DEMO.correo)).status).toBe('success');
      await expect
        .poll(() => log.lines.join(''), { timeout: 10_000 })
        .toContain('no se pudo enviar el correo');
      // Checked once the failure has been logged, as an error report could have carried the mail's
      // text along.
      expect(log.lines.join('')).not.toContain('codigo=');
    } finally {
      await t.close();
    }
  });
});

describe('recovery links with the service speaking HTTPS', () => {
  it('with no PUBLIC_URL, a request to a host that is not this machine gets a link to https://localhost', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-tls-link-'));
    const files = makeThrowawayCertificate(dir);
    // The certificate pair makes the service speak HTTPS, which the link has to reflect in its
    // scheme. As over plain HTTP, the allowed public host is replaced by `localhost`, here with
    // the port from the settings.
    const t = await startApp({
      env: {
        TLS_CERT_FILE: files.certFile,
        TLS_KEY_FILE: files.keyFile,
        ALLOWED_HOSTS: 'velmora.example.pe,localhost,127.0.0.1',
      },
    });
    try {
      const body = await formBody({ correo: OTRO.correo });
      await t.app.inject({
        method: 'POST',
        url: '/app_1/recupera_clave.php',
        ...body,
        headers: { ...body.headers, host: 'velmora.example.pe' },
      });
      const [file] = await outbox(t, 1);
      const raw = await fs.readFile(file!, 'utf8');
      expect(decoded(raw)).toContain(
        `https://localhost:${t.settings.port}/recoverypass/nueva-clave?codigo=${codeOf(raw)}`,
      );
    } finally {
      // Closes the service before its certificate directory is removed, also when an expectation
      // failed.
      await t.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
