// A soak of mixed member traffic against the real service on loopback: latency per kind of
// request, errors, and the service's memory at the start, the middle and the end. Figures only.
//   npm run soak -w server -- [--seconds=180] [--clients=50]
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { SERVER_DIR } from '../src/settings.js';

const arg = (name: string, fallback: number) => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = Number(found?.split('=')[1] ?? process.env[`SOAK_${name.toUpperCase()}`] ?? fallback);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const seconds = Math.min(arg('seconds', 180), 3600);
const clients = Math.min(arg('clients', 50), 500);

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-soak-'));
const reportDir = path.join(dataDir, 'reports');
await fs.mkdir(reportDir);

// A node report on SIGUSR2 gives the service's heap and RSS without any code of its own.
const service = spawn(
  process.execPath,
  [
    '--report-on-signal',
    '--report-signal=SIGUSR2',
    `--report-directory=${reportDir}`,
    '--import',
    'tsx',
    'src/main.ts',
  ],
  {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      AUTH_REQUESTS_PER_MINUTE: '100000',
      LOGIN_FAILURES_PER_HOUR: '100000',
      DATABASE_URL: process.env['DATABASE_URL'] ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /Velmora lista en http:\/\/localhost:(\d+)\//.exec(out);
    if (match) resolve(`http://127.0.0.1:${match[1]}`);
  });
  service.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
});

interface Memory {
  rssMb: number;
  heapUsedMb: number;
  heapTotalMb: number;
}

async function memory(): Promise<Memory> {
  const before = new Set(await fs.readdir(reportDir));
  service.kill('SIGUSR2');
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 25));
    const fresh = (await fs.readdir(reportDir)).find((f) => !before.has(f));
    if (!fresh) continue;
    try {
      const report = JSON.parse(await fs.readFile(path.join(reportDir, fresh), 'utf8')) as {
        javascriptHeap: { usedMemory: number; totalMemory: number };
        resourceUsage: { rss: string | number };
      };
      const mb = (n: number | string) => Math.round((Number(n) / 1024 / 1024) * 10) / 10;
      return {
        rssMb: mb(report.resourceUsage.rss),
        heapUsedMb: mb(report.javascriptHeap.usedMemory),
        heapTotalMb: mb(report.javascriptHeap.totalMemory),
      };
    } catch {
      // still being written
    }
  }
  throw new Error('no report from the service');
}

const ACCOUNTS = [
  { user: 'demo@velmora.pe', pass: 'velmora123' },
  { user: 'tecno@velmora.pe', pass: 'velmora123' },
];

function form(fields: Record<string, string>, picture?: Buffer): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  if (picture) data.append('foto', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }));
  return data;
}

async function session(account: { user: string; pass: string }) {
  const res = await fetch(`${base}/app_1/login.php?log`, { method: 'POST', body: form(account) });
  const { token } = (await res.json()) as { token: string };
  const q = `user=${encodeURIComponent(account.user)}&pass=${encodeURIComponent(account.pass)}`;
  const [me] = (await (await fetch(`${base}/app_1/login.php?login&${q}`)).json()) as {
    idSocio: string;
    nombre: string;
    correo: string;
    telefono: string;
  }[];
  return { token, me: me! };
}

const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2e86c1' } })
  .jpeg({ quality: 80 })
  .toBuffer();
const WORDS = ['cafe', 'laptop', 'camara', 'chocolate', 'crema', 'tazas', 'pisco', 'zapatillas', ''];

type Kind = 'browse' | 'search' | 'detail' | 'profile' | 'upload' | 'save';
// Weights of a member's requests: mostly reading, a few writes.
const MIX: [Kind, number][] = [
  ['browse', 30],
  ['search', 25],
  ['detail', 25],
  ['profile', 15],
  ['upload', 1],
  ['save', 3],
];
const latencies: Record<Kind, number[]> = {
  browse: [],
  search: [],
  detail: [],
  profile: [],
  upload: [],
  save: [],
};
const errors: string[] = [];
let errorCount = 0;

function pick(): Kind {
  let r = Math.random() * MIX.reduce((s, [, w]) => s + w, 0);
  for (const [kind, w] of MIX) if ((r -= w) < 0) return kind;
  return 'browse';
}

const sessions = await Promise.all(ACCOUNTS.map(session));
const list = (await (
  await fetch(`${base}/app_1/lista_oferta.php`, {
    headers: { authorization: `Bearer ${sessions[0]!.token}` },
  })
).json()) as { idOferta: string }[];
const offerIds = list.map((o) => o.idOferta);
const memberIds = sessions.map((s) => s.me.idSocio);

async function once(kind: Kind, s: (typeof sessions)[number], n: number): Promise<void> {
  const headers = { authorization: `Bearer ${s.token}` };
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
  latencies[kind].push(performance.now() - started);
  if (!ok) {
    errorCount += 1;
    if (errors.length < 5) errors.push(`${kind}: HTTP ${res.status}`);
  }
}

const startMemory = await memory();
const deadline = Date.now() + seconds * 1000;
let middleMemory: Memory | undefined;
const middle = setTimeout(() => void memory().then((m) => (middleMemory = m)), (seconds * 1000) / 2);

let counter = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: clients }, async (_, c) => {
    const s = sessions[c % sessions.length]!;
    while (Date.now() < deadline) {
      const n = counter++;
      try {
        await once(pick(), s, n);
      } catch (err) {
        errorCount += 1;
        if (errors.length < 5) errors.push(String(err));
      }
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
clearTimeout(middle);
const endMemory = await memory();

const pct = (values: number[], p: number) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
console.log(`soak: ${clients} clients for ${elapsed.toFixed(0)} s on ${base}`);
console.table(
  Object.fromEntries(
    MIX.map(([kind]) => [
      kind,
      {
        requests: latencies[kind].length,
        'p50 ms': Number(pct(latencies[kind], 50).toFixed(1)),
        'p99 ms': Number(pct(latencies[kind], 99).toFixed(1)),
      },
    ]),
  ),
);
const total = Object.values(latencies).reduce((s, l) => s + l.length, 0);
console.log(`requests: ${total} (${(total / elapsed).toFixed(0)}/s), errors: ${errorCount}`);
for (const e of errors) console.log(`  error: ${e}`);
console.table({ start: startMemory, middle: middleMemory ?? 'not taken', end: endMemory });

service.kill('SIGTERM');
await new Promise((r) => service.once('exit', r));
await fs.rm(dataDir, { recursive: true, force: true });
