import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
/** A journey's service that outlasts this on SIGTERM names what held it in its log, then cuts it. */
const SHUTDOWN_GRACE_SECONDS = 5;

export interface RunningService {
  url: string;
  dataDir: string;
  /** Everything the service wrote to stdout and stderr so far. */
  logs(): string;
  stop(): Promise<void>;
}

/** Starts the real service (built app included) on a free loopback port and a fresh data
 *  folder, with the demo data unless `SEED_DEMO` says otherwise. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      SHUTDOWN_GRACE_SECONDS: String(SHUTDOWN_GRACE_SECONDS),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const check = (): void => {
      const match = /lista en (http:\/\/[^\s/]+\/)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });

  return {
    url,
    dataDir,
    logs: () => output,
    stop: () =>
      new Promise<void>((done, fail) => {
        child.removeAllListeners('exit');
        const stuck = setTimeout(
          () => {
            child.kill('SIGKILL');
            fail(new Error(`service did not end after SIGTERM:\n${output.slice(-4000)}`));
          },
          (SHUTDOWN_GRACE_SECONDS + 15) * 1000,
        );
        child.once('exit', () => {
          clearTimeout(stuck);
          rmSync(dataDir, { recursive: true, force: true });
          const held = output.split('\n').find((line) => line.includes('el cierre sigue esperando'));
          if (held) console.warn(`the service's shutdown was held: ${held}`);
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}
