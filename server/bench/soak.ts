// A soak of mixed member traffic against the real service on loopback, twice: calm, then beside
// an attack mix (picture bombs, uploads without a session, another process holding SQLite's
// write lock, failed logins, Host churn). Latency per kind of member request, errors, and the
// service's memory (its peak in each phase). Figures only; every loop ends by itself.
//   npm run soak -w server -- [--seconds=60] [--clients=50]     (seconds per phase)
// SOAK_CPU_PROF=<folder> also has the service write its CPU profile (Node's --cpu-prof) there.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { SERVER_DIR } from '../src/settings.js';
import { startBenchService } from './bench-service.js';
import { form, logIn } from './member-requests.js';

const arg = (name: string, fallback: number) => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = Number(found?.split('=')[1] ?? process.env[`SOAK_${name.toUpperCase()}`] ?? fallback);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const seconds = Math.min(arg('seconds', 60), 3600);
const clients = Math.min(arg('clients', 50), 500);

// The per-member and per-address limits are opened wide: two accounts carry the traffic of many
// members, and the attack is to meet the bounds that hold whatever the limits (decodes, the
// lock wait, the hosts).
const bench = await startBenchService(
  'soak',
  { DATABASE_URL: process.env['DATABASE_URL'] ?? '' },
  process.env['SOAK_CPU_PROF'],
);
const { base, dataDir, process: service } = bench;

interface Memory {
  rssMb: number;
  peakMb: number;
}

const mb = (kb: string | undefined) => Math.round(Number(kb ?? 0) / 102.4) / 10;

/** The service's resident memory now and its peak since the last reset (Linux's own count). */
async function memory(): Promise<Memory> {
  const status = await fs.readFile(`/proc/${service.pid}/status`, 'utf8');
  const field = (name: string) => new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  return { rssMb: mb(field('VmRSS')), peakMb: mb(field('VmHWM')) };
}

/** Starts a new peak from here. */
async function resetPeak(): Promise<void> {
  await fs.writeFile(`/proc/${service.pid}/clear_refs`, '5').catch(() => undefined);
}

const ACCOUNTS = [
  { user: 'demo@velmora.pe', pass: 'velmora123' },
  { user: 'tecno@velmora.pe', pass: 'velmora123' },
];

const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2e86c1' } })
  .jpeg({ quality: 80 })
  .toBuffer();
const WORDS = ['cafe', 'laptop', 'camara', 'chocolate', 'crema', 'tazas', 'pisco', 'zapatillas', ''];

type Kind = 'browse' | 'search' | 'detail' | 'profile' | 'upload' | 'save';
const WRITES: ReadonlySet<Kind> = new Set(['upload', 'save']);
// Weights of a member's requests: mostly reading, a few writes.
const MIX: [Kind, number][] = [
  ['browse', 30],
  ['search', 25],
  ['detail', 25],
  ['profile', 15],
  ['upload', 1],
  ['save', 3],
];
/** One member request: its kind, when it started (ms since 1970) and how long it took. */
interface Timed {
  kind: Kind;
  start: number;
  ms: number;
}
/** One phase's figures: latency per kind of member request, and the errors. */
interface Phase {
  latencies: Record<Kind, number[]>;
  requests: Timed[];
  errors: string[];
  errorCount: number;
}
const newPhase = (): Phase => ({
  latencies: { browse: [], search: [], detail: [], profile: [], upload: [], save: [] },
  requests: [],
  errors: [],
  errorCount: 0,
});
let phase = newPhase();
/** Offers the members were told were stored ("success"): each must be in the list at the end. */
const storedOffers = new Set<string>();

function pick(): Kind {
  let r = Math.random() * MIX.reduce((s, [, w]) => s + w, 0);
  for (const [kind, w] of MIX) if ((r -= w) < 0) return kind;
  return 'browse';
}

