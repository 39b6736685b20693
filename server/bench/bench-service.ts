import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SERVER_DIR } from '../src/settings.js';

export interface BenchService {
  /** The service's address on loopback. */
  base: string;
  dataDir: string;
  process: ChildProcess;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The real service in a process of its own over a fresh data folder, with the start script's
 * allocator setting and worker threads, the per-member and per-address limits opened wide (a
 * benchmark's few accounts carry the traffic of many members) and the given settings on top.
 * `profileDir`: the service also writes its CPU profile (Node's --cpu-prof) there.
 */
export async function startBenchService(
  name: string,
  env: Record<string, string>,
  profileDir?: string,
): Promise<BenchService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `velmora-${name}-`));
  const service = spawn(
    process.execPath,
    [
      ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : []),
      '--require',
      './src/threadpool.cjs',
      '--import',
      'tsx',
      'src/main.ts',
    ],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        MALLOC_ARENA_MAX: process.env['MALLOC_ARENA_MAX'] ?? '2',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        AUTH_REQUESTS_PER_MINUTE: '100000',
        UPLOADS_PER_HOUR: '100000',
        UPLOAD_QUOTA_MB: '100000',
        MEMBER_READS_PER_MINUTE: '100000',
        OFFER_READS_PER_MINUTE: '100000',
        DATABASE_URL: '',
        ...env,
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
  return {
    base,
    dataDir,
    process: service,
    async stop() {
      service.kill('SIGTERM');
      await new Promise((done) => service.once('exit', done));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
