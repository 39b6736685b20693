// Shared pieces of the benchmarks: the built app's files, a running service, Chromium.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createSecureServer } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { makeThrowawayCertificate } from '../scripts/throwaway-certificate.mjs';

export const root = resolve(import.meta.dirname, '..');
export const appDir = join(root, 'app', 'dist', 'app', 'browser');

/** `BENCH_AGAINST`: another build of the app (its `app/dist/app/browser` folder), loaded turn
 *  about with this one so that both meet the machine in the same state. This checkout's service
 *  serves both. */
export const againstAppDir = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : undefined;
if (againstAppDir && !existsSync(join(againstAppDir, 'index.html'))) {
  throw new Error(`BENCH_AGAINST: no built app in ${againstAppDir}`);
}

/** `BENCH_HTTP2=1`: the start-up rows with the service and the limit pages both on HTTPS with
 *  HTTP/2, as a phone meets a web app in production (browsers speak HTTP/2 only over TLS). */
export const BENCH_HTTP2 = ['1', 'true'].includes(process.env.BENCH_HTTP2 ?? '');

let certificate;
/** A self-signed certificate for localhost and 127.0.0.1, made once per run (loopback only:
 *  Chromium is told to take it, and the benchmark's own requests trust it). */
export function throwawayCertificate() {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cert-'));
  const { certFile, keyFile } = makeThrowawayCertificate(dir);
  certificate = { certFile, keyFile, cert: readFileSync(certFile), key: readFileSync(keyFile) };
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return certificate;
}

