// One autocannon load, run in its own process so the client never shares a CPU thread with the
// server it measures. Reads its settings from the JSON file named in argv, prints the summary.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const { url, connections, duration, amount, requests } = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const result = await autocannon({
  url,
  connections,
  duration,
  amount,
  timeout: 30,
  requests: requests.map((r) => ({
    method: r.method,
    path: r.path,
    headers: r.headers,
    body: r.body === undefined ? undefined : Buffer.from(r.body, 'base64'),
  })),
});
process.stdout.write(
  JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerSecond: result.throughput.average,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    statuses: Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, v]) => [code, v.count])),
    seconds: result.duration,
    // Each connection asks again as soon as it is answered, so the rate is the connections over
    // the mean time to an answer; autocannon's own duration is counted in whole seconds, too
    // coarse for a load bounded by its number of requests, which may last three or four.
    rpsByLatency: (connections * 1000) / result.latency.average,
  }),
);