const sessions = await Promise.all(ACCOUNTS.map(({ user, pass }) => logIn(base, user, pass)));
const list = (await (
  await fetch(`${base}/app_1/lista_oferta.php`, {
    headers: { authorization: `Bearer ${sessions[0]!.token}` },
  })
).json()) as { idOferta: string }[];
const offerIds = list.map((o) => o.idOferta);
const memberIds = sessions.map((s) => s.me.idSocio);

async function once(kind: Kind, s: (typeof sessions)[number], n: number): Promise<void> {
  const headers = { authorization: `Bearer ${s.token}` };
  const startedAt = Date.now();
  const started = performance.now();
  let ok: boolean;
  let res: Response;
  switch (kind) {
    case 'browse':
      res = await fetch(`${base}/app_1/lista_oferta.php`, { headers });
      ok = res.ok && Array.isArray(await res.json());
      break;
    case 'search':
      res = await fetch(`${base}/app_1/busca_of.php?tipo=${n % 3 === 0 ? '2' : '0'}`, {
        method: 'POST',
        headers,
        body: form({ cadena: WORDS[n % WORDS.length]! }),
      });
      ok = res.ok && Array.isArray(await res.json());
      break;
    case 'detail':
      res = await fetch(`${base}/app_1/lista_oferta_id.php?idOferta=${offerIds[n % offerIds.length]}`, {
        headers,
      });
      ok = res.ok && ((await res.json()) as unknown[]).length === 1;
      break;
    case 'profile':
      res = await fetch(`${base}/app_1/lista_user.php?perfil&user=${memberIds[n % memberIds.length]}`, {
        headers,
      });
      ok = res.ok && ((await res.json()) as unknown[]).length === 1;
      break;
    case 'upload':
      res = await fetch(`${base}/app_1/registra_oferta.php`, {
        method: 'POST',
        headers,
        body: form(
          {
            idSocio: s.me.idSocio,
            producto: `Soak ${n}`,
            descripcion: '',
            terminos: '',
            tipo: '1',
            stock: '1',
          },
          photo,
        ),
      });
      ok = res.ok && (await res.text()) === 'success';
      if (ok) storedOffers.add(`Soak ${n}`);
      break;
    case 'save':
      res = await fetch(`${base}/app_1/act_socio.php?user=${s.me.idSocio}`, {
        method: 'POST',
        headers,
        body: form({
          idSocio: s.me.idSocio,
          nombre: s.me.nombre,
          correo: s.me.correo,
          telefono: s.me.telefono,
          descripcion: `Actualizado ${n}`,
        }),
      });
      ok = res.ok && ((await res.json()) as { status: string }).status === 'success';
      break;
  }
  const ms = performance.now() - started;
  phase.latencies[kind].push(ms);
  phase.requests.push({ kind, start: startedAt, ms });
  if (!ok) {
    phase.errorCount += 1;
    if (phase.errors.length < 5) phase.errors.push(`${kind}: HTTP ${res.status}`);
  }
}

let counter = 0;

/** Member traffic from `clients` loops until the deadline. */
async function memberTraffic(deadline: number): Promise<void> {
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const s = sessions[c % sessions.length]!;
      while (Date.now() < deadline) {
        const n = counter++;
        try {
          await once(pick(), s, n);
        } catch (err) {
          phase.errorCount += 1;
          if (phase.errors.length < 5) phase.errors.push(String(err));
        }
      }
    }),
  );
}

/** What the attack mix reports: its answers counted by kind and status, and when the other
 *  process held the write lock ([from, to], ms since 1970). */
interface AttackReport {
  answers: Record<string, Record<string, number>>;
  heldLock: [number, number][];
}

/** The attack mix (attack-mix.ts) in a process of its own, so that its work does not slow the
 *  member clients measured here. */
async function attackMix(deadline: number): Promise<AttackReport> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/attack-mix.ts', base, path.join(dataDir, 'velmora.db'), String(deadline)],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => child.once('exit', resolve));
  return JSON.parse(out) as AttackReport;
}

