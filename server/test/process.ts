import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_DIR } from '../src/settings.js';

/** The service ended before it was ready. */
export class ServiceExited extends Error {
  constructor(
    readonly code: number | null,
    readonly out: string,
  ) {
    super(`the service exited with ${code}: ${out}`);
  }
}

export interface ServiceProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> (https with a certificate) without a trailing slash. */
  url: string;
  exited: Promise<number | null>;
  output(): string;
}

/** Starts the real service (src/main.ts) on loopback and waits for its "lista" line. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      AUTH_REQUESTS_PER_MINUTE: '100000',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const match = /Velmora lista en (https?):\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve(`${match[1]}://127.0.0.1:${match[2]}`);
    };
    child.stdout!.on('data', onData);
    void exited.then((code) => reject(new ServiceExited(code, out)));
  });
  return { child, url, exited, output: () => out };
}

/** Runs a service that should refuse to start: its exit code and what it printed. */
export async function refusedStart(env: Record<string, string>): Promise<ServiceExited> {
  try {
    const service = await startService(env);
    service.child.kill('SIGKILL');
    throw new Error('the service started');
  } catch (err) {
    if (err instanceof ServiceExited) return err;
    throw err;
  }
}

export interface HeldLock {
  release(): Promise<void>;
}

/** Another process holds the SQLite file's write lock, as an operator's sqlite3 would, until
 *  released. */
export async function holdWriteLock(databaseFile: string): Promise<HeldLock> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('begin immediate');
    process.stdout.write('held\\n');
    process.stdin.on('data', () => { db.exec('rollback'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script, databaseFile], {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    void exited.then(() => reject(new Error('the lock holder exited')));
  });
  return {
    async release() {
      child.stdin!.write('end\n');
      await exited;
    },
  };
}
