// The login's bound: password checks per second with the service's own hash, at a given
// concurrency, for a bounded time. Run with tsx (it imports the service's module).
import { hashPassword, verifyPassword } from '../server/src/auth/passwords.ts';

const [concurrency, seconds] = process.argv.slice(2).map(Number);
const phc = await hashPassword('velmora123');
let done = 0;
const latencies = [];
const end = performance.now() + seconds * 1000;
async function lane() {
  while (performance.now() < end) {
    const t = performance.now();
    await verifyPassword(phc, 'velmora123');
    latencies.push(performance.now() - t);
    done++;
  }
}
const start = performance.now();
await Promise.all(Array.from({ length: concurrency }, lane));
const elapsed = (performance.now() - start) / 1000;
latencies.sort((a, b) => a - b);
process.stdout.write(
  JSON.stringify({
    checksPerSecond: done / elapsed,
    p50: latencies[Math.floor(latencies.length / 2)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
  }),
);
