// A CPU profile of the service under load: the compiled service started with `node --cpu-prof`,
// autocannon from a second process against one path at 50 connections for a while, then the
// functions that took the main thread's time, by their own time per request.
//   node bench/profile.mjs /app_1/valida.php [seconds]
//   node bench/profile.mjs '/app_1/lista_user.php?perfil&user=ID'   (ID: the demo member's id)
// The profile stays in bench/results/profiles/ for Chromium's DevTools (Performance, load).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuild, logIn, root, startService } from './lib.mjs';

const [path = '/app_1/valida.php', seconds = '8'] = process.argv.slice(2);
const dir = join(root, 'bench', 'results', 'profiles', new Date().toISOString().replace(/[:.]/g, '-'));
mkdirSync(dir, { recursive: true });
ensureBuild();
process.env.BENCH_NODE_ARGS = `--cpu-prof --cpu-prof-dir=${dir}`;
const service = await startService();
let requests;
try {
  const member = await logIn(service.url);
  const load = {
    url: service.url.replace(/\/$/, ''),
    connections: 50,
    duration: Number(seconds),
    requests: [
      {
        method: 'GET',
        path: path.replace('ID', member.idSocio),
        headers: { authorization: `Bearer ${member.token}` },
      },
    ],
  };
  const file = join(dir, 'load.json');
  // The same worker the benchmark loads with, reading its settings from a file.
  writeFileSync(file, JSON.stringify(load));
  const result = JSON.parse(
    execFileSync(process.execPath, [join(root, 'bench', 'load-worker.mjs'), file]).toString(),
  );
  requests = result.requests;
  console.log(`${path}: ${Math.round(result.rps)} req/s at 50 connections, ${result.non2xx} not 2xx`);
} finally {
  // The profile is written as the process exits.
  await service.stop();
}

const profileFile = readdirSync(dir).find((name) => name.endsWith('.cpuprofile'));
const profile = JSON.parse(readFileSync(join(dir, profileFile), 'utf8'));
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const ownTime = new Map();
profile.samples.forEach((id, i) => {
  const { functionName, url, lineNumber } = byId.get(id).callFrame;
  const where = url.replace(/.*node_modules\//, '').replace(`file://${root}/`, '');
  const key = `${functionName || '(anonymous)'} ${where}${where ? `:${lineNumber + 1}` : ''}`;
  ownTime.set(key, (ownTime.get(key) ?? 0) + profile.timeDeltas[i]);
});
const top = [...ownTime].sort((a, b) => b[1] - a[1]).slice(0, 30);
console.table(
  top.map(([fn, us]) => ({ function: fn, 'µs per request': Number((us / requests).toFixed(2)) })),
);
console.log(`Profile: ${join(dir, profileFile)}`);
