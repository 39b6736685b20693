// The attack mix of the soak (soak.ts starts it beside the member traffic): picture bombs,
// uploads without a session, another process holding SQLite's write lock, failed logins under
// new names, Host churn. Every loop ends at the deadline; the answers, counted by kind and
// status, and the times the lock was held are printed as JSON.
//   tsx bench/attack-mix.ts <service root> <SQLite file> <deadline, ms since 1970>
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import sharp from 'sharp';
import { SERVER_DIR } from '../src/settings.js';
import { form, logIn } from './member-requests.js';

const [base, databaseFile, deadlineText] = process.argv.slice(2) as [string, string, string];
const deadline = Number(deadlineText);

interface Session {
  token: string;
  idSocio: string;
}

const attackAnswers: Record<string, Record<string, number>> = {};
const count = (what: string, outcome: string | number) => {
  const row = (attackAnswers[what] ??= {});
  row[outcome] = (row[outcome] ?? 0) + 1;
};

// 130 KB claiming 7000×7000 pixels: some 150 MB once decoded (680 MB the way it was stored before).
const bomb = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#777' } })
  .webp({ quality: 1, effort: 0 })
  .toBuffer();

/** A member of its own: signs up and logs in. */
async function attacker(): Promise<Session> {
  const user = `atacante${Date.now()}@prueba.pe`;
  const pass = 'atacante-de-prueba-9';
  await fetch(`${base}/app_1/registro.php`, {
    method: 'POST',
    body: form({ nombre: 'Atacante', correo: user, telefono: `9${Date.now()}`.slice(0, 9), clave: pass }),
  });
  const { token, me } = await logIn(base, user, pass);
  return { token, idSocio: me.idSocio };
}

/** Sixteen picture bombs at a time, each as a new offer of a signed-in member. */
async function pictureBombs(deadline: number, a: Session) {
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (Date.now() < deadline) {
        const res = await fetch(`${base}/app_1/registra_oferta.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${a.token}` },
          body: form({ idSocio: a.idSocio, producto: 'Bomba', tipo: '1', stock: '1' }, bomb),
        }).catch(() => undefined);
        count('picture bomb', res ? res.status : 'failed');
        await res?.text();
      }
    }),
  );
}

/** Sixty uploads of 14 MB without a session, each sent at about 2 MB/s. */
async function unauthenticatedUploads(deadline: number) {
  const boundary = 'soakBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="idSocio"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="foto"\r\nContent-Type: multipart/form-data\r\n\r\n`,
  );
  const total = head.length + 14 * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 0xab);
  const one = () =>
    new Promise<string | number>((resolve) => {
      const req = http.request(`${base}/app_1/act_socio.php?user=1`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': total },
      });
      let sent = 0;
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
      req.on('error', () =>
        resolve(answered ? 'closed after its answer' : 'connection closed by the service'),
      );
      req.write(head);
      const timer = setInterval(() => {
        // 64 KB every 32 ms: 2 MB/s, until the service answers or the body is whole.
        if (answered || sent >= total - head.length || Date.now() > deadline) {
          clearInterval(timer);
          req.destroy();
          if (!answered) resolve('unanswered');
          return;
        }
        req.write(chunk);
        sent += chunk.length;
      }, 32);
    });
  await Promise.all(
    Array.from({ length: 60 }, async () => {
      while (Date.now() < deadline) count('upload without session', await one());
    }),
  );
}

/** When the other process held the lock: [from, to], ms since 1970. */
const heldLock: [number, number][] = [];

/** Another process takes SQLite's write lock for 1 s of every 3. */
async function heldWriteLock(deadline: number) {
  if (process.env['DATABASE_URL']) return;
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('busy_timeout = 10000');
    const cycle = () => {
      if (Date.now() > Number(process.argv[2])) return db.close();
      db.exec('begin immediate');
      const from = Date.now();
      setTimeout(() => {
        db.exec('rollback');
        process.stdout.write(from + ' ' + Date.now() + '\\n');
        setTimeout(cycle, 2000);
      }, 1000);
    };
    cycle();`;
  const child = spawn(process.execPath, ['-e', script, databaseFile, String(deadline)], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => child.once('exit', resolve));
  for (const line of out.trim().split('\n').filter(Boolean)) {
    const [from, to] = line.split(' ').map(Number) as [number, number];
    heldLock.push([from, to]);
  }
  count('held write lock', 'cycles ended');
}

/** Failed logins under new names from one address: each one a write (under the held lock too). */
async function failedLogins(deadline: number) {
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (Date.now() < deadline) {
        const res = await fetch(`${base}/app_1/login.php?log`, {
          method: 'POST',
          body: form({ user: `${crypto.randomUUID()}@prueba.pe`, pass: 'adivina' }),
        }).catch(() => undefined);
        count('failed login', res ? res.status : 'failed');
        await res?.text();
      }
    }),
  );
}

/** Eight connections asking for the offer list under a new Host each time. */
async function hostChurn(deadline: number, a: Session) {
  const port = new URL(base).port;
  await Promise.all(
    Array.from({ length: 8 }, async (_, c) => {
      for (let i = 0; Date.now() < deadline; i++) {
        const status = await new Promise<number | string>((resolve) => {
          const req = http.get(
            `${base}/app_1/lista_oferta.php`,
            { headers: { host: `h${c}-${i}.example:${port}`, authorization: `Bearer ${a.token}` } },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode!));
            },
          );
          req.on('error', () => resolve('failed'));
        });
        count('Host churn', status);
      }
    }),
  );
}

const a = await attacker();
await Promise.all([
  pictureBombs(deadline, a),
  unauthenticatedUploads(deadline),
  heldWriteLock(deadline),
  failedLogins(deadline),
  hostChurn(deadline, a),
]);
process.stdout.write(JSON.stringify({ answers: attackAnswers, heldLock }));
