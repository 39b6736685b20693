import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TurnBatched } from '../src/access-log.js';
import { MSG } from '../src/messages.js';
import { PreparedAnswers } from '../src/prepared-answers.js';
import {
  bearer,
  DEMO,
  isJsonStatus,
  logCollector,
  login,
  memberId,
  OTRO,
  saveProfileName,
  startApp,
  type TestApp,
} from './helpers.js';

// The answers kept ready are written ahead of the framework over a real socket (the framework's
// injected requests never reach them): each must be the framework's own answer, byte for byte.

interface Answer {
  statusCode: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Headers that differ between any two answers, or that the socket adds by itself. */
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

const answered = vi.spyOn(PreparedAnswers.prototype, 'answer');
/** Whether the last request over the socket was answered ahead of the framework. */
const lastWasPrepared = () => answered.mock.results.at(-1)?.value === true;

let t: TestApp;
let base: URL;
let token: string;
let demoId: string;
let otherId: string;
const { stream, lines } = logCollector();
const onSqlite = () => !t.settings.databaseUrl;

beforeAll(async () => {
  t = await startApp({ logStream: stream, env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = new URL(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`);
  token = await login(t.app, DEMO.correo, DEMO.pass);
  demoId = await memberId(t.app, DEMO.correo, DEMO.pass);
  otherId = await memberId(t.app, OTRO.correo, OTRO.pass);
});
afterAll(() => t.close());

function overSocket(method: string, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(new URL(url, base), { method, headers: { host: 'localhost', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', fail);
      res.on('end', () => {
        const kept = Object.entries(res.headers).filter(([name]) => !PER_ANSWER.has(name));
        ok({
          statusCode: res.statusCode!,
          headers: Object.fromEntries(kept.map(([k, v]) => [k, String(v)])),
          body: Buffer.concat(chunks),
        });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

async function throughFramework(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await t.app.inject({ method: 'GET', url, headers: { host: 'localhost', ...headers } });
  const kept = Object.entries(res.headers).filter(([name]) => !PER_ANSWER.has(name));
  return {
    statusCode: res.statusCode,
    headers: Object.fromEntries(kept.map(([k, v]) => [k, String(v)])),
    body: res.rawPayload,
  };
}

const tagOfList = async () =>
  (await throughFramework('/app_1/lista_oferta.php', bearer(token))).headers['etag']!;

describe('answers kept ready', () => {
  it.each([
    ['the version gate', '/app_1/valida.php', () => ({}), false],
    ['the own profile', () => `/app_1/lista_user.php?perfil&user=${demoId}`, () => bearer(token), true],
    [
      "another member's profile",
      () => `/app_1/lista_user.php?perfil&user=${otherId}`,
      () => bearer(token),
      true,
    ],
    ['the offer list', '/app_1/lista_oferta.php', () => bearer(token), true],
    [
      'the offer list in brotli',
      '/app_1/lista_oferta.php',
      () => ({ ...bearer(token), 'accept-encoding': 'gzip, deflate, br' }),
      true,
    ],
    [
      'the offer list in gzip',
      '/app_1/lista_oferta.php',
      () => ({ ...bearer(token), 'accept-encoding': 'gzip' }),
      true,
    ],
  ] as const)('%s: the framework’s answer, ahead of it', async (_label, url, headers, needsSession) => {
    const path = typeof url === 'function' ? url() : url;
    const framework = await throughFramework(path, headers());
    const prepared = await overSocket('GET', path, headers());
    // On PostgreSQL no session is known without the database: those go the framework's way.
    expect(lastWasPrepared()).toBe(!needsSession || onSqlite());
    expect(prepared).toEqual(framework);
    expect(prepared.statusCode).toBe(200);
  });

  it('the list asked again with its tag: 304 with the same headers and no body', async () => {
    const tag = await tagOfList();
    const headers = { ...bearer(token), 'if-none-match': tag };
    const framework = await throughFramework('/app_1/lista_oferta.php', headers);
    const prepared = await overSocket('GET', '/app_1/lista_oferta.php', headers);
    expect(lastWasPrepared()).toBe(onSqlite());
    expect(prepared).toEqual(framework);
    expect(prepared.statusCode).toBe(304);
    expect(prepared.body.length).toBe(0);
  });

  it.each<[string, () => string, string, () => Record<string, string>]>([
    [
      'an unknown token',
      () => `/app_1/lista_user.php?perfil&user=${demoId}`,
      'GET',
      () => bearer('x'.repeat(43)),
    ],
    ['no token', () => '/app_1/lista_oferta.php', 'GET', () => ({})],
    ['the first cards', () => '/app_1/lista_oferta.php?primeras=2', 'GET', () => bearer(token)],
    ['a profile without its key', () => `/app_1/lista_user.php?user=${demoId}`, 'GET', () => bearer(token)],
    [
      'a profile named twice',
      () => `/app_1/lista_user.php?perfil&user=${demoId}&user=1`,
      'GET',
      () => bearer(token),
    ],
    ['a HEAD', () => '/app_1/valida.php', 'HEAD', () => ({})],
  ])('%s goes to the framework', async (_label, url, method, headers) => {
    const res = await overSocket(method, url(), headers());
    expect(lastWasPrepared()).toBe(false);
    expect(res.statusCode).not.toBe(500);
  });

  it('a refused session is the framework’s refusal', async () => {
    const res = await overSocket('GET', '/app_1/lista_oferta.php', bearer('y'.repeat(43)));
    expect(res.statusCode).toBe(401);
    expect(JSON.parse(res.body.toString())).toEqual({ status: MSG.sessionExpired });
  });

  it('a profile saved is answered new at once, then kept ready again', async () => {
    const path = `/app_1/lista_user.php?perfil&user=${demoId}`;
    await overSocket('GET', path, bearer(token));
    const [m] = JSON.parse((await overSocket('GET', path, bearer(token))).body.toString()) as Record<
      string,
      string
    >[];
    const saved = await saveProfileName(t.app, token, demoId, m!, 'Nombre recién guardado');
    expect(isJsonStatus(saved, 200, 'success')).toBe(true);
    const first = await overSocket('GET', path, bearer(token));
    expect(lastWasPrepared()).toBe(false);
    const second = await overSocket('GET', path, bearer(token));
    expect(lastWasPrepared()).toBe(onSqlite());
    for (const answer of [first, second]) {
      expect(JSON.parse(answer.body.toString())[0].nombre).toBe('Nombre recién guardado');
    }
  });

  it('log the framework’s line: method, path without its query, status, time, a request id', async () => {
    lines.length = 0;
    await overSocket('GET', '/app_1/valida.php?x=secreto');
    await throughFramework('/app_1/valida.php?x=secreto');
    const [prepared, framework] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(Object.keys(prepared!)).toEqual(Object.keys(framework!));
    for (const entry of [prepared!, framework!]) {
      expect(entry).toMatchObject({
        level: 30,
        req: { method: 'GET', path: '/app_1/valida.php' },
        res: { statusCode: 200 },
        msg: 'request completed',
        responseTime: expect.any(Number),
        reqId: expect.stringMatching(/^req-[0-9a-z]+$/),
      });
    }
    expect(prepared!['reqId']).not.toBe(framework!['reqId']);
    expect(lines.join('')).not.toContain('secreto');
  });
});

describe('the log stream', () => {
  it('hands on the lines of one turn of the event loop in one write, in their order', async () => {
    const writes: string[] = [];
    const batched = new TurnBatched({ write: (text: string) => writes.push(text) });
    batched.write('uno\n');
    batched.write('dos\n');
    expect(writes).toEqual([]);
    await new Promise((next) => setImmediate(next));
    batched.write('tres\n');
    await new Promise((next) => setImmediate(next));
    expect(writes).toEqual(['uno\ndos\n', 'tres\n']);
  });
});