export function ensureBuild() {
  if (!existsSync(join(appDir, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  }
  // The service as it ships, compiled from this checkout's code.
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
}

export function sizes(file) {
  return sizesOf(readFileSync(file));
}

function sizesOf(bytes) {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  };
}

/** The code the browser must have before the first screen: index.html's scripts (its inline
 *  launch script among them), module preloads and style sheets. */
export function initialFiles() {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const inline = [
    ...html.matchAll(/<script(?![^>]*\b(?:src=|type="application\/json"))[^>]*>([\s\S]+?)<\/script>/g),
  ];
  return [
    ...filesNamed(names),
    ...inline.map((m, i) => ({
      name: `index.html script ${i + 1}`,
      kind: 'js',
      ...sizesOf(Buffer.from(m[1])),
    })),
  ];
}

function filesNamed(names) {
  return [...new Set(names)].map((name) => ({
    name,
    kind: name.endsWith('.css') ? 'css' : 'js',
    ...sizes(join(appDir, name)),
  }));
}

export function lazyChunks() {
  const initial = new Set(initialFiles().map((f) => f.name));
  return readdirSync(appDir)
    .filter((name) => name.endsWith('.js') && !initial.has(name))
    .map((name) => ({ name, ...sizes(join(appDir, name)) }))
    .sort((a, b) => b.raw - a.raw);
}

export function total(files, key) {
  return files.reduce((sum, file) => sum + file[key], 0);
}

/** Node's worker threads sized to the machine before any module loads, as `npm start` does. */
export const SERVER_NODE_ARGS = ['--require', './src/threadpool.cjs'];
/** How the service is run from `server/`, as `npm start` runs it: the compiled JavaScript
 *  (`ensureBuild` makes it). */
const SERVICE_ARGS = [...SERVER_NODE_ARGS, '--conditions=compiled', 'dist/main.js'];

/** The service's settings for benchmarks: the login limits out of the way of the load. */
export const BENCH_ENV = { AUTH_REQUESTS_PER_MINUTE: '100000', LOGIN_FAILURES_PER_HOUR: '100000' };

/** Starts the real service on a free loopback port with a fresh data folder (or the one
 *  given, which `prepare` may fill before the service opens it), at the log level it ships with
 *  (`BENCH_LOG_LEVEL` to change it); with `tls`, on HTTPS and HTTP/2 with the throwaway
 *  certificate. Its log lines are read and let go, as a log collector would; only the first ones
 *  are kept, to tell why a start failed. */
export async function startService(env = {}, { prepare, tls = false } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  if (prepare) await prepare(dataDir);
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_NODE_ARGS?.split(' ') ?? []), ...SERVICE_ARGS],
    {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
        ...BENCH_ENV,
        ...(tls
          ? { TLS_CERT_FILE: throwawayCertificate().certFile, TLS_KEY_FILE: throwawayCertificate().keyFile }
          : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keepHead = (chunk) => {
    if (output.length < 64 * 1024) output += chunk;
  };
  child.stdout.on('data', keepHead);
  child.stderr.on('data', keepHead);
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), 120_000);
    child.stdout.on('data', () => {
      const match = /lista en (https?:\/\/[^\s/]+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        ok(match[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.on('exit', (code) => fail(new Error(`service exited with ${code}:\n${output}`)));
  });
  return {
    url,
    dataDir,
    pid: child.pid,
    stop: () =>
      new Promise((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Chromium; with `tls`, taking the throwaway certificate (the pages are all on loopback). */
export function launchChromium({ tls = false } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(tls ? ['--ignore-certificate-errors'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Mobile emulation as Lighthouse's mobile figures: 4× CPU, ~150 ms latency, 1.6 Mbit/s down. */
export async function throttle(page, { cpu = 1, network = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return cdp;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

export function fileSize(path) {
  return statSync(path).size;
}

/** Polls an async check in the page until it answers true. (`page.waitForFunction` takes an async
 *  check's promise itself as a truthy answer and stops at once.) */
export async function untilInPage(page, check, { timeout = 60_000, interval = 250 } = {}) {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(check).catch(() => false))) {
    if (Date.now() > end) throw new Error(`still false after ${timeout} ms: ${check.name || 'check'}`);
    await new Promise((done) => setTimeout(done, interval));
  }
}

export const ratio = (ours, limit) => (limit > 0 ? Number((ours / limit).toFixed(2)) : null);

export const DEMO_USER = 'demo@velmora.pe';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'velmora123';

/** A JSON answer of the service over HTTP/1.1, on http or on https with the throwaway
 *  certificate (which `fetch` cannot be told to trust). */
export async function askJson(url, { form, headers = {} } = {}) {
  const body = form && new Response(form);
  const bytes = body && Buffer.from(await body.arrayBuffer());
  const secure = url.startsWith('https:');
  return new Promise((ok, fail) => {
    const request = (secure ? httpsRequest : httpRequest)(
      url,
      {
        method: form ? 'POST' : 'GET',
        headers: { ...headers, ...(body ? { 'content-type': body.headers.get('content-type') } : {}) },
        ...(secure ? { ca: throwawayCertificate().cert } : {}),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.once('end', () => ok(JSON.parse(text)));
      },
    );
    request.once('error', fail);
    request.end(bytes);
  });
}

/** The app's login pair: the check (a form; its answer carries the token), then the record. */
export async function logIn(serviceUrl, user = DEMO_USER, pass = DEMO_PASSWORD) {
  const form = new FormData();
  form.append('user', user);
  form.append('pass', pass);
  const { status, token } = await askJson(`${serviceUrl}app_1/login.php?log`, { form });
  if (status !== 'success') throw new Error(`login refused: ${status}`);
  const query = new URLSearchParams({ user, pass });
  const records = await askJson(`${serviceUrl}app_1/login.php?login&${query}`);
  return { token, idSocio: records[0].idSocio };
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.png': 'image/png', '.jpg': 'image/jpeg' };

/** A bare node:http server for a folder of limit pages; with `cached`, its answers may be kept
 *  by the browser for an hour (a second visit then reads them from its cache); with `tls`, a
 *  bare node:http2 server on HTTPS with the throwaway certificate, as the service then is. */
export async function serveFolder(dir, { cached = false, tls = false } = {}) {
  const answer = (req, res) => {
    const name = new URL(req.url, 'http://x').pathname.slice(1);
    if (!/^[\w.-]+$/.test(name) || !existsSync(join(dir, name))) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(join(dir, name));
    const type = TYPES[extname(name)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, ...(cached ? { 'cache-control': 'max-age=3600' } : {}) });
    res.end(body);
  };
  const server = tls
    ? createSecureServer({ ...throwawayCertificate(), allowHTTP1: true }, answer)
    : createServer(answer);
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}
