/*
 * Runs the service in-process against a temporary folder laid out like a built front end, and
 * checks what a client gets back: caching, compression, content security policy, cross-origin
 * headers and 404s. The setup hook writes the folder, starts the application on it and logs in
 * once; the tests share that application, folder and token. The two tests on settings start an
 * application of their own and close it themselves. A test that changes the shared page has to put
 * it back, because the tests after it read the same folder.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages.js';
import { bearer, DEMO, isJsonStatus, login, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let appDir: string;
/**
 * The policy hash covers the exact text between the script tags, so the page and the expected
 * hashes both take it from here. One extra space around it in the page would give another hash.
 */
const INLINE_SCRIPT = 'window.started = performance.now();';
/**
 * Needs the running application, so it is empty while the tables of cases are built and can be
 * read only inside a test.
 */
let token: string;

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-app-'));
  // Three kinds of script tag in one page: a JSON data block, an inline script with an attribute,
  // and one loaded by src. The policy test expects the hash of the second alone.
  const page =
    '<!doctype html><title>Velmora</title><script type="application/json" id="list">{}</script>' +
    `<script data-x="1">${INLINE_SCRIPT}</script><app-root></app-root><script src="main-AB12CD34.js"></script>`;
  // Long and repetitive, so it shrinks a great deal under either compression.
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  // With the build's brotli and gzip copies, as the build leaves them.
  for (const [name, content] of [
    ['index.html', page],
    ['main-AB12CD34.js', bundle],
  ]) {
    // The pairs are typed as plain string arrays, so the compiler may see name and content as
    // possibly undefined; both are set in each row.
    await fs.writeFile(path.join(appDir, name!), content!);
    await fs.writeFile(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(content!));
    await fs.writeFile(path.join(appDir, `${name}.gz`), zlib.gzipSync(content!));
  }
  // A lower-case hash and no compressed copies beside it; it must be cached as long as the bundle
  // with the upper-case one.
  await fs.writeFile(path.join(appDir, 'screens3-k2x9ab7q.js'), 'export const b = 1;');
  await fs.writeFile(path.join(appDir, 'favicon.ico'), 'ico');
  await fs.writeFile(path.join(appDir, 'ngsw.json'), '{}');
  await fs.writeFile(path.join(appDir, 'ngsw-worker.js'), 'self;');
  await fs.writeFile(path.join(appDir, 'manifest.webmanifest'), '{}');
  // The build's own compressed copy, told apart from what the service would compress itself.
  const chunk = `export const a = ${JSON.stringify('y'.repeat(4000))};`;
  await fs.writeFile(path.join(appDir, 'chunk-EF56GH78.js'), chunk);
  // The copy differs from the plain file on purpose: it unpacks to the chunk plus "//built". That
  // ending in an answer proves the bytes came from this file. There is no .gz copy of this chunk.
  await fs.writeFile(path.join(appDir, 'chunk-EF56GH78.js.br'), zlib.brotliCompressSync(`${chunk}//built`));
  // The folder is complete before the start, so it does not matter whether the application reads
  // it at the start or per request.
  t = await startApp({ env: { APP_DIR: appDir } });
  token = await login(t.app, DEMO.correo, DEMO.pass);
});
afterAll(async () => {
  // Closed before the folder goes, so the application is not left running on files that have
  // vanished.
  await t.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // The last two addresses have no file on disk. They are routes inside the page, so the server
  // has to answer with the page itself and leave the routing to the browser.
  it.each(['/', '/oferta/detalle?idOferta=7', '/mejora/detalle'])(
    'GET %s serves index.html, not cached',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<app-root>');
      // The browser may keep the page but must ask again before using it. The page names the
      // hashed bundles, so a stale one would keep loading an old build.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('hashed bundles are cached for good, compressed with brotli', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/main-AB12CD34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // 31536000 seconds is 365 days of 86400 seconds. A year is fine for a name that carries a
    // hash, since changed content comes under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
    // The injected response is not unpacked, so the test does it from rawPayload, the bytes as
    // sent. The body property would be the same bytes misread as text.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('console.log');
  });

  // Files with a fixed name get an hour (3600 seconds) at most, because their content can change
  // under the same address.
  it.each([
    ['/screens3-k2x9ab7q.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=3600'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    // The service worker's own files: a new build is seen on the next check.
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it("sends the build's brotli copy as it is, and the plain file to a client without brotli", async () => {
    const br = await t.app.inject({
      method: 'GET',
      url: '/chunk-EF56GH78.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toMatch(/\/\/built$/);
    // No Accept-Encoding header is sent here, so the answer has to be the plain file, which lacks
    // the "//built" ending.
    const plain = await t.app.inject({ method: 'GET', url: '/chunk-EF56GH78.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).not.toContain('//built');
  });

  // Cases where the fallback to the page must not apply: a missing file with an extension, an
  // unknown picture, and a POST to an address that a GET would answer with the page.
  it.each([
    ['GET', '/falta.js'],
    ['GET', '/pictures/no-existe'],
    ['POST', '/oferta'],
  ])('%s %s is a plain 404', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    // Also catches the page being sent under a 404 status, which the status check alone would let
    // through.
    expect(res.body).not.toContain('<app-root>');
  });

  // Below /app_1/ an unknown address is an API error, even for the bare prefix, so a GET there
  // must not fall back to the page either.
  it.each([
    ['GET', '/app_1/no_existe.php'],
    ['POST', '/app_1/no_existe.php'],
    ['GET', '/app_1/'],
  ])('%s %s answers 404 in JSON', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(isJsonStatus(res, 404, MSG.notFound)).toBe(true);
  });

  it('sends the security headers the app is built for', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = res.headers['content-security-policy'] as string;
    for (const directive of [
      "default-src 'self'",
      "img-src 'self' data: blob:",
      "style-src 'self' 'unsafe-inline'",
      // The page's own inline script by its hash, and no other.
      `script-src 'self' 'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}';`,
      "connect-src 'self'",
      "media-src 'self' blob: mediastream:",
      "font-src 'self' data:",
      "frame-ancestors 'none'",
    ]) {
      // Looks for each directive as a substring, so their order is free and an additional
      // directive goes unnoticed. The script-src entry includes its closing semicolon, which pins
      // the list: one more source after the hash would fail.
      expect(csp).toContain(directive);
    }
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('a new build switched in under the running service', () => {
  // Builds the source as the policy writes it: the base64 SHA-256 of the script's text, with the
  // single quotes as part of it.
  const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

  it("allows the new page's launch script, and no longer the old one", async () => {
    const index = path.join(appDir, 'index.html');
    const before = await fs.readFile(index, 'utf8');
    const changed = 'window.started = performance.now(); window.build = 2;';
    // Only the plain index.html changes; its .br and .gz copies still hold the old page. The
    // requests below send no Accept-Encoding.
    await fs.writeFile(index, before.replace(INLINE_SCRIPT, changed));
    try {
      // Once by the root and once through the fallback for deep links, as both must carry the new
      // policy.
      for (const url of ['/', '/oferta']) {
        const csp = (await t.app.inject({ method: 'GET', url })).headers['content-security-policy'] as string;
        expect(csp).toContain(scriptHash(changed));
        // The new script begins with the whole old one, yet shares no hash with it, because the
        // hash covers the full text.
        expect(csp).not.toContain(scriptHash(INLINE_SCRIPT));
      }
    } finally {
      // Restored even when an assertion fails, or the later tests would meet the changed page.
      await fs.writeFile(index, before);
    }
    const csp = (await t.app.inject({ method: 'GET', url: '/' })).headers[
      'content-security-policy'
    ] as string;
    // The policy follows the file back as well, with no restart in between.
    expect(csp).toContain(scriptHash(INLINE_SCRIPT));
  });
});

describe('caching headers, as a browser gets them', () => {
  // Each row holds a label, the Accept-Encoding to send and the Content-Encoding to expect. Where
  // gzip and brotli are both accepted, brotli has to win.
  const ENCODINGS = [
    ['no encoding', undefined, undefined],
    ['gzip', 'gzip', 'gzip'],
    ['brotli', 'gzip, deflate, br, zstd', 'br'],
  ] as const;
  // Reads the address from the demo member's record, since the name of the stored file is not
  // fixed. The record gives a full URL and only its path is requested.
  const pictureAddress = async () => {
    const [m] = (
      await t.app.inject({
        method: 'GET',
        url: `/app_1/login.php?login&user=${DEMO.correo}&pass=${DEMO.pass}`,
      })
    ).json<{ logo: string }[]>();
    return new URL(m!.logo).pathname;
  };
  // A picture is already compressed: it goes as it is, whatever the browser accepts.
  const FILES: [string, () => Promise<string> | string, string, boolean][] = [
    ['the page at /', () => '/', 'no-cache', true],
    ['the page by its name', () => '/index.html', 'no-cache', true],
    ['the page at a deep link', () => '/oferta/detalle?idOferta=7', 'no-cache', true],
    ['a hashed bundle', () => '/main-AB12CD34.js', 'public, max-age=31536000, immutable', true],
    ['a stored picture', pictureAddress, 'public, max-age=31536000, immutable', false],
  ];
  // Five files by three encodings make fifteen cases; a bundle with brotli expects "br", a picture
  // with brotli expects no encoding. This runs while the tests are collected, before the setup
  // hook, so each address stays a function that is called inside the test.
  const cases = FILES.flatMap(([file, url, cacheControl, compressed]) =>
    ENCODINGS.map(
      ([label, accept, encoding]) =>
        [file, label, url, cacheControl, accept, compressed ? encoding : undefined] as const,
    ),
  );

  it.each(cases)('%s, %s', async (_file, _label, url, cacheControl, accept, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: await url(),
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // An expected value of undefined means the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
  });
});

describe('API transport', () => {
  it('compresses JSON answers', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/app_1/lista_oferta.php',
      headers: { ...bearer(token), 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString())).toBeInstanceOf(Array);
  });

  it('lets any origin call app_1/, and no other path', async () => {
    // What a browser sends by itself before a cross-origin GET with an authorization header. It
    // carries no token, so it has to be answered without a session.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/app_1/lista_oferta.php',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-max-age': '600',
      'content-length': '0',
    });
    // Header names are case-insensitive, so the case is levelled first; the order and the
    // separator are still compared exactly.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'authorization, content-type',
    );
    expect(preflight.body).toBe('');
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { origin: 'https://otro.example' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Each row gives the method, path, extra headers, status and expected allow-origin value. Errors
  // under /app_1/ need that header too, or a browser would hide the 401 or 404 from the calling
  // page. An OPTIONS without a requested method is no preflight and gets 400.
  it.each([
    ['GET', '/app_1/lista_oferta.php', {}, 200, '*'],
    ['GET', '/app_1/lista_oferta.php', { authorization: 'Bearer nada-de-nada-nada' }, 401, '*'],
    ['GET', '/app_1/no-existe.php', {}, 404, '*'],
    ['OPTIONS', '/app_1/lista_oferta.php', {}, 400, '*'],
    ['OPTIONS', '/', { 'access-control-request-method': 'GET' }, 404, undefined],
    ['GET', '/pictures/nada.jpg', {}, 404, undefined],
  ] as const)('%s %s %j answers %i, open to other origins: %s', async (method, url, extra, status, open) => {
    const headers: Record<string, string> = { origin: 'https://otro.example', ...extra };
    // Only the first row gets the session token. It cannot stand in the table, which is built
    // before the login, and the second row must keep its own bad token.
    if (url === '/app_1/lista_oferta.php' && method === 'GET' && !('authorization' in extra)) {
      Object.assign(headers, bearer(token));
    }
    const res = await t.app.inject({ method, url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(open);
    if (url.startsWith('/app_1/')) expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('serves stored pictures as pictures, cacheable for good, and nothing else from that folder', async () => {
    const [m] = (
      await t.app.inject({
        method: 'GET',
        url: `/app_1/login.php?login&user=${DEMO.correo}&pass=${DEMO.pass}`,
      })
    ).json<{ logo: string }[]>();
    const pic = await t.app.inject({ method: 'GET', url: new URL(m!.logo).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/webp');
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    expect(pic.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // This file really exists in the pictures folder, so its 404 shows that being there is not
    // enough. The other two addresses name a file one level up.
    await fs.writeFile(path.join(t.settings.picturesDir, 'nota.html'), '<script>alert(1)</script>');
    for (const url of ['/pictures/nota.html', '/pictures/../velmora.db', '/pictures/%2e%2e/velmora.db']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('<script>');
    }
  });
});

describe('settings that shape answers', () => {
  it('PUBLIC_URL is the root of every picture address', async () => {
    // The trailing slash is deliberate: the address expected below has a single slash before
    // "pictures".
    const other = await startApp({ env: { PUBLIC_URL: 'https://velmora.example.pe/' } });
    try {
      const [m] = (
        await other.app.inject({
          method: 'GET',
          url: `/app_1/login.php?login&user=${DEMO.correo}&pass=${DEMO.pass}`,
          headers: { host: '127.0.0.1:1234' },
        })
      ).json<{ logo: string }[]>();
      // The host sent with the request must not show up here; the setting wins over it.
      expect(m!.logo).toMatch(/^https:\/\/velmora\.example\.pe\/pictures\/[0-9a-f-]{36}-\d+x\d+\.webp$/);
    } finally {
      await other.close();
    }
  });

  it('a new database without SEED_DEMO holds no demo members or offers, but its catalogue', async () => {
    const empty = await startApp({ seed: false });
    try {
      const res = await empty.app.inject({
        method: 'GET',
        url: `/app_1/login.php?login&user=${DEMO.correo}&pass=${DEMO.pass}`,
      });
      expect(res.json()).toEqual([]);
      // The catalogue is not demo data: a real installation can take offers and plan requests.
      const types = await empty.app.inject({ method: 'GET', url: '/app_1/lista_tipo.php' });
      expect(types.statusCode).toBe(401);
      // Nobody can log in to this database, so the catalogue is read from the tables and not
      // through the API.
      const rows = await empty.db.selectFrom('tipos_producto').select('descripcion').execute();
      expect(rows.map((r) => r.descripcion)).toContain('Tecnología');
      const plans = await empty.db.selectFrom('planes').select(['id', 'codigo']).orderBy('id').execute();
      // The id and the code are different numbers: plan code "1" has id 2. Code that mixes them up
      // would pick the neighbouring plan.
      expect(plans).toEqual([
        { id: 2, codigo: '1' },
        { id: 3, codigo: '2' },
        { id: 4, codigo: '3' },
      ]);
    } finally {
      await empty.close();
    }
  });
});
