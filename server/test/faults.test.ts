/*
 * Makes the surroundings of the service fail and checks what clients are told and what is left on
 * disk: a kill under load, shutdown with work in flight, a log nobody reads, a full disk, and
 * folders that can't be written. Apart from the unwritable folder tests, which inject requests
 * into an app in this process, the tests start the service as a child process, because they need
 * real signals, exit codes and sockets. Helpers register the folders and mounts they create, and
 * the final hook unmounts before it deletes. Tests that need a small or read-only disk depend on a
 * mount probe made at load time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages.js';
import { appUploadBody, bearer, DEMO, login, makeJpeg, memberId, startApp, type TestApp } from './helpers.js';
import { refusedStart, startService, type ServiceProcess } from './process.js';

/** Whether this machine lets the tests mount a small tmpfs (root on Linux). */
function canMount(): boolean {
  // Works synchronously because the answer is needed while the tests are being declared, before
  // any hook could run.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-mount-'));
  try {
    // Tries the real operation instead of checking for root, since a container may refuse mounts
    // even to root. A missing command or a non-zero exit throws and gives `false`.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
/**
 * Computed at load time, because `it.skipIf` reads its condition when the test is declared.
 */
const mountable = canMount();

/**
 * Filled by `tempDir` and `mountTmpfs` and emptied from the disk in `afterAll`, so a test that
 * fails halfway still leaves nothing behind.
 */
const tempDirs: string[] = [];
const mounts: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-faults-'));
  tempDirs.push(dir);
  return dir;
}
/**
 * The mount is registered after the command succeeds, so cleanup doesn't try to undo one that
 * never happened. A failure throws and fails the test that asked for it.
 */
function mountTmpfs(dir: string, options: string): void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  mounts.push(dir);
}
afterAll(async () => {
  // Newest first, so a mount inside another would be released before the one that holds it.
  for (const dir of mounts.reverse()) {
    try {
      // `-l` detaches the mount even if a process still has a file open in it, where a plain
      // unmount would fail as busy.
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    } catch {
      // already gone
    }
  }
  // Has to follow the unmounting: a folder that is still a mount point can't be removed.
  await Promise.all(tempDirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/** A photo whose noise does not compress, so that storing it takes a while. */
async function noisyJpeg(width = 1400, height = 1000): Promise<Buffer> {
  // Three bytes for each pixel: 1400 × 1000 × 3 gives 4,200,000 bytes at the default size.
  const raw = Buffer.alloc(width * height * 3);
  // Keeps the top byte of the low 32 bits of the product, so values stay within 0 to 255. The
  // first four are 0, 158, 60 and 218: neighbours differ widely, which is what compresses badly.
  // No random source is involved, so each run gets the same photo.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Builds the body for `fetch`, which writes the multipart header and its boundary itself. The
 * picture is appended after the fields.
 */
function form(fields: Record<string, string>, picture?: Buffer): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  if (picture) data.append('foto', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }));
  return data;
}

/**
 * What a test needs to act as the demo member: the session, the member's id and the id of an
 * existing product type.
 */
interface Member {
  token: string;
  id: string;
  tipo: string;
}

/**
 * Gathers the details over HTTP in three steps: the login check gives the token, the GET login
 * gives the member's id, and the list of types, which is asked for with the token, gives a usable
 * type. The order matters for the last step.
 */
async function logIn(s: ServiceProcess): Promise<Member> {
  const res = await fetch(`${s.url}/app_1/login.php?log`, {
    method: 'POST',
    body: form({ user: DEMO.correo, pass: DEMO.pass }),
  });
  const { token } = (await res.json()) as { token: string };
  const records = (await (
    await fetch(`${s.url}/app_1/login.php?login&user=${encodeURIComponent(DEMO.correo)}&pass=${DEMO.pass}`)
  ).json()) as { idSocio: string }[];
  const types = (await (await fetch(`${s.url}/app_1/lista_tipo.php`, { headers: bearer(token) })).json()) as {
    id: string;
  }[];
  // Needs the demo data: with `SEED_DEMO` off there may be no record to read and this line would
  // throw. The tests that start with `SEED_DEMO: '0'` therefore don't log in.
  return { token, id: records[0]!.idSocio, tipo: types[0]!.id };
}

/**
 * The product name is the tag by which a test finds its own offers again, in the list or in the
 * database.
 */
const offerFields = (m: Member, producto: string) => ({
  idSocio: m.id,
  producto,
  descripcion: 'Carga de prueba',
  terminos: '',
  tipo: m.tipo,
  stock: '3',
});

/**
 * Here the description is the tag: it tells which of several saves was the last to take effect.
 */
const profileFields = (m: Member, descripcion: string) => ({
  idSocio: m.id,
  nombre: 'Lucía Fernández Rojas',
  correo: DEMO.correo,
  telefono: DEMO.telefono,
  descripcion,
});

/**
 * Sets the authorization header alone; a content type given by hand would lack the boundary that
 * `fetch` generates. The whole answer is read before returning, so a connection cut in the middle
 * of it rejects the promise instead of yielding a partial text.
 */
async function post(s: ServiceProcess, m: Member, url: string, body: FormData) {
  const res = await fetch(`${s.url}${url}`, { method: 'POST', body, headers: bearer(m.token) });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

/** Decodes the whole file: a half-written picture fails here. */
async function isWholePicture(file: string): Promise<boolean> {
  try {
    // Asking for raw pixels forces a full decode, where reading the metadata would touch just the
    // start of the file. A missing file also ends in `false`, since the read sits inside the same
    // `try`.
    await sharp(await fs.readFile(file))
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}

describe('killed while uploads and saves are in flight', () => {
  it('keeps every answered success whole after a restart, and nothing half-written', async () => {
    const dataDir = await tempDir();
    // Used for both starts, so the second service opens exactly what the killed one left behind.
    const env = { DATA_DIR: dataDir, SEED_DEMO: '1' };
    const first = await startService(env);
    const m = await logIn(first);
    const photo = await noisyJpeg();

    // Holds what clients were told had succeeded. This is the promise checked after the restart:
    // whatever is listed here must have survived.
    const answered = { offers: [] as string[], vouchers: 0, profiles: 0 };
    // Includes saves that were never answered, because one may have been committed just before the
    // kill cut off its answer.
    const sentDescriptions: string[] = [];
    let successes = 0;
    const jobs: Promise<void>[] = [];
    // Attaches a rejection handler at once, so a request cut by the kill doesn't surface as an
    // unhandled rejection. The stored jobs therefore resolve in either case, and an answer other
    // than `success` is simply not counted.
    const track = (job: Promise<{ body: string }>, onSuccess: () => void) =>
      jobs.push(
        job.then(
          (res) => {
            if (res.body === 'success') {
              successes += 1;
              onSuccess();
            }
          },
          () => undefined, // cut off by the kill
        ),
      );
    // Starts everything without waiting: 90 offers, a voucher for each `i` divisible by 3, which
    // makes 30, and a profile save for each `i` divisible by 5, which makes 18.
    for (let i = 0; i < 90; i++) {
      const producto = `Carga ${i}`;
      track(post(first, m, '/app_1/registra_oferta.php', form(offerFields(m, producto), photo)), () =>
        answered.offers.push(producto),
      );
      if (i % 3 === 0) {
        track(post(first, m, '/app_1/voucher.php?pago', form({ user: m.id, plan: '2' }, photo)), () => {
          answered.vouchers += 1;
        });
      }
      if (i % 5 === 0) {
        const descripcion = `Guardado ${i}`;
        sentDescriptions.push(descripcion);
        track(
          post(first, m, `/app_1/act_socio.php?user=${m.id}`, form(profileFields(m, descripcion), photo)),
          () => {
            answered.profiles += 1;
          },
        );
      }
    }
    // Waits for 12 successes so that there is something to verify later, while the rest is still
    // under way. The pause lets the callbacks run that raise the counter; without it the loop
    // would block them.
    while (successes < 12) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL can't be caught, so the service gets no chance to finish writes or tidy up.
    first.child.kill('SIGKILL');
    await first.exited;
    // The jobs must settle before `answered` is read, or a late success could be added after the
    // comparison.
    await Promise.all(jobs);
    const total = 90 + 30 + 18;
    // The kill must have landed with work still in flight, or this test proves nothing.
    expect(successes).toBeLessThan(total);

    const second = await startService(env);
    const m2 = await logIn(second);
    const list = (await (
      await fetch(`${second.url}/app_1/lista_oferta.php`, { headers: bearer(m2.token) })
    ).json()) as { producto: string; foto: string }[];
    // Checked in one direction: answered offers must be present, but further ones are allowed,
    // such as the demo data and offers stored just before their answers were lost.
    expect(list.map((o) => o.producto)).toEqual(expect.arrayContaining(answered.offers));
    const exited = second.exited;
    second.child.kill('SIGTERM');
    // The service has to be gone before its files are inspected, so that nothing changes them
    // during the checks below.
    expect(await exited).toBe(0);

    const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const offers = db.prepare('select producto, foto, foto_reducida from ofertas').all() as {
        producto: string;
        foto: string;
        foto_reducida: string;
      }[];
      const vouchers = db.prepare('select voucher from solicitudes_plan').all() as { voucher: string }[];
      const member = db.prepare('select logo, descripcion from socios where id = ?').get(Number(m.id)) as {
        logo: string;
        descripcion: string;
      };
      expect(offers.map((o) => o.producto)).toEqual(expect.arrayContaining(answered.offers));
      // At least as many, since a voucher may have been stored without its answer getting out.
      expect(vouchers.length).toBeGreaterThanOrEqual(answered.vouchers);
      // The saves ran side by side, so which one came last is unknown. A description that was sent
      // is acceptable, a mixture or a lost save is not.
      if (answered.profiles > 0) expect(sentDescriptions).toContain(member.descripcion);

      // No row points at a missing or broken file.
      const pictures = path.join(dataDir, 'pictures');
      // An offer refers to two files, the picture and its reduced copy, and both must decode.
      for (const o of offers) {
        expect(await isWholePicture(path.join(pictures, o.foto)), o.foto).toBe(true);
        expect(await isWholePicture(path.join(pictures, o.foto_reducida)), o.foto_reducida).toBe(true);
      }
      expect(await isWholePicture(path.join(pictures, member.logo))).toBe(true);
      for (const v of vouchers) {
        expect(await isWholePicture(path.join(dataDir, 'vouchers', v.voucher)), v.voucher).toBe(true);
      }
      // Whatever is left in the folders is whole; half-written temporaries were swept at start.
      for (const dir of [pictures, path.join(dataDir, 'vouchers')]) {
        // Looks at the folders and not the rows, so it also covers files without a row. Those are
        // tolerated if they are whole.
        for (const name of await fs.readdir(dir)) {
          expect(name.startsWith('.tmp-'), name).toBe(false);
          expect(await isWholePicture(path.join(dir, name)), name).toBe(true);
        }
      }
    } finally {
      db.close();
    }
  }, 120_000);
});

describe('SIGTERM', () => {
  it('lets the uploads in flight finish, then exits 0', async () => {
    const dataDir = await tempDir();
    // All 24 in flight at once: a line long enough for them all.
    const s = await startService({ DATA_DIR: dataDir, SEED_DEMO: '1', PICTURE_QUEUE: '32' });
    const m = await logIn(s);
    const photo = await noisyJpeg();
    let answered = 0;
    const jobs = Array.from({ length: 24 }, (_, i) =>
      post(s, m, '/app_1/registra_oferta.php', form(offerFields(m, `Drenaje ${i}`), photo)).then((res) => {
        answered += 1;
        return res.body;
      }),
    );
    // One answer shows that the uploads have reached the service, so the signal arrives while up
    // to 23 are still being worked on.
    while (answered === 0) await new Promise((r) => setTimeout(r, 2));
    s.child.kill('SIGTERM');
    // Requires `success` from all 24. An upload turned away or cut because of the shutdown would
    // fail here.
    expect(await Promise.all(jobs)).toEqual(Array.from({ length: 24 }, () => 'success'));
    expect(await s.exited).toBe(0);

    const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
    try {
      const row = db.prepare("select count(*) as n from ofertas where producto like 'Drenaje %'").get() as {
        n: number;
      };
      // Counts by name in the database, so the demo offers don't interfere and an upload answered
      // but not stored would be missed from the 24.
      expect(row.n).toBe(24);
    } finally {
      db.close();
    }
  }, 60_000);
  it('cuts a request that never ends once the grace is over, and logs which one held it', async () => {
    const s = await startService({
      DATA_DIR: await tempDir(),
      SEED_DEMO: '1',
      LOG_LEVEL: 'info',
      SHUTDOWN_GRACE_SECONDS: '1',
    });
    try {
      const m = await logIn(s);
      // An upload whose sender stalls after its first bytes, as a phone that lost its signal.
      const { port } = new URL(s.url);
      // A raw socket, because the request has to stop halfway: it announces 1,000,000 bytes and
      // sends just the first delimiter line.
      const stalled = net.connect(Number(port), '127.0.0.1');
      // The service may reset the connection when it cuts it, and an `error` event without a
      // listener would crash the test process.
      stalled.on('error', () => {});
      // Registered before anything is sent, so the close can't be missed.
      const cut = new Promise((done) => stalled.once('close', done));
      stalled.write(
        'POST /app_1/registra_oferta.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Authorization: Bearer ${m.token}\r\n` +
          'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000000\r\n\r\n--x\r\n',
      );
      // Gives the service time to receive the headers; a signal sent earlier could find no request
      // in flight to wait for.
      await new Promise((r) => setTimeout(r, 300));
      s.child.kill('SIGTERM');
      // An expired grace period still counts as an orderly stop, so the exit code stays 0.
      expect(await s.exited).toBe(0);
      await cut;
      const warning = s
        .output()
        .split('\n')
        .find((line) => line.includes('el cierre sigue esperando'));
      // If no such line was logged, `warning` is undefined and this fails as well.
      expect(warning).toContain('"path":"/app_1/registra_oferta.php"');
      // The request carried the token in its header, so logging headers along with the path would
      // put a live session into the log.
      expect(warning).not.toContain(m.token);
    } finally {
      s.child.kill('SIGKILL');
    }
  }, 30_000);
  it('answers while its log reader lags, and lets out every line before it exits', async () => {
    const s = await startService({ DATA_DIR: await tempDir(), SEED_DEMO: '0', LOG_LEVEL: 'info' });
    const stdout = s.child.stdout!;
    // The listener has to be in place before reading resumes, or the end of the stream could pass
    // unnoticed.
    const ended = new Promise((done) => stdout.once('end', done));
    // Not read from here on: ~350 KiB of lines, more than the pipe between us holds.
    stdout.pause();
    // Sent as 30 rounds of 50. The answers must arrive although nobody is taking the log lines out
    // of the pipe, so logging may not hold up the requests.
    const asked = 1500;
    for (let i = 0; i < asked; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () => fetch(`${s.url}/app_1/valida.php`).then((res) => res.arrayBuffer())),
      );
    }
    s.child.kill('SIGTERM');
    // Keeps the pipe blocked for a while after the signal, so a service that exited without
    // waiting for its reader would lose lines.
    await new Promise((r) => setTimeout(r, 300));
    stdout.resume();
    expect(await s.exited).toBe(0);
    // The exit can be reported before the last output has been read, so the lines are counted
    // after the stream has ended.
    await ended;
    const lines = s
      .output()
      .split('\n')
      .filter((line) => line.includes('"path":"/app_1/valida.php"'));
    // An exact count: a dropped line and a doubled one both fail.
    expect(lines).toHaveLength(asked);
  }, 60_000);
  it('keeps answering once its log reader has gone away', async () => {
    const s = await startService({ DATA_DIR: await tempDir(), SEED_DEMO: '0', LOG_LEVEL: 'info' });
    // Closes the reading end, so the service's next log writes fail instead of waiting as in the
    // test above.
    s.child.stdout!.destroy();
    // Several rounds, because a failed write may be reported after the request that caused it; the
    // later rounds show that the service outlived it.
    for (let i = 0; i < 3; i++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => fetch(`${s.url}/app_1/valida.php`).then((res) => res.status)),
      );
      expect(answers).toEqual(Array.from({ length: 50 }, () => 200));
    }
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  }, 60_000);
});

