import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages.js';
import {
  appUploadBody,
  DEMO,
  formBody,
  isJsonStatus,
  login,
  makeJpeg,
  memberId,
  pictureFiles,
  postOffer,
  startApp,
  type TestApp,
} from './helpers.js';
import { holdWriteLock } from './process.js';

/** What a raw socket got back before it gave up: the status line, headers and body as text. */
function rawAnswer(socket: net.Socket, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    let got = Buffer.alloc(0);
    const done = () => resolve(got.toString('utf8'));
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      // One answer is enough: its head and the body its length announces.
      const end = got.indexOf('\r\n\r\n');
      const length = /content-length:\s*(\d+)/i.exec(got.subarray(0, end).toString())?.[1];
      if (end >= 0 && length !== undefined && got.length - end - 4 >= Number(length)) done();
    });
    socket.on('close', done);
    socket.on('error', done);
    setTimeout(done, waitMs);
  });
}

describe('an upload without a session', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp({ seed: false });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each([
    ['/app_1/act_socio.php?user=1', { idSocio: '1', nombre: 'X' }],
    ['/app_1/registra_oferta.php', { idSocio: '1', producto: 'X' }],
    ['/app_1/voucher.php?pago', { user: '1', plan: '1' }],
  ])('%s is refused in text before the picture is sent', async (url, fields) => {
    // A 14 MB picture announced, only its first 64 KB sent: the answer must not wait for the rest.
    const picture = Buffer.alloc(14 * 1024 * 1024, 0xab);
    await makeJpeg(64, 64).then((jpeg) => jpeg.copy(picture));
    const { payload, headers } = appUploadBody(fields, picture);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\n\r\n`,
    );
    const start = payload.indexOf(picture.subarray(0, 16));
    socket.write(payload.subarray(0, start + 64 * 1024));
    const answer = await rawAnswer(socket, 5000);
    socket.destroy();
    expect(answer.split('\r\n', 1)[0]).toBe('HTTP/1.1 401 Unauthorized');
    expect(answer).toMatch(/content-type: text\/plain/i);
    expect(answer.endsWith(`\r\n\r\n${MSG.sessionExpired}`)).toBe(true);
  });
});

describe("another process holding the database's write lock", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000', DB_BUSY_WAIT_MS: '20000' } });
  });
  afterAll(() => t.close());

  const failedLogin = async () => {
    const body = await formBody({ user: DEMO.correo, pass: 'equivocada' });
    return t.app.inject({ method: 'POST', url: '/app_1/login.php?log', ...body });
  };

  it('costs the writes that wait for it, while the version gate keeps answering', async () => {
    const lock = await holdWriteLock(t.settings.databaseFile);
    let settled = 0;
    const logins = Array.from({ length: 6 }, () =>
      failedLogin().finally(() => {
        settled += 1;
      }),
    );
    // Long enough for the password checks to end and the failures to reach the database.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const gate = await t.app.inject({ method: 'GET', url: '/app_1/valida.php' });
    expect([gate.statusCode, settled]).toEqual([200, 0]);
    await lock.release();
    // Each failed login is then recorded and answered as usual.
    for (const res of await Promise.all(logins)) expect(res.json()).toEqual({ status: MSG.loginWrong });
  });
});

describe('a write lock held past the wait', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ env: { DB_BUSY_WAIT_MS: '300' } });
  });
  afterAll(() => t.close());

  it('gets a Spanish "try again" in the endpoint\'s kind, and no file is left', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    const before = await pictureFiles(t.settings);
    const lock = await holdWriteLock(t.settings.databaseFile);
    try {
      const offer = await postOffer(t.app, token, {
        idSocio: id,
        producto: 'Bloqueada',
        tipo: '1',
        stock: '1',
      });
      expect([offer.statusCode, offer.headers['content-type'], offer.body]).toEqual([
        503,
        'text/plain; charset=utf-8',
        MSG.databaseBusy,
      ]);
      const body = await formBody({ user: DEMO.correo, pass: 'equivocada' });
      const res = await t.app.inject({ method: 'POST', url: '/app_1/login.php?log', ...body });
      expect(isJsonStatus(res, 503, MSG.databaseBusy)).toBe(true);
    } finally {
      await lock.release();
    }
    expect(await pictureFiles(t.settings)).toEqual(before);
  });
});
