// The service under load: autocannon from a second process against the real service, and the
// same load against two limits answering the same bytes from memory: a bare node:http server
// and a bare Fastify route (the framework's own ceiling).
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { fillOffers } from './data.mjs';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  logIn,
  median,
  ratio,
  root,
  SERVER_NODE_ARGS,
  startService,
} from './lib.mjs';

const run = promisify(execFile);
const OFFERS = 10_000;
/** BENCH_ROWS=valida,perfil: only the rows whose name holds one of these words (all by default). */
const ROWS = (process.env.BENCH_ROWS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const wanted = (name) => ROWS.length === 0 || ROWS.some((word) => name.includes(word));

/** A multipart body as the app sends it: text fields in order, then the picture part "foto". */
async function multipart(fields, photo) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  if (photo) form.append('foto', new Blob([photo], { type: 'multipart/form-data' }));
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get('content-type'),
  };
}

/** A JPEG of about `mb` megabytes: noise compresses badly, as a sharp phone photo does. */
export async function noisyJpeg(width, height, quality = 92) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Smooth gradients plus noise: a picture, not pure static.
    pixels[i] = ((i / 3) % width) / 8 + (seed >> 24);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

async function load(url, connections, seconds, requests, amount) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  const file = join(dir, 'load.json');
  // A file, not argv: an upload's body is larger than an argument may be.
  writeFileSync(
    file,
    JSON.stringify({
      url,
      connections,
      duration: seconds,
      amount,
      requests: requests.map((r) => ({ ...r, body: r.body?.toString('base64') })),
    }),
  );
  try {
    const { stdout } = await run(process.execPath, [join(root, 'bench', 'load-worker.mjs'), file], {
      maxBuffer: 1024 * 1024,
      timeout: (seconds + 120) * 1000,
    });
    return JSON.parse(stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Waits (bounded) until the service answers its gate quickly again: a load's backlog must not
 *  count against the next one. */
async function drain(serviceUrl) {
  const until = performance.now() + 60_000;
  while (performance.now() < until) {
    const t = performance.now();
    await fetch(`${serviceUrl}app_1/valida.php`).then((r) => r.arrayBuffer());
    if (performance.now() - t < 20) return;
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

async function startLimit(answers, script) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-limit-'));
  const file = join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const child = spawn(process.execPath, [join(root, 'bench', script), file], {
    // From server/, where the framework is installed.
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('limit server did not start')), 10_000);
    child.stdout.on('data', (chunk) => {
      const match = /listening (\d+)/.exec(String(chunk));
      if (match) {
        clearTimeout(timer);
        ok(match[1]);
      }
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** The limit's key for an answer: the same path asked with another encoding or tag is another
 *  answer. */
const answerKey = (method, path, headers = {}) =>
  `${method} ${path} ${headers['accept-encoding'] ?? ''} ${headers['if-none-match'] ?? ''}`;

/** Headers node:http writes by itself, on the limit's answers as on ours. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The service's answer to one request as autocannon receives it (raw bytes, no decoding, the
 *  same request headers), recorded for the limit server with its headers. */
function record(serviceUrl, r) {
  return new Promise((ok, fail) => {
    const req = request(
      new URL(r.path.slice(1), serviceUrl),
      { method: r.method, headers: r.headers },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          const headers = Object.fromEntries(
            Object.entries(res.headers).filter(([name]) => !OWN_HEADERS.has(name)),
          );
          const body = Buffer.concat(chunks).toString('base64');
          ok([answerKey(r.method, r.path, r.headers), { status: res.statusCode, headers, body }]);
        });
      },
    );
    req.on('error', fail);
    req.end(r.body);
  });
}

async function hashFigures(connectionSets, seconds) {
  const rows = [];
  for (const concurrency of connectionSets) {
    const { stdout } = await run(
      process.execPath,
      // With the service's own worker threads.
      [
        ...SERVER_NODE_ARGS,
        '--import',
        'tsx',
        join(root, 'bench', 'hash-worker.mjs'),
        String(concurrency),
        String(seconds),
      ],
      { cwd: join(root, 'server'), timeout: (seconds + 60) * 1000 },
    );
    const r = JSON.parse(stdout);
    rows.push({
      concurrency,
      'checks/s': Math.round(r.checksPerSecond),
      'p50 ms': Number(r.p50.toFixed(1)),
      'p99 ms': Number(r.p99.toFixed(1)),
      'pairs/s bound': Math.round(r.checksPerSecond / 2),
    });
  }
  return rows;
}

export async function serviceBench({ seconds, quick, turns }) {
  /** Ours and the two limits loaded turn about, so that all meet the machine in the same state
   *  (its speed drifts by tens of percent within a minute), the order turning each turn: each
   *  side's figures are those of its median turn, a ratio the median of the turns' ratios. */
  async function turnAbout(serviceUrl, limitUrl, fastifyUrl, connections, l) {
    const serviceOrigin = serviceUrl.replace(/\/$/, '');
    const sides = {
      ours: () => load(serviceOrigin, connections, seconds, l.requests),
      bare: () => load(limitUrl, connections, seconds, l.requests),
      fastify: () => load(fastifyUrl, connections, seconds, l.requests),
    };
    const names = Object.keys(sides);
    const pairs = [];
    for (let turn = 0; turn < turns; turn++) {
      await drain(serviceUrl);
      const figures = {};
      for (let i = 0; i < names.length; i++) {
        const name = names[(turn + i) % names.length];
        figures[name] = await sides[name]();
      }
      pairs.push(figures);
    }
    const middle = (side) => [...pairs].sort((a, b) => a[side].rps - b[side].rps)[pairs.length >> 1][side];
    return {
      ours: middle('ours'),
      bare: middle('bare'),
      fastify: middle('fastify'),
      turnRatio: ratio(median(pairs.map((p) => p.ours.rps / p.bare.rps)), 1),
      fastifyRatio: ratio(median(pairs.map((p) => p.ours.rps / p.fastify.rps)), 1),
      errors: pairs.reduce(
        (sum, { ours }) =>
          sum + ours.errors + (l.status ? ours.requests - (ours.statuses[l.status] ?? 0) : ours.non2xx),
        0,
      ),
    };
  }

  const connectionSets = [1, 50, 200];
  const photo = await noisyJpeg(2900, 2200);
  const service = await startService();
  const rows = [];
  let limit, fastifyLimit;
  try {
    const offers = fillOffers(service.dataDir, OFFERS);
    const member = await logIn(service.url);
    const auth = { authorization: `Bearer ${member.token}` };
    const search = await multipart([['cadena', 'cafe']]);
    const loginForm = await multipart([
      ['user', DEMO_USER],
      ['pass', DEMO_PASSWORD],
    ]);
    const loginQuery = new URLSearchParams({ user: DEMO_USER, pass: DEMO_PASSWORD });
    const upload = await multipart(
      [
        ['idSocio', member.idSocio],
        ['producto', 'Café de altura'],
        ['descripcion', 'Foto de 5 MB'],
        ['terminos', 'Ninguno'],
        ['tipo', '1'],
        ['stock', '3'],
      ],
      photo,
    );
    // As Chromium asks: the same loads with compression accepted, to weigh bytes against work.
    const compressed = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const listRequest = { method: 'GET', path: '/app_1/lista_oferta.php', headers: auth };
    const searchRequest = {
      method: 'POST',
      path: '/app_1/busca_of.php?tipo=0',
      headers: { ...auth, 'content-type': search.type },
      body: search.body,
    };
    const listTag = (await fetch(`${service.url}app_1/lista_oferta.php`, { headers: auth })).headers.get(
      'etag',
    );
    const allLoads = [
      {
        name: 'valida.php (the pipeline alone)',
        requests: [{ method: 'GET', path: '/app_1/valida.php' }],
      },
      { name: `lista_oferta.php (${offers} offers)`, requests: [listRequest] },
      {
        name: `lista_oferta.php (${offers} offers), compressed`,
        requests: [{ ...listRequest, headers: { ...auth, ...compressed } }],
      },
      {
        name: `lista_oferta.php (${offers} offers), asked again with its tag`,
        status: 304,
        requests: [
          { ...listRequest, headers: { ...auth, ...(listTag ? { 'if-none-match': listTag } : {}) } },
        ],
      },
      { name: 'busca_of.php "cafe"', requests: [searchRequest] },
      {
        name: 'busca_of.php "cafe", compressed',
        requests: [{ ...searchRequest, headers: { ...searchRequest.headers, ...compressed } }],
      },
      {
        name: 'lista_user.php?perfil',
        requests: [
          { method: 'GET', path: `/app_1/lista_user.php?perfil&user=${member.idSocio}`, headers: auth },
        ],
      },
      {
        name: 'login pair (2 requests)',
        pairs: true,
        requests: [
          {
            method: 'POST',
            path: '/app_1/login.php?log',
            headers: { 'content-type': loginForm.type },
            body: loginForm.body,
          },
          { method: 'GET', path: `/app_1/login.php?login&${loginQuery}` },
        ],
      },
    ];
    const loads = allLoads.filter((l) => wanted(l.name));
    const answers = {};
    for (const l of loads)
      for (const r of l.requests) Object.assign(answers, Object.fromEntries([await record(service.url, r)]));
    answers[answerKey('POST', '/app_1/registra_oferta.php')] = {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: Buffer.from('success').toString('base64'),
    };
    limit = await startLimit(answers, 'limit-server.mjs');
    fastifyLimit = await startLimit(answers, 'limit-fastify.mjs');
    const serviceOrigin = service.url.replace(/\/$/, '');

    for (const l of loads) {
      for (const connections of connectionSets) {
        const { ours, bare, fastify, turnRatio, fastifyRatio, errors } = await turnAbout(
          service.url,
          limit.url,
          fastifyLimit.url,
          connections,
          l,
        );
        const per = l.pairs ? 2 : 1;
        rows.push({
          endpoint: l.name,
          connections,
          'ours req/s': Math.round(ours.rps / per),
          'ours p50/p99 ms': `${ours.p50}/${ours.p99}`,
          'limit req/s': Math.round(bare.rps / per),
          'limit p50/p99 ms': `${bare.p50}/${bare.p99}`,
          ratio: turnRatio,
          'fastify req/s': Math.round(fastify.rps / per),
          'ratio to fastify': fastifyRatio,
          'MB/s': Number((ours.bytesPerSecond / 1e6).toFixed(1)),
          errors,
        });
      }
    }

    // Uploads write a file and a row each: bounded by count, not only by time.
    const uploadRequest = [
      {
        method: 'POST',
        path: '/app_1/registra_oferta.php',
        headers: { ...auth, 'content-type': upload.type },
        body: upload.body,
      },
    ];
    for (const connections of wanted('registra_oferta.php') ? [1, 8] : []) {
      const amount = quick ? 8 * connections : 20 * connections;
      await drain(service.url);
      const ours = await load(serviceOrigin, connections, 120, uploadRequest, Math.min(amount, 80));
      const bare = await load(limit.url, connections, 120, uploadRequest, Math.min(amount, 80));
      rows.push({
        endpoint: `registra_oferta.php (${(photo.length / 1e6).toFixed(1)} MB photo)`,
        connections,
        'ours req/s': Number(ours.rpsByLatency.toFixed(1)),
        'ours p50/p99 ms': `${ours.p50}/${ours.p99}`,
        'limit req/s': Number(bare.rpsByLatency.toFixed(1)),
        'limit p50/p99 ms': `${bare.p50}/${bare.p99}`,
        ratio: ratio(ours.rpsByLatency, bare.rpsByLatency),
        'MB/s': Number(((ours.rpsByLatency * upload.body.length) / 1e6).toFixed(1)),
        errors: ours.errors + ours.non2xx,
      });
    }
  } finally {
    await limit?.stop();
    await fastifyLimit?.stop();
    await service.stop();
  }
  const hash = wanted('login') ? await hashFigures(connectionSets, Math.min(seconds, 3)) : [];
  return { rows, hash };
}
