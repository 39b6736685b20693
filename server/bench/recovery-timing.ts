// Prints how long a recovery request takes for a registered and for an unknown address, turn
// about, against the real service in a process of its own on loopback (so its work after an
// answer never delays this process reading the next). Figures only, no verdict.
//   npx tsx bench/recovery-timing.ts [requests, at most 1800]
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SERVER_DIR } from '../src/settings.js';

const count = Number(process.argv[2] ?? 1600);
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: SERVER_DIR,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    AUTH_REQUESTS_PER_MINUTE: '100000',
    RECOVERY_MAILS_PER_HOUR: '1000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let output = '';
const root = await new Promise<string>((resolve) => {
  service.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /lista en (http:\/\/[^\s/]+)\//.exec(output);
    if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
  });
});

const times: Record<'registered' | 'unknown', number[]> = { registered: [], unknown: [] };
for (let i = 0; i < count + 200; i += 1) {
  const kind = i % 2 ? 'registered' : 'unknown';
  const form = new FormData();
  form.append('correo', kind === 'registered' ? 'demo@velmora.pe' : 'nadie@velmora.pe');
  // A pause as between two people's requests.
  await new Promise((done) => setTimeout(done, 3));
  const start = process.hrtime.bigint();
  const answer = await fetch(`${root}/app_1/recupera_clave.php`, { method: 'POST', body: form });
  await answer.text();
  // The first requests warm up the code paths and are left out.
  if (i >= 200) times[kind].push(Number(process.hrtime.bigint() - start) / 1e6);
}
for (const [kind, list] of Object.entries(times)) {
  list.sort((a, b) => a - b);
  const at = (q: number) => list[Math.floor(list.length * q)]!.toFixed(3);
  console.log(
    `${kind.padEnd(10)} median ${at(0.5)} ms, p10 ${at(0.1)}, p90 ${at(0.9)} (${list.length} requests)`,
  );
}
await new Promise((done) => {
  service.once('exit', done);
  service.kill('SIGTERM');
});
await fs.rm(dataDir, { recursive: true, force: true });