describe('a full disk', () => {
  it.skipIf(!mountable)(
    'refuses uploads in their kind with a clear message, keeps serving, and takes them again once there is room',
    async () => {
      const dataDir = await tempDir();
      // Mounted before the service starts, so the database and the pictures are both created on
      // the small disk.
      mountTmpfs(dataDir, 'size=6m');
      const s = await startService({ DATA_DIR: dataDir, SEED_DEMO: '1' });
      try {
        const m = await logIn(s);
        const photo = await makeJpeg(1200, 900);
        // Asks the service and not the database file, so a successful count also shows that reads
        // still work on a full disk.
        const listLength = async () =>
          (
            (await (
              await fetch(`${s.url}/app_1/lista_oferta.php`, { headers: bearer(m.token) })
            ).json()) as unknown[]
          ).length;
        const before = await listLength();

        // Fill what is left of the disk.
        const filler = path.join(dataDir, 'relleno');
        const handle = await fs.open(filler, 'w');
        try {
          // Has no exit of its own: it writes 64 KiB blocks until a write throws.
          for (;;) await handle.write(Buffer.alloc(64 * 1024, 1));
        } catch (err) {
          // Makes sure the loop ended for lack of space; another error would leave the disk with
          // room and the refusals below without a cause.
          expect((err as { code?: string }).code).toBe('ENOSPC');
        } finally {
          await handle.close();
        }

        const offer = await post(
          s,
          m,
          '/app_1/registra_oferta.php',
          form(offerFields(m, 'Sin espacio'), photo),
        );
        // The charset is cut off before comparing, so `text/plain; charset=utf-8` counts as
        // `text/plain`.
        expect([offer.status, offer.type.split(';')[0], offer.body]).toEqual([
          507,
          'text/plain',
          MSG.storageFull,
        ]);
        const logo = await post(
          s,
          m,
          `/app_1/act_socio.php?user=${m.id}`,
          form(profileFields(m, 'Sin espacio'), photo),
        );
        expect([logo.status, logo.body]).toEqual([507, MSG.storageFull]);
        // A plain save needs no new file: it either fits in the database's own pages or is refused plainly.
        const plain = await post(s, m, `/app_1/act_socio.php?user=${m.id}`, form(profileFields(m, 'Texto')));
        // The arguments are turned round on purpose: the list holds the two acceptable answers,
        // and the one received must be among them.
        expect([
          JSON.stringify({ status: 'success' }),
          JSON.stringify({ status: MSG.storageFull }),
        ]).toContain(plain.body);

        expect(await listLength()).toBe(before);
        // Checked while the service is still running, so the failed uploads must have removed
        // their temporaries themselves and not left them to the next start.
        const left = await fs.readdir(path.join(dataDir, 'pictures'));
        expect(left.filter((name) => name.startsWith('.tmp-'))).toEqual([]);

        // Frees the space without a restart; the upload that follows must succeed in the same
        // process.
        await fs.rm(filler);
        const again = await post(
          s,
          m,
          '/app_1/registra_oferta.php',
          form(offerFields(m, 'Con espacio'), photo),
        );
        expect(again.body).toBe('success');
        expect(await listLength()).toBe(before + 1);
      } finally {
        s.child.kill('SIGKILL');
        // Waits for the end of the process so that it no longer holds files when the final hook
        // unmounts the disk.
        await s.exited;
      }
    },
    60_000,
  );
});

