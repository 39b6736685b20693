// What each kind of request costs the service's event loop: the main thread's CPU time (Linux's
// count for that thread alone, so picture encodings and password checks on the worker threads are
// not in it) per request, for the soak's member requests and the attack mix's refusals, each kind
// sent alone by a few clients at once. Figures only.
//   npx tsx server/bench/request-costs.ts [--requests=2000] [--only=<part of a kind's name>]
//     [--cpu-prof=<folder>]   (the service's CPU profile, Node's --cpu-prof, written there)
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import sharp from 'sharp';
import { startBenchService } from './bench-service.js';
import { form, logIn } from './member-requests.js';

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const requests = Math.min(Math.max(Number(option('requests') ?? 2000) || 2000, 50), 20_000);
const only = option('only');
const profileDir = option('cpu-prof');
const CLIENTS = 8;

// The soak's service, with its limits opened wide, but for other members' profiles: one a
// minute, so that those reads are the refusals (429) measured here.
const bench = await startBenchService(
  'costs',
  { LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'error', MEMBER_READS_PER_MINUTE: '1' },
  profileDir,
);
const { base, process: service } = bench;
const port = new URL(base).port;

/** The service's main thread's CPU time so far, in ms (user and system). */
async function mainThreadMs(): Promise<number> {
  const stat = await fs.readFile(`/proc/${service.pid}/task/${service.pid}/stat`, 'utf8');
  // The fields after the name (which may hold spaces) are counted from its closing bracket.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

const member = await logIn(base, 'demo@velmora.pe', 'velmora123');
const other = await logIn(base, 'tecno@velmora.pe', 'velmora123');
const headers = { authorization: `Bearer ${member.token}` };
const offerIds = (
  (await (await fetch(`${base}/app_1/lista_oferta.php`, { headers })).json()) as { idOferta: string }[]
).map((o) => o.idOferta);

const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2e86c1' } })
  .jpeg({ quality: 80 })
  .toBuffer();
const bomb = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#777' } })
  .webp({ quality: 1, effort: 0 })
  .toBuffer();

/** One request of a kind; resolves with its status once its answer is read. */
type Send = (n: number) => Promise<number | string>;

const WORDS = ['cafe', 'laptop', 'camara', 'chocolate', 'crema', 'tazas', 'pisco', 'zapatillas', ''];
const status = async (res: Promise<Response>) => {
  const answer = await res;
  await answer.arrayBuffer();
  return answer.status;
};

/** A 14 MB upload without a session, as the attack sends it: its head, then 64 KB pieces. */
const unreadUpload: Send = () =>
  new Promise((resolve) => {
    const boundary = 'costBoundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="idSocio"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="foto"\r\nContent-Type: multipart/form-data\r\n\r\n`,
    );
    const total = head.length + 14 * 1024 * 1024;
    const req = http.request(`${base}/app_1/act_socio.php?user=1`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': total },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        req.destroy();
        resolve(res.statusCode!);
      });
    });
    req.on('error', () => resolve('closed'));
    req.write(head);
    req.write(Buffer.alloc(64 * 1024, 0xab));
  });

const otherHost: Send = (n) =>
  new Promise((resolve) => {
    const req = http.get(
      `${base}/app_1/lista_oferta.php`,
      { headers: { host: `h${n}.example:${port}`, ...headers } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', () => resolve('failed'));
  });

const KINDS: [string, Send, number][] = [
  // The member's own requests, as the soak sends them.
  ['browse', () => status(fetch(`${base}/app_1/lista_oferta.php`, { headers })), 1],
  [
    'search',
    (n) =>
      status(
        fetch(`${base}/app_1/busca_of.php?tipo=${n % 3 === 0 ? '2' : '0'}`, {
          method: 'POST',
          headers,
          body: form({ cadena: WORDS[n % WORDS.length]! }),
        }),
      ),
    1,
  ],
  [
    'detail',
    (n) =>
      status(
        fetch(`${base}/app_1/lista_oferta_id.php?idOferta=${offerIds[n % offerIds.length]}`, { headers }),
      ),
    1,
  ],
  [
    'own profile',
    () => status(fetch(`${base}/app_1/lista_user.php?perfil&user=${member.me.idSocio}`, { headers })),
    1,
  ],
  [
    'profile save',
    (n) =>
      status(
        fetch(`${base}/app_1/act_socio.php?user=${member.me.idSocio}`, {
          method: 'POST',
          headers,
          body: form({
            idSocio: member.me.idSocio,
            nombre: member.me.nombre,
            correo: member.me.correo,
            telefono: member.me.telefono,
            descripcion: `Actualizado ${n}`,
          }),
        }),
      ),
    1,
  ],
  [
    'offer upload',
    (n) =>
      status(
        fetch(`${base}/app_1/registra_oferta.php`, {
          method: 'POST',
          headers,
          body: form({ idSocio: member.me.idSocio, producto: `Costo ${n}`, tipo: '1', stock: '1' }, photo),
        }),
      ),
    0.1,
  ],
  // The attack mix's requests.
  ['other host (421)', otherHost, 1],
  ['upload without session (401)', unreadUpload, 0.25],
  [
    'picture bomb (refused by its header)',
    () =>
      status(
        fetch(`${base}/app_1/registra_oferta.php`, {
          method: 'POST',
          headers,
          body: form({ idSocio: member.me.idSocio, producto: 'Bomba', tipo: '1', stock: '1' }, bomb),
        }),
      ),
    0.5,
  ],
  [
    'failed login',
    () =>
      status(
        fetch(`${base}/app_1/login.php?log`, {
          method: 'POST',
          body: form({ user: `${crypto.randomUUID()}@prueba.pe`, pass: 'adivina' }),
        }),
      ),
    0.25,
  ],
  [
    "other member's profile past its limit (429)",
    () => status(fetch(`${base}/app_1/lista_user.php?perfil&user=${other.me.idSocio}`, { headers })),
    1,
  ],
];

const rows: Record<string, Record<string, number | string>> = {};
for (const [name, send, share] of KINDS.filter(([name]) => !only || name.includes(only))) {
  const total = Math.max(20, Math.round(requests * share));
  const statuses: Record<string, number> = {};
  let next = 0;
  const before = await mainThreadMs();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < total) {
        const outcome = String(await send(next++));
        statuses[outcome] = (statuses[outcome] ?? 0) + 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpuMs = (await mainThreadMs()) - before;
  rows[name] = {
    requests: total,
    answers: Object.entries(statuses)
      .map(([s, c]) => `${c}×${s}`)
      .join(' '),
    'main thread µs per request': Math.round((1000 * cpuMs) / total),
    'main thread busy %': Math.round((100 * cpuMs) / 1000 / seconds),
  };
}
console.table(rows);

await bench.stop();
