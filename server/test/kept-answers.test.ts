/*
 * Sends requests to one running app over a TCP connection and, where the two are compared, by
 * in-process injection as well. Both senders reduce what comes back to the same Answer shape, so a
 * single toEqual covers status, headers and bytes. The app, its address, the tokens, the member
 * ids and the log lines are shared state that beforeAll fills in or the app writes to. The tests
 * also share the app's data: a profile name saved or an offer uploaded in one test is still there
 * for those after it.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  isJsonStatus,
  logCollector,
  login,
  memberId,
  OTRO,
  makeJpeg,
  saveProfileName,
  startApp,
  type TestApp,
} from './helpers.js';

// The answers kept ready (the gate, a profile, the offer list and its 304, a search) over a real
// socket, as a browser gets them: the same status, headers and bytes as an injected request, and
// the headers they have always had.

interface Answer {
  statusCode: number;
  /**
   * Values are text on both paths: the senders pass each one through String, because an injected
   * answer may hold a length as a number where the socket gives a string, and toEqual tells 5 from
   * '5'.
   */
  headers: Record<string, string>;
  /**
   * Raw bytes, still compressed if the answer was, so that equality also covers the encoded form.
   */
  body: Buffer;
}

/** Headers that differ between any two answers, or that the socket adds by itself. */
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Set in beforeAll, which runs after the describe bodies have been evaluated. Test tables must
 * therefore read these through functions; a plain value in a table would still be undefined.
 */
let t: TestApp;
let base: URL;
let token: string;
let demoId: string;
let otherId: string;
const { stream, lines } = logCollector();

