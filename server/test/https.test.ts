/*
 * Serves the app behind a throwaway certificate and compares what HTTP/2 and HTTP/1.1 clients
 * receive on one port, then checks how a separate service process starts, stops and refuses bad
 * certificate settings. The file-level beforeAll must run first: it fills the shared folder,
 * certificate and TLS settings that the later hooks and tests read. overH2 and overH1 take the
 * same request description and return a decompressed answer, so one can stand in for the other.
 * The first group shares one app, token and log collector; the login limit test starts its own
 * app, so earlier logins don't count there.
 */
import fs from 'node:fs/promises';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaderList } from '../src/plugins/security-headers.js';
import { appUploadBody, DEMO, formBody, logCollector, makeJpeg, startApp, type TestApp } from './helpers.js';
import { makeThrowawayCertificate } from '../../scripts/throwaway-certificate.mjs';
import { refusedStart, startService } from './process.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Decompressed, whatever the answer's encoding. */
  body: Buffer;
}

/**
 * An absent method means GET, and an absent body ends the request with no payload. Both senders
 * spread headers over their defaults, so an entry here wins, even a pseudo-header such as
 * :authority over HTTP/2.
 */
interface Ask {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

/**
 * Covers the two encodings the senders offer by default, br and gzip. Without either, the bytes
 * come back as received, so bodies can be compared whatever the transfer encoding was.
 */
function decoded(headers: Answer['headers'], raw: Buffer): Buffer {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

/**
 * Assigned in the file-level beforeAll, so these are still undefined while the describe bodies are
 * being collected; read them only inside hooks, tests or functions called from there.
 */
let dir: string;
let appDir: string;
let cert: Buffer;
let tlsEnv: Record<string, string>;

/** Asks over HTTP/2, the certificate checked against the throwaway one. */
async function overH2(origin: string, ask: Ask): Promise<Answer> {
  // A new connection per call, so no HTTP/2 session state carries over from one request to the
  // next.
  const session = http2.connect(origin, { ca: cert });
  try {
    return await new Promise<Answer>((resolve, reject) => {
      // A failed connection or certificate check is reported on the session, so without this
      // listener it would not reject the promise.
      session.once('error', reject);
      const stream = session.request({
        ':method': ask.method ?? 'GET',
        ':path': ask.path,
        'accept-encoding': 'br, gzip',
        ...ask.headers,
      });
      const chunks: Buffer[] = [];
      let headers: Answer['headers'] = {};
      // The status arrives here as the :status pseudo-header, among the ordinary headers, and is
      // turned into a number once the body has ended.
      stream.once('response', (h) => (headers = h as Answer['headers']));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.once('end', () =>
        resolve({
          status: Number(headers[':status']),
          headers,
          body: decoded(headers, Buffer.concat(chunks)),
        }),
      );
      stream.once('error', reject);
      stream.end(ask.body);
    });
  } finally {
    // Runs after the answer is complete or has failed; a session left open would hold the server's
    // connection and could delay its close.
    session.close();
  }
}

/** Asks over HTTP/1.1 with TLS on the same port. */
function overH1(origin: string, ask: Ask): Promise<Answer & { httpVersion: string }> {
  // With agent false the request gets a connection of its own instead of a pooled one. The result
  // adds httpVersion, which lets a test prove that HTTP/1.1 was really spoken.
  return new Promise((resolve, reject) => {
    const request = https.request(
      `${origin}${ask.path}`,
      {
        method: ask.method ?? 'GET',
        ca: cert,
        agent: false,
        headers: { 'accept-encoding': 'br, gzip', ...ask.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.once('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: decoded(res.headers, Buffer.concat(chunks)),
            httpVersion: res.httpVersion,
          }),
        );
      },
    );
    request.once('error', reject);
    request.end(ask.body);
  });
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen resolves.
 * The socket is bound to the IPv4 loopback while the returned origin says localhost.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `https://localhost:${(t.app.server.address() as AddressInfo).port}`;
}

/**
 * Spreading the form supplies its content-type header, which carries the multipart boundary; the
 * bytes are passed again as body because the senders don't read payload.
 */
async function loginOver(origin: string, via: typeof overH2): Promise<string> {
  const form = await formBody({ user: DEMO.correo, pass: DEMO.pass });
  const res = await via(origin, {
    method: 'POST',
    path: '/app_1/login.php?log',
    ...form,
    body: form.payload,
  });
  return (JSON.parse(res.body.toString()) as { token: string }).token;
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-tls-'));
  const files = makeThrowawayCertificate(dir);
  // The clients need the certificate's bytes as their ca option, whereas the service is given file
  // paths through tlsEnv.
  cert = await fs.readFile(files.certFile);
  tlsEnv = { TLS_CERT_FILE: files.certFile, TLS_KEY_FILE: files.keyFile };
  appDir = path.join(dir, 'app');
  await fs.mkdir(appDir);
  // The filler is 300 comments of 8 characters, 2,400 in all, so the page compresses well. The .br
  // file is made from the same string, so either copy decodes to the same page.
  const page = `<!doctype html><title>Velmora</title><script>window.t = 1;</script><app-root></app-root>${'<!-- -->'.repeat(300)}`;
  await fs.writeFile(path.join(appDir, 'index.html'), page);
  await fs.writeFile(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(page));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('HTTPS with HTTP/2 and HTTP/1.1 on one port', () => {
  let t: TestApp;
  let origin: string;
  let token: string;
  const log = logCollector();

  beforeAll(async () => {
    // startApp spreads env last, so this APP_DIR replaces its default folder that has no app.
    // Passing a log stream also raises the log level from silent to info, which the access line
    // test depends on.
    t = await startApp({ env: { ...tlsEnv, APP_DIR: appDir }, logStream: log.stream });
    origin = await listening(t);
    token = await loginOver(origin, overH2);
  });
  afterAll(async () => {
    await t.close();
  });

  // A function rather than a list, because appDir has no value yet when this describe body runs.
  const securityHeaders = () => securityHeaderList(appDir).map(([name]) => name);

  it.each([
    { what: "the app's page", path: '/', auth: false },
    { what: 'a page address of the app', path: '/oferta/detalle?idOferta=7', auth: false },
    { what: 'an API answer', path: '/app_1/valida.php', auth: false },
    { what: "a session's API answer, compressed", path: '/app_1/lista_oferta.php', auth: true },
    { what: 'a refusal', path: '/app_1/lista_oferta.php', auth: false },
  ])('$what: the same status, headers and body over HTTP/2 as over HTTP/1.1', async ({ path, auth }) => {
    const ask: Ask = { path, headers: auth ? { authorization: `Bearer ${token}` } : {} };
    const h2 = await overH2(origin, ask);
    const h1 = await overH1(origin, ask);
    expect(h1.httpVersion).toBe('1.1');
    expect(h2.status).toBe(h1.status);
    for (const name of [...securityHeaders(), 'content-type', 'cache-control', 'content-encoding']) {
      // Comparing name and value pairs makes a failure show which header differs. A header missing
      // from both answers counts as equal, as content-encoding may be on an uncompressed one.
      expect([name, h2.headers[name]]).toEqual([name, h1.headers[name]]);
    }
    // Equality alone would also hold if both protocols lacked the policy, so its content is
    // checked once directly.
    expect(h2.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(h2.body.equals(h1.body)).toBe(true);
    // Two empty bodies would be equal too; this rules that out.
    expect(h2.body.length).toBeGreaterThan(0);
  });

  it("sends the build's brotli copy of the page over HTTP/2", async () => {
    const res = await overH2(origin, { path: '/' });
    // overH2 decompresses the body but leaves the headers as received, so the encoding and the
    // readable page can both be checked.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.body.toString()).toContain('<app-root>');
  });

  it('builds picture addresses from the :authority it was asked by, with https', async () => {
    const res = await overH2(origin, {
      path: '/app_1/lista_oferta.php',
      headers: { authorization: `Bearer ${token}` },
    });
    // Offers with an empty foto are dropped, since they have no address to check.
    const fotos = (JSON.parse(res.body.toString()) as { foto: string }[]).map((o) => o.foto).filter(Boolean);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(fotos.length).toBeGreaterThan(0);
    for (const foto of fotos) expect(foto.startsWith(`${origin}/pictures/`)).toBe(true);
    // The picture itself comes over the same connection kind.
    const picture = await overH2(origin, { path: new URL(fotos[0]!).pathname });
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/webp']);
  });

  it.each([
    { authority: 'evil.example', status: 421 },
    { authority: 'localhost:1', status: 421 },
    { authority: '127.0.0.1:PORT', status: 200 },
  ])('answers :authority $authority with $status', async ({ authority, status }) => {
    const port = new URL(origin).port;
    // The connection still goes to the real origin; only the :authority sent on it changes. The
    // localhost:1 row shows that a known name with the wrong port is refused as well.
    const res = await overH2(origin, {
      path: '/app_1/valida.php',
      headers: { ':authority': authority.replace('PORT', port) },
    });
    expect(res.status).toBe(status);
  });

  it('takes a multipart upload over HTTP/2 and stores its picture', async () => {
    const types = await overH2(origin, {
      path: '/app_1/lista_tipo.php',
      headers: { authorization: `Bearer ${token}` },
    });
    // The upload needs an existing offer type and the member's own id, so both are read from the
    // service first. An empty list would throw here and fail the test before the upload.
    const tipo = (JSON.parse(types.body.toString()) as { id: string }[])[0]!.id;
    const records = await overH2(origin, {
      path: `/app_1/login.php?login&user=${encodeURIComponent(DEMO.correo)}&pass=${DEMO.pass}`,
    });
    const idSocio = (JSON.parse(records.body.toString()) as { idSocio: string }[])[0]!.idSocio;
    const upload = appUploadBody(
      { idSocio, producto: 'Café de Chanchamayo', descripcion: 'Medio kilo', terminos: '', tipo, stock: '3' },
      await makeJpeg(),
    );
    const res = await overH2(origin, {
      method: 'POST',
      path: '/app_1/registra_oferta.php',
      headers: { ...upload.headers, authorization: `Bearer ${token}` },
      body: upload.payload,
    });
    expect([res.status, res.body.toString()]).toEqual([200, 'success']);
    // Reads the list back, so the offer is seen to be stored and not just acknowledged.
    const list = await overH2(origin, {
      path: '/app_1/lista_oferta.php',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(list.body.toString()).toContain('Café de Chanchamayo');
  });

  it('refuses an upload without a session, and the connection goes on', async () => {
    // The client queues the whole body in its own session: room for it.
    const session = http2.connect(origin, { ca: cert, maxSessionMemory: 64 });
    try {
      const refused = await new Promise<{ status: number }>((resolve, reject) => {
        const stream = session.request({ ':method': 'POST', ':path': '/app_1/registra_oferta.php' });
        // Stays 0 if the stream closes without a response, which then fails the 401 check.
        let status = 0;
        stream.once('response', (h) => (status = Number(h[':status'])));
        // The refusal's body must be consumed, or the stream may not reach its close event.
        stream.resume();
        // Waits for close rather than for the response, so the refused stream is completely
        // finished before the connection is used again. A stream error is emitted before close and
        // therefore rejects first.
        stream.once('close', () => resolve({ status }));
        stream.once('error', reject);
        // 20 MB the service never asks for: its stream ends with the refusal.
        stream.end(Buffer.alloc(20 * 1024 * 1024));
      });
      expect(refused.status).toBe(401);
      // The same connection still answers.
      const next = await new Promise<number>((resolve) => {
        const stream = session.request({ ':path': '/app_1/valida.php' });
        stream.once('response', (h) => resolve(Number(h[':status'])));
        stream.resume();
      });
      expect(next).toBe(200);
    } finally {
      session.close();
    }
  });

  it('writes an access line for an HTTP/2 request, with its path and status', async () => {
    await overH2(origin, { path: '/app_1/valida.php?x=secreto' });
    // Relies on the logger writing one complete JSON object per chunk. Lines not tied to a request
    // have no req or res, hence the optional fields.
    const lines = log.lines.map(
      (line) => JSON.parse(line) as { msg: string; req?: { path: string }; res?: { statusCode: number } },
    );
    // The strict comparison also shows that the logged path leaves out the query string.
    const line = lines.find((l) => l.msg === 'request completed' && l.req?.path === '/app_1/valida.php');
    expect(line?.res?.statusCode).toBe(200);
    // Searches the whole log, not just the matching line, for the query's value.
    expect(log.lines.join('')).not.toContain('secreto');
  });
});

it('counts HTTP/2 and HTTP/1.1 logins from one address against one limit', async () => {
  const t = await startApp({ env: { ...tlsEnv, AUTH_REQUESTS_PER_MINUTE: '4' } });
  try {
    const origin = await listening(t);
    const statuses: number[] = [];
    // The calls alternate, three over HTTP/2 and two over HTTP/1.1. With separate counters neither
    // would pass the limit of 4, so the 429 on the fifth proves a shared one. A wrong password
    // itself still answers 200.
    for (const via of [overH2, overH1, overH2, overH1, overH2]) {
      const form = await formBody({ user: DEMO.correo, pass: 'equivocada' });
      const res = await via(origin, {
        method: 'POST',
        path: '/app_1/login.php?log',
        ...form,
        body: form.payload,
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  } finally {
    await t.close();
  }
});

describe('the start with a certificate', () => {
  // A second certificate pair, whose key is well formed but doesn't belong to the first
  // certificate; the last refusal case uses it.
  beforeAll(async () => {
    await fs.mkdir(path.join(dir, 'other'));
    makeThrowawayCertificate(path.join(dir, 'other'));
  });

  it('says https in its start address, answers there, and ends on SIGTERM', async () => {
    const data = path.join(dir, 'data-start');
    const service = await startService({ ...tlsEnv, DATA_DIR: data, SEED_DEMO: '0' });
    try {
      expect(service.output()).toMatch(/Velmora lista en https:\/\/localhost:\d+\//);
      const origin = service.url.replace('127.0.0.1', 'localhost');
      const res = await overH2(origin, { path: '/app_1/valida.php' });
      expect(JSON.parse(res.body.toString())).toEqual([{ opcion: '2' }]);
      // A refusal before the body was read: no HTTP/1.1 connection header for Node to drop.
      const refused = await overH2(origin, {
        method: 'POST',
        path: '/app_1/registra_oferta.php',
        body: Buffer.alloc(200_000),
      });
      expect(refused.status).toBe(401);
      service.child.kill('SIGTERM');
      // Code 0 means the process handled the signal and finished by itself; one killed by the
      // signal would report no exit code.
      expect(await service.exited).toBe(0);
      // Read after the exit, so warnings printed during the shutdown count too.
      expect(service.output()).not.toContain('Warning');
    } finally {
      // Matters when an assertion above fails, as the child would otherwise outlive the test;
      // after a normal exit it has no effect.
      service.child.kill('SIGKILL');
    }
  });

  it('ends on SIGTERM within its grace while an HTTP/2 client keeps a stream open', async () => {
    const service = await startService({
      ...tlsEnv,
      DATA_DIR: path.join(dir, 'data-open-stream'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'info',
      SHUTDOWN_GRACE_SECONDS: '1',
    });
    const session = http2.connect(service.url.replace('127.0.0.1', 'localhost'), { ca: cert });
    // The service cuts this connection when it exits, and an error event without a listener would
    // be thrown as an uncaught exception. The stream gets a listener for the same reason.
    session.on('error', () => {});
    try {
      // Refused at once, but the client never ends its body: the stream stays half open.
      const stream = session.request({
        ':method': 'POST',
        ':path': '/app_1/registra_oferta.php',
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': '100000',
      });
      stream.on('error', () => {});
      // Sends 1,000 of the 100,000 declared bytes and never calls end, leaving 99,000 outstanding.
      stream.write(Buffer.alloc(1000));
      // Waiting for the 401 makes sure the service already holds the stream when the signal is
      // sent.
      expect(
        (await new Promise<http2.IncomingHttpHeaders>((r) => stream.once('response', r)))[':status'],
      ).toBe(401);
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      expect(service.output()).toContain('el cierre sigue esperando tras 1 s');
    } finally {
      // destroy drops the open stream at once, whereas close would wait for it to finish.
      session.destroy();
      service.child.kill('SIGKILL');
    }
  }, 30_000);

  // File names are relative to the shared folder, where the hooks have put both pairs. Each row
  // has one mistake, so the expected text identifies the check that caught it.
  it.each([
    {
      what: 'a missing certificate file',
      cert: 'missing.pem',
      key: 'key.pem',
      says: 'no se pudo leer TLS_CERT_FILE',
    },
    {
      what: 'a key given as the certificate',
      cert: 'key.pem',
      key: 'key.pem',
      says: 'no es un certificado PEM',
    },
    {
      what: 'a certificate given as the key',
      cert: 'cert.pem',
      key: 'cert.pem',
      says: 'no es una clave privada PEM',
    },
    {
      what: 'the key of another certificate',
      cert: 'cert.pem',
      key: 'other/key.pem',
      says: 'no es la clave del certificado',
    },
  ])('refuses to start with $what, naming the setting', async ({ cert: certName, key, says }) => {
    // The table's cert is renamed to certName because the file-level cert holds the certificate's
    // bytes, not a file name.
    const refused = await refusedStart({
      DATA_DIR: path.join(dir, 'data-refused'),
      SEED_DEMO: '0',
      TLS_CERT_FILE: path.join(dir, certName),
      TLS_KEY_FILE: path.join(dir, key),
    });
    expect(refused.code).toBe(2);
    expect(refused.out).toContain(`Configuración inválida: `);
    expect(refused.out).toContain(says);
  });
});