const pct = (values: number[], p: number) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function runPhase(name: string, attack: boolean) {
  phase = newPhase();
  await resetPeak();
  const start = await memory();
  const deadline = Date.now() + seconds * 1000;
  const started = performance.now();
  const [, attackReport] = await Promise.all([
    memberTraffic(deadline),
    attack ? attackMix(deadline) : undefined,
  ]);
  const elapsed = (performance.now() - started) / 1000;
  const end = await memory();
  const all = Object.values(phase.latencies).flat();
  console.log(`\n${name}: ${clients} member clients for ${elapsed.toFixed(0)} s on ${base}`);
  console.table(
    Object.fromEntries(
      MIX.map(([kind]) => [
        kind,
        {
          requests: phase.latencies[kind].length,
          'p50 ms': Number(pct(phase.latencies[kind], 50).toFixed(1)),
          'p99 ms': Number(pct(phase.latencies[kind], 99).toFixed(1)),
        },
      ]),
    ),
  );
  console.log(
    `member requests: ${all.length} (${(all.length / elapsed).toFixed(0)}/s), ` +
      `p50 ${pct(all, 50).toFixed(1)} ms, p99 ${pct(all, 99).toFixed(1)} ms, errors: ${phase.errorCount}`,
  );
  const ms = (requests: Timed[]) => requests.map((r) => r.ms);
  const writes = phase.requests.filter((r) => WRITES.has(r.kind));
  const reads = phase.requests.filter((r) => !WRITES.has(r.kind));
  console.log(
    `p99 of reads ${pct(ms(reads), 99).toFixed(1)} ms, of writes ${pct(ms(writes), 99).toFixed(1)} ms`,
  );
  if (attackReport?.heldLock.length) {
    // A write that meets the other process's lock waits for it to let go; a read should not.
    const metLock = ({ start, ms }: Timed) =>
      attackReport.heldLock.some(([from, to]) => start < to && start + ms > from);
    const share = (part: Timed[]) => `${((100 * part.length) / phase.requests.length).toFixed(2)} %`;
    const met = phase.requests.filter(metLock);
    const writesMet = writes.filter(metLock);
    console.log(
      `requests that met the held lock (${attackReport.heldLock.length} holds): ${share(met)} of all; writes that met it: ${share(writesMet)} of all, ` +
        `p50 ${pct(ms(writesMet), 50).toFixed(1)} ms; p99 of reads that met it ` +
        `${pct(ms(reads.filter(metLock)), 99).toFixed(1)} ms; p99 of all that did not ` +
        `${pct(ms(phase.requests.filter((r) => !metLock(r))), 99).toFixed(1)} ms`,
    );
  }
  for (const e of phase.errors) console.log(`  error: ${e}`);
  console.log(
    `service memory: ${start.rssMb} MB at the start, ${end.rssMb} MB at the end, peak ${end.peakMb} MB`,
  );
  if (attackReport) console.table(attackReport.answers);
  return { p99: pct(all, 99), errors: phase.errorCount, peakMb: end.peakMb };
}

/** What the service's peak memory under the attack mix (sixteen bombs at a time among the rest)
 *  is meant to stay under, with the default picture settings. */
const ATTACK_PEAK_BOUND_MB = 400;

const calm = await runPhase('calm', false);
const attacked = await runPhase('under attack', true);

const listed = new Set(
  (
    (await (
      await fetch(`${base}/app_1/lista_oferta.php`, {
        headers: { authorization: `Bearer ${sessions[0]!.token}` },
      })
    ).json()) as { producto: string }[]
  ).map((o) => o.producto),
);
const lost = [...storedOffers].filter((p) => !listed.has(p)).length;
console.log(
  `\nmember p99: ${calm.p99.toFixed(1)} ms calm, ${attacked.p99.toFixed(1)} ms under attack ` +
    `(${(attacked.p99 / calm.p99).toFixed(2)}×); errors ${calm.errors} and ${attacked.errors}; ` +
    `peak memory ${calm.peakMb} and ${attacked.peakMb} MB (bound under attack: ${ATTACK_PEAK_BOUND_MB} MB); ` +
    `offers answered "success": ${storedOffers.size}, ` +
    `missing from the list: ${lost}`,
);

await bench.stop();