describe('an unwritable pictures or vouchers folder', () => {
  // Assigned in `beforeAll`, so these three are still undefined while the tests of this group are
  // being declared.
  let t: TestApp;
  let token: string;
  let id: string;
  beforeAll(async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
    token = await login(t.app, DEMO.correo, DEMO.pass);
    id = await memberId(t.app, DEMO.correo, DEMO.pass);
  });
  afterAll(() => t.close());

  // A file where the folder should be fails every write, whoever runs the service (root too).
  async function breakFolder(dir: string): Promise<() => Promise<void>> {
    // Moves the real folder aside, puts a file in its place and returns the function that undoes
    // both. Undoing has to remove the file first, since a folder can't be renamed onto it.
    const aside = `${dir}-aparte`;
    await fs.rename(dir, aside);
    await fs.writeFile(dir, 'no soy una carpeta');
    return async () => {
      await fs.rm(dir);
      await fs.rename(aside, dir);
    };
  }

  // Makes a fresh picture and body for each call, so the refused attempt and the later successful
  // one share nothing but their fields.
  const send = async (url: string, fields: Record<string, string>) => {
    const body = appUploadBody(fields, await makeJpeg(300, 300));
    return t.app.inject({ method: 'POST', url, ...body, headers: { ...body.headers, ...bearer(token) } });
  };
  // Covers the three things the uploads below could change. A new logo adds no row, so the
  // column's value is compared instead of a count.
  const counts = async () => ({
    ofertas: (await t.db.selectFrom('ofertas').select('id').execute()).length,
    solicitudes: (await t.db.selectFrom('solicitudes_plan').select('id').execute()).length,
    logo: (
      await t.db.selectFrom('socios').select('logo').where('id', '=', Number(id)).executeTakeFirstOrThrow()
    ).logo,
  });

  // The values that use `id` are wrapped in functions because this table is built before
  // `beforeAll` has set it; read directly, it would be undefined.
  it.each([
    ['an offer', 'pictures', '/app_1/registra_oferta.php', () => ({ idSocio: id, producto: 'X', tipo: '1' })],
    ['a new logo', 'pictures', () => `/app_1/act_socio.php?user=${id}`, () => profileFieldsFor(id)],
    ['a voucher', 'vouchers', '/app_1/voucher.php?pago', () => ({ user: id, plan: '1' })],
  ] as const)(
    '%s is refused as text with a clear message, and stores nothing',
    async (_label, folder, url, fields) => {
      const before = await counts();
      const restore = await breakFolder(
        folder === 'pictures' ? t.settings.picturesDir : t.settings.vouchersDir,
      );
      try {
        const res = await send(typeof url === 'string' ? url : url(), fields());
        // Expects 503, where the full disk test expects 507, and plain text in both because a
        // picture was sent.
        expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
          503,
          'text/plain; charset=utf-8',
          MSG.storageUnavailable,
        ]);
        expect(await counts()).toEqual(before);
        // Asked while the folder is still broken: a failing upload must not stop requests that
        // don't need it.
        expect(
          (await t.app.inject({ method: 'GET', url: '/app_1/lista_tipo.php', headers: bearer(token) }))
            .statusCode,
        ).toBe(200);
      } finally {
        // In `finally` because the app is shared: a folder left broken by a failed check would
        // fail the following rows as well.
        await restore();
      }
      // The same request succeeds once the folder is back, so the refusal was due to the folder
      // and not to the fields.
      expect((await send(typeof url === 'string' ? url : url(), fields())).body).toBe('success');
    },
  );
});