beforeAll(async () => {
  // The limit is set far above what these tests send in a minute, so that repeated requests are
  // not turned away for their number.
  t = await startApp({ logStream: stream, env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  token = await login(t.app, DEMO.correo, DEMO.pass);
  demoId = await memberId(t.app, DEMO.correo, DEMO.pass);
  otherId = await memberId(t.app, OTRO.correo, OTRO.pass);
  // Once it listens, it answers its own port only (and a host without one, as injected here).
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the address can be read only once listen has
  // resolved. The cast holds for a TCP server, whose address() is an object and not a pipe's name.
  base = new URL(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`);
});
afterAll(() => t.close());

/**
 * Resolves with whatever status arrives and rejects only on a request or stream error, so refusals
 * are checked like other answers. It uses node:http because fetch would decompress the body, and
 * the tests compare the bytes as sent.
 */
function overSocket(
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: Buffer | Buffer[],
): Promise<Answer> {
  // No body gives no pieces. An empty Buffer is still truthy, so it counts as one piece of length
  // 0.
  const pieces = Array.isArray(body) ? body : body ? [body] : [];
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  // The full length is declared before the first piece goes out: pieces of 10 and 20 bytes
  // announce 30. Without it Node would send a written body chunked, which is a different request
  // from the one meant here.
  const sized = body === undefined ? {} : { 'content-length': String(length) };
  return new Promise((ok, fail) => {
    // Host is set by hand to the name the injected request uses; Node would otherwise send the
    // address and port of base. The caller's headers are spread last and so win over these
    // defaults.
    const req = request(
      new URL(url, base),
      { method, headers: { host: 'localhost', ...sized, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          // Node gives header names in lower case, which is how PER_ANSWER spells them.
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
      // Reached after the last piece, or straight away when there is no body, since 0 equals the
      // length of an empty list.
      if (i === pieces.length) return void req.end();
      req.write(pieces[i]);
      // With two pieces, the first is followed by a 30 ms wait (1 < 2) and the second by none (2 <
      // 2 fails), after which the next call ends the request.
      setTimeout(() => sendFrom(i + 1), i + 1 < pieces.length ? 30 : 0);
    };
    sendFrom(0);
  });
}

/**
 * The injected side of each comparison. It takes no method: a body makes it a POST and its absence
 * a GET, so a HEAD cannot be asked for here. A body must be whole, as there is no connection to
 * send pieces over.
 */
async function throughFramework(
  url: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Answer> {
  const res = await t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { host: 'localhost', ...headers },
    ...(body === undefined ? {} : { payload: body }),
  });
  // The same filter and the same String conversion as in overSocket; a change to one has to be
  // made in the other or equal answers will stop matching.
  const kept = Object.entries(res.headers).filter(([name]) => !PER_ANSWER.has(name));
  return {
    statusCode: res.statusCode,
    headers: Object.fromEntries(kept.map(([k, v]) => [k, String(v)])),
    body: res.rawPayload,
  };
}

/**
 * Asked for afresh on each call, so no tag is written into the tests. It comes from an injected
 * answer and is then sent over the socket, which works only if both paths give the list the same
 * tag.
 */
const tagOfList = async () =>
  (await throughFramework('/app_1/lista_oferta.php', bearer(token))).headers['etag']!;

/** The headers every answer of the API carries: helmet's, worked out once, and the open CORS. */
const API_HEADERS = [
  'access-control-allow-origin',
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/** The headers of a list's answer beyond those. */
const LIST_HEADERS = ['cache-control', 'content-length', 'content-type', 'etag', 'vary'];

describe('answers kept ready', () => {
  // Each row holds a label, the address, the request headers and the header names expected beyond
  // API_HEADERS. Addresses with a member id and headers with a token are functions, since neither
  // value exists yet when this table is built.
  it.each([
    ['the version gate', '/app_1/valida.php', () => ({}), ['content-length', 'content-type']],
    [
      'the own profile',
      () => `/app_1/lista_user.php?perfil&user=${demoId}`,
      () => bearer(token),
      ['content-length', 'content-type'],
    ],
    [
      "another member's profile",
      () => `/app_1/lista_user.php?perfil&user=${otherId}`,
      () => bearer(token),
      ['content-length', 'content-type'],
    ],
    ['the offer list', '/app_1/lista_oferta.php', () => bearer(token), LIST_HEADERS],
    [
      'the offer list in brotli',
      '/app_1/lista_oferta.php',
      () => ({ ...bearer(token), 'accept-encoding': 'gzip, deflate, br' }),
      [...LIST_HEADERS, 'content-encoding'],
    ],
    [
      'the offer list in gzip',
      '/app_1/lista_oferta.php',
      () => ({ ...bearer(token), 'accept-encoding': 'gzip' }),
      [...LIST_HEADERS, 'content-encoding'],
    ],
  ] as const)('%s: the same answer over a socket, its headers as ever', async (_label, url, headers, own) => {
    const path = typeof url === 'function' ? url() : url;
    // The injected answer is the reference that both socket answers are held against.
    const injected = await throughFramework(path, headers());
    // Asked twice: the first may build what the second reuses.
    const first = await overSocket('GET', path, headers());
    const again = await overSocket('GET', path, headers());
    expect(first).toEqual(injected);
    expect(again).toEqual(injected);
    expect(first.statusCode).toBe(200);
    // The names are compared as a complete sorted list, so a header gained fails as surely as one
    // lost. For the brotli row that is 13 of the API, 5 of the list and content-encoding, 19 in
    // all.
    expect(Object.keys(first.headers).sort()).toEqual([...API_HEADERS, ...own].sort());
  });

  it('the list asked again with its tag: 304 with the same headers and no body', async () => {
    const tag = await tagOfList();
    const headers = { ...bearer(token), 'if-none-match': tag };
    const injected = await throughFramework('/app_1/lista_oferta.php', headers);
    const answer = await overSocket('GET', '/app_1/lista_oferta.php', headers);
    expect(answer).toEqual(injected);
    // Checked on its own because equality above would also hold if both paths ignored the tag and
    // sent the full list with 200.
    expect(answer.statusCode).toBe(304);
    expect(answer.body.length).toBe(0);
    // The tag must come back with the 304, and no-cache lets a browser keep the list but makes it
    // ask again before each use.
    expect(answer.headers).toMatchObject({ etag: tag, 'cache-control': 'private, no-cache' });
  });

  // Requests that differ in one respect from those answered above: the token, the query or the
  // method. Each row fixes the status expected over the socket, and only that is checked.
  it.each<[string, () => string, string, () => Record<string, string>, number]>([
    [
      'an unknown token',
      () => `/app_1/lista_user.php?perfil&user=${demoId}`,
      'GET',
      () => bearer('x'.repeat(43)),
      401,
    ],
    ['no token', () => '/app_1/lista_oferta.php', 'GET', () => ({}), 401],
    [
      'a profile without its key',
      () => `/app_1/lista_user.php?user=${demoId}`,
      'GET',
      () => bearer(token),
      404,
    ],
    [
      'a profile named twice',
      () => `/app_1/lista_user.php?perfil&user=${demoId}&user=1`,
      'GET',
      () => bearer(token),
      400,
    ],
    ['a HEAD', () => '/app_1/valida.php', 'HEAD', () => ({}), 200],
  ])('%s: answered as injected', async (_label, url, method, headers, status) => {
    const res = await overSocket(method, url(), headers());
    expect(res.statusCode).toBe(status);
  });

  it('a refused session is refused in JSON', async () => {
    const res = await overSocket('GET', '/app_1/lista_oferta.php', bearer('y'.repeat(43)));
    expect(res.statusCode).toBe(401);
    // An exact match: the message sits under status and no other key goes with it.
    expect(JSON.parse(res.body.toString())).toEqual({ status: MSG.sessionExpired });
  });

  it('a profile saved is answered new at once, then kept again', async () => {
    const path = `/app_1/lista_user.php?perfil&user=${demoId}`;
    // Asked before the save so that an answer with the old name has already been given. Otherwise
    // the test could not tell a renewed answer from one built for the first time.
    await overSocket('GET', path, bearer(token));
    // The current record is handed to saveProfileName as the starting point for the new name.
    const [m] = JSON.parse((await overSocket('GET', path, bearer(token))).body.toString()) as Record<
      string,
      string
    >[];
    const saved = await saveProfileName(t.app, token, demoId, m!, 'Nombre recién guardado');
    expect(isJsonStatus(saved, 200, 'success')).toBe(true);
    const first = await overSocket('GET', path, bearer(token));
    const second = await overSocket('GET', path, bearer(token));
    // The first answer shows that the old one was dropped, the second that what is given on
    // repeating is the new one as well.
    for (const answer of [first, second]) {
      expect(JSON.parse(answer.body.toString())[0].nombre).toBe('Nombre recién guardado');
    }
  });

  it('one access line per answer: method, path without its query, status, time, a request id', async () => {
    // Emptied in place, because the collector writes to this same array. What earlier tests logged
    // would otherwise be counted below.
    lines.length = 0;
    await overSocket('GET', '/app_1/valida.php?x=secreto');
    await throughFramework('/app_1/valida.php?x=secreto');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // One line from the socket and one from the injection, so neither path skips the log or writes
    // twice.
    expect(entries).toHaveLength(2);
    for (const entry of entries) {
      expect(entry).toMatchObject({
        level: 30,
        req: { method: 'GET', path: '/app_1/valida.php' },
        res: { statusCode: 200 },
        msg: 'request completed',
        responseTime: expect.any(Number),
        reqId: expect.stringMatching(/^req-[0-9a-z]+$/),
      });
    }
    expect(entries[0]!['reqId']).not.toBe(entries[1]!['reqId']);
    // Searches the raw text of the lines, so the query's value is caught in whatever field it
    // might appear, including those toMatchObject does not look at.
    expect(lines.join('')).not.toContain('secreto');
  });
});

describe('a search in the kept list', () => {
  // Used by part and form to write the body. typed declares it too unless given another, which is
  // how the row with a mismatched boundary is made.
  const B = 'VelmoraLimite123';
  const typed = (boundary = B) => ({ 'content-type': `multipart/form-data; boundary=${boundary}` });
  // One part as it travels: the boundary line, its headers, an empty line, the value and a line
  // break. The next boundary follows directly, so the parts can simply be joined.
  const part = (head: string, value: string) => `--${B}\r\n${head}\r\n\r\n${value}\r\n`;
  const named = (name: string, value: string) =>
    part(`Content-Disposition: form-data; name="${name}"`, value);
  // Adds the closing boundary with its two final dashes. Called with no parts, it gives a form
  // made of that line alone.
  const form = (...parts: string[]) => Buffer.from(`${parts.join('')}--${B}--\r\n`);
  const search = '/app_1/busca_of.php?tipo=0';

  /** The same search over a socket and injected: the same answer, byte for byte. */
  async function bothWays(url: string, headers: Record<string, string>, body: Buffer | Buffer[]) {
    // Only the socket gets the separate pieces; the injected request gets them joined. Equal
    // answers then show that the way a body is split does not change the result.
    const whole = Array.isArray(body) ? Buffer.concat(body) : body;
    const injected = await throughFramework(url, { ...bearer(token), ...headers }, whole);
    const answer = await overSocket('POST', url, { ...bearer(token), ...headers }, body);
    expect(answer).toEqual(injected);
    return answer;
  }
  // Works on uncompressed answers only, as the bytes are parsed directly.
  const records = (answer: Answer) => JSON.parse(answer.body.toString()) as { producto: string }[];

  // Forms that must be searched with success, the address being search unless a row gives its own.
  // The row sent in pieces is cut inside the word form-data, so neither piece holds the whole
  // header line.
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
  ])('%s: found', async (_label, body, url = search) => {
    const answer = await bothWays(url, typed(), body);
    expect(answer.statusCode).toBe(200);
  });

  // Forms that stray from the plain shape above, by what a part carries, by size or by how the
  // boundaries are written. The rows fix no status of their own: each answer must match the
  // injected one and must not be a 500. The row over the limit sends 41 fields, f0 to f40.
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
    ['a large form', typed(), form(named('cadena', 'cafe'), named('relleno', 'x'.repeat(9000)))],
    ['a body that is not a form', { 'content-type': 'application/json' }, Buffer.from('{"cadena":"cafe"}')],
  ])('%s: read by the form reader, never a fault', async (_label, headers, body) => {
    const answer = await bothWays(search, headers, body);
    // Needed beside the comparison, which would also pass if both paths failed in the same way.
    expect(answer.statusCode).not.toBe(500);
  });

  it.each([
    ['an unknown type', '/app_1/busca_of.php?tipo=abc'],
    ['a type named twice', '/app_1/busca_of.php?tipo=1&tipo=2'],
  ])('%s: answered as injected', async (_label, url) => {
    // The expectation is inside bothWays; the status is left to the injected answer.
    await bothWays(url, typed(), form(named('cadena', 'cafe')));
  });

  it('a refused session: refused, and the connection serves the next request', async () => {
    const body = form(named('cadena', 'cafe'));
    // The form is sent although the token is refused. If the connection is used again, body bytes
    // left unread on it would be taken for the start of the next request, which is why a good
    // search follows.
    const refused = await overSocket('POST', search, { ...bearer('z'.repeat(43)), ...typed() }, body);
    expect(refused.statusCode).toBe(401);
    expect(JSON.parse(refused.body.toString())).toEqual({ status: MSG.sessionExpired });
    const next = await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    expect(next.statusCode).toBe(200);
  });

  it('compressed: compressed once, then the same bytes again', async () => {
    const body = form(named('cadena', 'producto'));
    const headers = { ...typed(), 'accept-encoding': 'br' };
    const first = await overSocket('POST', search, { ...bearer(token), ...headers }, body);
    // Adds an injected and a socket answer to the first, so three answers to one search must agree
    // byte for byte.
    const again = await bothWays(search, headers, body);
    expect(again).toEqual(first);
    // Without this, three uncompressed answers would pass as well.
    expect(again.headers['content-encoding']).toBe('br');
  });

  it('a new offer is found at once', async () => {
    const body = form(named('cadena', 'arroz con pato'));
    // Shows that no offer matches yet, and leaves an empty result that the app must not repeat
    // once the offer exists.
    expect(records(await bothWays(search, typed(), body))).toEqual([]);
    const upload = appUploadBody(
      { idSocio: demoId, producto: 'Arroz con pato', descripcion: '', terminos: '', tipo: '1', stock: '2' },
      await makeJpeg(),
    );
    const stored = await overSocket(
      'POST',
      '/app_1/registra_oferta.php',
      { ...bearer(token), ...upload.headers },
      upload.payload,
    );
    expect(stored.body.toString()).toBe('success');
    const found = await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    // Exactly one record, found by a lower-case search although the product was stored with a
    // capital.
    expect(records(found).map((r) => r.producto)).toEqual(['Arroz con pato']);
  });

  it('logs one access line for it', async () => {
    const body = form(named('cadena', 'cafe'));
    await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    // Cleared after a first search, so the line read below is for a form that has already been
    // answered once.
    lines.length = 0;
    await overSocket('POST', search, { ...bearer(token), ...typed() }, body);
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({
      req: { method: 'POST', path: '/app_1/busca_of.php' },
      res: { statusCode: 200 },
      msg: 'request completed',
    });
  });
});
