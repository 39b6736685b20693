/*
 * Compares two ways to the same answer: over a real socket, where an answer kept ready may be sent
 * first, and through inject, which reaches the framework alone. A spy on the method that sends
 * ready answers tells which way a socket request went; the result is kept for the latest one, so
 * these requests must run one after another. Where a session is needed, the ready way is expected
 * on SQLite and the framework's on PostgreSQL. Further tests cover requests that must be left to
 * the framework, freshness after a change, and the log.
 */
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
  postOffer,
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

/**
 * Placed on the prototype before the application starts, so the instance in use is covered without
 * having to reach it. spyOn keeps the original method running: its calls are counted, not
 * replaced.
 */
const responded = vi.spyOn(PreparedAnswers.prototype, 'respond');
let lastPrepared = false;
/** Whether the last request over the socket was answered ahead of the framework. */
const lastWasPrepared = () => lastPrepared;

let t: TestApp;
let base: URL;
let token: string;
let demoId: string;
let otherId: string;
const { stream, lines } = logCollector();
const onSqlite = () => !t.settings.databaseUrl;

beforeAll(async () => {
  t = await startApp({ logStream: stream, env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  // Port 0 lets the system pick a free port, which is then read back from the server to build the
  // base address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = new URL(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`);
  token = await login(t.app, DEMO.correo, DEMO.pass);
  demoId = await memberId(t.app, DEMO.correo, DEMO.pass);
  otherId = await memberId(t.app, OTRO.correo, OTRO.pass);
});
afterAll(() => t.close());

/**
 * Sends one request and resolves once the whole answer is in. The count of spy calls is taken
 * before sending and compared at the end, so a call made for another request in flight would be
 * credited to this one.
 */
function overSocket(
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: Buffer | Buffer[],
): Promise<Answer> {
  const before = responded.mock.calls.length;
  const pieces = Array.isArray(body) ? body : body ? [body] : [];
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  // A body announces its full length up front even when it is sent in pieces; otherwise Node would
  // send it chunked. Without a body no length is sent.
  const sized = body === undefined ? {} : { 'content-length': String(length) };
  return new Promise((ok, fail) => {
    const req = request(
      new URL(url, base),
      { method, headers: { host: 'localhost', ...sized, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          lastPrepared = responded.mock.calls.length > before;
          const kept = Object.entries(res.headers).filter(([name]) => !PER_ANSWER.has(name));
          ok({
            statusCode: res.statusCode!,
            headers: Object.fromEntries(kept.map(([k, v]) => [k, String(v)])),
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    req.on('error', fail);
    // In pieces a moment apart, each read on its own: the body as a slow client sends it.
    const sendFrom = (i: number): void => {
      if (i === pieces.length) return void req.end();
      req.write(pieces[i]);
      // The wait stands between pieces: with two, the second goes 30 ms after the first and the
      // end follows without a pause. With no body, sendFrom(0) ends the request at once.
      setTimeout(() => sendFrom(i + 1), i + 1 < pieces.length ? 30 : 0);
    };
    sendFrom(0);
  });
}

async function throughFramework(
  url: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Answer> {
  // The method follows from whether a body is given, and the host is the one the socket request
  // sends. The raw bytes are returned so that compressed bodies can be compared too.
  const res = await t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { host: 'localhost', ...headers },
    ...(body === undefined ? {} : { payload: body }),
  });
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
  // Addresses with a member id and the headers are functions because this table is built before
  // beforeAll has set the ids and the token. The last column tells whether a session is needed;
  // the version gate needs none, so it is expected ready on both databases.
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
    // The tag is taken from the framework's answer and sent back both ways, so the ready answer
    // has to recognise a tag it did not hand out itself.
    const tag = await tagOfList();
    const headers = { ...bearer(token), 'if-none-match': tag };
    const framework = await throughFramework('/app_1/lista_oferta.php', headers);
    const prepared = await overSocket('GET', '/app_1/lista_oferta.php', headers);
    expect(lastWasPrepared()).toBe(onSqlite());
    expect(prepared).toEqual(framework);
    expect(prepared.statusCode).toBe(304);
    expect(prepared.body.length).toBe(0);
  });

  // Each row resembles a request that is kept ready but differs in a point that must send it on,
  // on SQLite too, hence the plain false. Besides excluding 500, the status is left open, since
  // the rows range from normal answers to refusals.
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
    // Asking once gets the profile ready, so that the save has a kept answer to replace. The
    // second request supplies the record the save starts from.
    await overSocket('GET', path, bearer(token));
    const [m] = JSON.parse((await overSocket('GET', path, bearer(token))).body.toString()) as Record<
      string,
      string
    >[];
    const saved = await saveProfileName(t.app, token, demoId, m!, 'Nombre recién guardado');
    expect(isJsonStatus(saved, 200, 'success')).toBe(true);
    // Had the old answer survived the save, this request would count as prepared and carry the old
    // name. Answering it through the framework is what makes the next one ready again.
    const first = await overSocket('GET', path, bearer(token));
    expect(lastWasPrepared()).toBe(false);
    const second = await overSocket('GET', path, bearer(token));
    expect(lastWasPrepared()).toBe(onSqlite());
    for (const answer of [first, second]) {
      expect(JSON.parse(answer.body.toString())[0].nombre).toBe('Nombre recién guardado');
    }
  });

  it('log the framework’s line: method, path without its query, status, time, a request id', async () => {
    // Emptied in place because the collector goes on filling this same array.
    lines.length = 0;
    await overSocket('GET', '/app_1/valida.php?x=secreto');
    await throughFramework('/app_1/valida.php?x=secreto');
    const [prepared, framework] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The key lists are compared in order, so both lines must have the same fields in the same
    // sequence.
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

describe('a search kept ready', () => {
  // The bodies are written by hand because the tests below depend on exact boundaries, line breaks
  // and part headers, which a form library would choose by itself.
  const B = 'VelmoraLimite123';
  const typed = (boundary = B) => ({ 'content-type': `multipart/form-data; boundary=${boundary}` });
  const part = (head: string, value: string) => `--${B}\r\n${head}\r\n\r\n${value}\r\n`;
  const named = (name: string, value: string) =>
    part(`Content-Disposition: form-data; name="${name}"`, value);
  const form = (...parts: string[]) => Buffer.from(`${parts.join('')}--${B}--\r\n`);
  const search = '/app_1/busca_of.php?tipo=0';

  /** The same search over the socket and through the framework: the same answer, byte for byte. */
  async function bothWays(url: string, headers: Record<string, string>, body: Buffer | Buffer[]) {
    // The framework gets the pieces joined, as inject is given one payload. The socket request
    // goes last, so lastWasPrepared() speaks of it after this call.
    const whole = Array.isArray(body) ? Buffer.concat(body) : body;
    const framework = await throughFramework(url, { ...bearer(token), ...headers }, whole);
    const prepared = await overSocket('POST', url, { ...bearer(token), ...headers }, body);
    expect(prepared).toEqual(framework);
    return prepared;
  }
  const records = (answer: Answer) => JSON.parse(answer.body.toString()) as { producto: string }[];

  // The form sent in pieces is cut inside the word form-data, so a reader that expects whole
  // headers in one chunk would fail. The optional third value replaces the default address; only
  // the last row has one.
  it.each<[string, Buffer | Buffer[], string?]>([
    ['a search for nothing', form(named('cadena', ''))],
    ['a word with accents and capitals', form(named('cadena', 'CAFÉ'))],
    ['no field at all', form()],
    [
      'other fields around it, the first of a name kept',
      form(named('x', '1'), named('cadena', 'cafe'), named('cadena', 'pan')),
    ],
    ['no line break after the end', Buffer.from(`${named('cadena', 'cafe')}--${B}--`)],
    [
      'sent in pieces',
      [
        Buffer.from(`--${B}\r\nContent-Disposition: form-`),
        Buffer.from(`data; name="cadena"\r\n\r\ncafe\r\n--${B}--\r\n`),
      ],
    ],
    ['of one type', form(named('cadena', '')), '/app_1/busca_of.php?tipo=1'],
  ])('%s: answered ahead of the framework, as it answers', async (_label, body, url = search) => {
    const answer = await bothWays(url, typed(), body);
    expect(answer.statusCode).toBe(200);
    expect(lastWasPrepared()).toBe(onSqlite());
  });

  // Whether well formed or not, these bodies must be left to the framework. Bytes already taken
  // from the socket have to reach it as well, or its answer would differ from the one it gives to
  // inject. The field row runs from f0 to f40, 41 in all, and the filler of 9000 characters makes
  // the form too large.
  it.each<[string, Record<string, string>, Buffer]>([
    ['a picture where none is taken', typed(), form(named('foto', 'abc'))],
    [
      'a file part',
      typed(),
      form(part('Content-Disposition: form-data; name="cadena"; filename="a.txt"', 'cafe')),
    ],
    [
      'a part with its own type',
      typed(),
      form(part('Content-Disposition: form-data; name="cadena"\r\nContent-Type: text/plain', 'cafe')),
    ],
    [
      'more fields than the limit',
      typed(),
      form(...Array.from({ length: 41 }, (_, i) => named(`f${i}`, ''))),
    ],
    ['a form cut short', typed(), Buffer.from(named('cadena', 'cafe'))],
    [
      'text before the first boundary',
      typed(),
      Buffer.concat([Buffer.from('hola\r\n'), form(named('cadena', 'cafe'))]),
    ],
    [
      'padding after a boundary',
      typed(),
      Buffer.from(`--${B}  \r\nContent-Disposition: form-data; name="cadena"\r\n\r\ncafe\r\n--${B}--`),
    ],
    ['text after the end', typed(), Buffer.concat([form(named('cadena', 'cafe')), Buffer.from('fin')])],
    [
      'a quoted boundary',
      { 'content-type': `multipart/form-data; boundary="${B}"` },
      form(named('cadena', 'cafe')),
    ],
    ["a boundary that is not the body's", typed('OtroLimite'), form(named('cadena', 'cafe'))],
    [
      'a form over the size read here',
      typed(),
      form(named('cadena', 'cafe'), named('relleno', 'x'.repeat(9000))),
    ],
    ['a body that is not a form', { 'content-type': 'application/json' }, Buffer.from('{"cadena":"cafe"}')],
  ])('%s: the framework reads it, from the start', async (_label, headers, body) => {
    const answer = await bothWays(search, headers, body);
    expect(lastWasPrepared()).toBe(false);
    expect(answer.statusCode).not.toBe(500);
  });

  it.each([
    ['an unknown type', '/app_1/busca_of.php?tipo=abc'],
    ['a type named twice', '/app_1/busca_of.php?tipo=1&tipo=2'],
  ])('%s: the framework answers', async (_label, url) => {
    await bothWays(url, typed(), form(named('cadena', 'cafe')));
    expect(lastWasPrepared()).toBe(false);
  });

  it('a refused session: the framework refuses it, and the connection serves the next request', async () => {
    const body = form(named('cadena', 'cafe'));
    // The refused request brings a body along. Left unread on a connection that is used again, it
    // would stand in front of the next request, so a valid search follows to show that it is
    // answered normally.
    const refused = await overSocket('POST', search, { ...bearer('z'.repeat(43)), ...typed() }, body);
    expect(refused.statusCode).toBe(401);
    expect(JSON.parse(refused.body.toString())).toEqual({ status: MSG.sessionExpired });
    const next = await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    expect(next.statusCode).toBe(200);
  });

  it('compressed: the framework compresses a search once, then it is kept ready', async () => {
    // No other test here searches for this word, so the first request finds no compressed answer
    // waiting. The later one must equal it, headers included, besides matching the framework's
    // answer of the moment.
    const body = form(named('cadena', 'producto'));
    const headers = { ...typed(), 'accept-encoding': 'br' };
    const first = await overSocket('POST', search, { ...bearer(token), ...headers }, body);
    expect(lastWasPrepared()).toBe(false);
    const again = await bothWays(search, headers, body);
    expect(lastWasPrepared()).toBe(onSqlite());
    expect(again).toEqual(first);
    expect(again.headers['content-encoding']).toBe('br');
  });

  it('a new offer is found at once', async () => {
    const body = form(named('cadena', 'arroz con pato'));
    // Asking before the offer exists gives the empty result a chance to be kept. Once the offer is
    // stored, the same body must find it, so a kept search may not outlive a change of the offers.
    expect(records(await bothWays(search, typed(), body))).toEqual([]);
    const stored = await postOffer(t.app, token, {
      idSocio: demoId,
      producto: 'Arroz con pato',
      descripcion: '',
      terminos: '',
      tipo: '1',
      stock: '2',
    });
    expect(stored.body).toBe('success');
    const found = await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    expect(records(found).map((r) => r.producto)).toEqual(['Arroz con pato']);
  });

  it('logs the line the framework logs for it', async () => {
    const body = form(named('cadena', 'cafe'));
    // The first search gets the answer ready, and its log line is dropped by the clearing. On
    // SQLite the line read at the end therefore comes from a ready answer.
    await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    lines.length = 0;
    await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    expect(lastWasPrepared()).toBe(onSqlite());
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({
      req: { method: 'POST', path: '/app_1/busca_of.php' },
      res: { statusCode: 200 },
      msg: 'request completed',
    });
  });
});

describe('the log stream', () => {
  it('hands on the lines of one turn of the event loop in one write, in their order', async () => {
    const writes: string[] = [];
    const batched = new TurnBatched({ write: (text: string) => writes.push(text) });
    batched.write('uno\n');
    batched.write('dos\n');
    // Nothing has been handed on yet, because both lines belong to the turn still running.
    // setImmediate lets that turn end; the third line, written later, goes out by itself.
    expect(writes).toEqual([]);
    await new Promise((next) => setImmediate(next));
    batched.write('tres\n');
    await new Promise((next) => setImmediate(next));
    expect(writes).toEqual(['uno\ndos\n', 'tres\n']);
  });
});
