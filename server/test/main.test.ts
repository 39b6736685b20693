/*
 * Runs the server's entry point as a process of its own on a new data directory, learns its
 * address from what it prints, sends one request and ends it with SIGTERM.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { SERVER_DIR } from '../src/settings.js';

it('starts, says where it listens, answers, and exits 0 on SIGTERM', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output may arrive in fragments, so it is gathered before matching. With PORT 0 the real
        // port is known only from this line.
        out += chunk.toString();
        const match = /Velmora lista en (http:\/\/localhost:(\d+)\/)/.exec(out);
        if (match) resolve(`http://127.0.0.1:${match[2]}/`);
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    const res = await fetch(`${url}app_1/valida.php`);
    expect(await res.json()).toEqual([{ opcion: '2' }]);
    // Set up before the signal, or a quick exit could pass unheard.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // Ends a child that a failed step left running, before its directory is removed.
    child.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