/**
 * A function declaration is hoisted, so the table above may refer to it although it stands further
 * down.
 */
function profileFieldsFor(id: string): Record<string, string> {
  return { idSocio: id, nombre: 'Lucía Fernández Rojas', correo: DEMO.correo, telefono: DEMO.telefono };
}

describe('an unusable data folder at start', () => {
  it.each([
    ['below a file', false],
    ['on a read-only disk', true],
  ])('%s: a clear message and a non-zero exit, no stack trace', async (_label, needsMount) => {
    // Returns early where mounting isn't possible, so this row then counts as passed without
    // having checked anything.
    if (needsMount && !mountable) return;
    const base = await tempDir();
    let dataDir: string;
    if (needsMount) {
      dataDir = path.join(base, 'ro');
      await fs.mkdir(dataDir);
      // A read-only mount refuses writes even to root, whom plain folder permissions would not
      // stop.
      mountTmpfs(dataDir, 'ro,size=1m');
    } else {
      await fs.writeFile(path.join(base, 'archivo'), '');
      // `archivo` is an ordinary file, so no folder can be created beneath it, whoever runs the
      // test.
      dataDir = path.join(base, 'archivo', 'data');
    }
    const refused = await refusedStart({ DATA_DIR: dataDir });
    expect(refused.code).not.toBe(0);
    // A process ended by a signal reports `null`, which would slip past the check for 0, so it is
    // ruled out separately.
    expect(refused.code).not.toBeNull();
    expect(refused.out).toContain(`no se puede escribir en la carpeta de datos ${dataDir}`);
    // Matches an indented line starting with `at`, the form of a stack frame in Node.
    expect(refused.out).not.toMatch(/\n\s+at /);
  });
});
