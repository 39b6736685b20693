/*
 * Puts the service through hostile or unlucky conditions and checks that it answers promptly, in
 * the right kind and language, and leaves nothing behind: unfinished uploads, a held SQLite write
 * lock, huge pictures, used-up upload limits, foreign Host headers, bulk reading and malformed
 * addresses. Groups that need the service start a test app with limits chosen for the case and
 * mostly use inject; a real socket serves where partial sending or the Host header matters. Other
 * groups drive the SQLite driver, the decoding queue or the upload allowance directly. The lock
 * tests depend on order: take the lock, start the writes without awaiting them, look, then
 * release.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, sql, type SqliteDatabase } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { openDatabase } from '../src/db/connection.js';
import { busyRetryingSqliteDialect, DatabaseBusyError } from '../src/db/sqlite-driver.js';
import { memberFiles } from '../src/db/files.js';
import { MSG } from '../src/messages.js';
import type { Settings } from '../src/settings.js';
import { PictureDecoding } from '../src/uploads/decoding.js';
import { FormError } from '../src/uploads/forms.js';
import { UploadAllowance } from '../src/uploads/quota.js';
import type { Db } from '../src/db/schema.js';
import { sniffPicture, withoutTrailingBytes } from '../src/uploads/pictures.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  formBody,
  isJsonStatus,
  logCollector,
  login,
  makeJpeg,
  makePng,
  memberId,
  OTRO,
  pictureFiles,
  postOffer,
  startApp,
  voucherFiles,
  type TestApp,
} from './helpers.js';
import { holdWriteLock, startService } from './process.js';

/** What a raw socket got back before it gave up: the status line, headers and body as text. */
function rawAnswer(socket: net.Socket, waitMs: number): Promise<string> {
  // Resolves at whichever comes first: a complete answer, the close, an error or the time limit.
  // It never rejects, so a silent server shows up as an empty or partial string in the caller's
  // checks. Later calls of done have no effect, because a promise settles once.
  return new Promise((resolve) => {
    let got = Buffer.alloc(0);
    const done = () => resolve(got.toString('utf8'));
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      // One answer is enough: its head and the body its length announces.
      const end = got.indexOf('\r\n\r\n');
      // While the blank line has not arrived, end is -1 and subarray merely drops the last byte,
      // so a length may be found in an unfinished head. The end >= 0 test below keeps that from
      // counting.
      const length = /content-length:\s*(\d+)/i.exec(got.subarray(0, end).toString())?.[1];
      // The 4 is the length of the blank-line separator. With a head of 200 bytes and an announced
      // length of 30, the answer is complete at 234 bytes.
      if (end >= 0 && length !== undefined && got.length - end - 4 >= Number(length)) done();
    });
    socket.on('close', done);
    socket.on('error', done);
    setTimeout(done, waitMs);
  });
}

describe('an upload without a session', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp({ seed: false });
    // Port 0 lets the system pick a free port, read back on the next line. The test needs a real
    // connection, since it sends only part of a body.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each([
    ['/app_1/act_socio.php?user=1', { idSocio: '1', nombre: 'X' }],
    ['/app_1/registra_oferta.php', { idSocio: '1', producto: 'X' }],
    ['/app_1/voucher.php?pago', { user: '1', plan: '1' }],
  ])('%s is refused in text before the picture is sent', async (url, fields) => {
    // A 14 MB picture announced, only its first 64 KB sent: the answer must not wait for the rest.
    const picture = Buffer.alloc(14 * 1024 * 1024, 0xab);
    // A real JPEG is laid over the start of the filler, so the upload begins as a picture does and
    // its first 16 bytes can be searched for in the payload.
    await makeJpeg(64, 64).then((jpeg) => jpeg.copy(picture));
    const { payload, headers } = appUploadBody(fields, picture);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\n\r\n`,
    );
    // Finds where the picture begins inside the form body. What precedes it is sent whole, then 64
    // KB of the picture; the announced length is never reached, so a server that waited for the
    // full body would leave rawAnswer to its 5 seconds.
    const start = payload.indexOf(picture.subarray(0, 16));
    socket.write(payload.subarray(0, start + 64 * 1024));
    const answer = await rawAnswer(socket, 5000);
    socket.destroy();
    expect(answer.split('\r\n', 1)[0]).toBe('HTTP/1.1 401 Unauthorized');
    expect(answer).toMatch(/content-type: text\/plain/i);
    // With the blank line included in the comparison, the message has to be the whole body and not
    // just its end.
    expect(answer.endsWith(`\r\n\r\n${MSG.sessionExpired}`)).toBe(true);
  });
});

// SQLite's file lock; a PostgreSQL test app has no file to lock.
const onSqlite = !process.env['TEST_DATABASE_URL'];

describe.runIf(onSqlite)("another process holding the database's write lock", () => {
  let t: TestApp;
  beforeAll(async () => {
    // The 20-second wait is far longer than the lock is held, so the writes queue up instead of
    // failing, and the raised request limit keeps the logins from being turned away first.
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000', DB_BUSY_WAIT_MS: '20000' } });
  });
  afterAll(() => t.close());

  // A wrong password for an existing member: the login is refused, yet the failure has to be
  // recorded, and that write is what the lock holds up.
  const failedLogin = async () => {
    const body = await formBody({ user: DEMO.correo, pass: 'equivocada' });
    return t.app.inject({ method: 'POST', url: '/app_1/login.php?log', ...body });
  };

  it('costs the writes that wait for it, while the version gate keeps answering', async () => {
    const lock = await holdWriteLock(t.settings.databaseFile);
    let settled = 0;
    const logins = Array.from({ length: 6 }, () =>
      failedLogin().finally(() => {
        settled += 1;
      }),
    );
    // Long enough for the password checks to end and the failures to reach the database.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const gate = await t.app.inject({ method: 'GET', url: '/app_1/valida.php' });
    // The two values are compared together: the gate has answered 200 while none of the six logins
    // has. Without the zero, the test could pass with logins that never waited for the lock.
    expect([gate.statusCode, settled]).toEqual([200, 0]);
    await lock.release();
    // Each failed login is then recorded and answered as usual.
    for (const res of await Promise.all(logins)) expect(res.json()).toEqual({ status: MSG.loginWrong });
  });
});

describe.runIf(onSqlite)('a write waiting for the lock', () => {
  it('leaves what was cached in place until it is written', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-lock-'));
    const databaseFile = path.join(dir, 'velmora.db');
    const { db, dataVersion } = openDatabase({ dataDir: dir, databaseFile, dbBusyWaitMs: 5000 } as Settings);
    // The data version is read once per turn of the event loop.
    const version = async () => {
      // Without this wait, two calls in one turn could give the same value even though a write had
      // come between them, and the comparisons below would mean nothing.
      await new Promise((next) => setImmediate(next));
      return dataVersion!();
    };
    try {
      await sql`create table notas (texto text)`.execute(db);
      const lock = await holdWriteLock(databaseFile);
      // Read after the table was created and the lock taken, so that the pending insert is the one
      // thing left here that can move the version.
      const before = await version();
      // execute starts the insert at once, and its promise is kept for later. Awaiting it here
      // would block the test until the 5-second wait ran out, because the release comes further
      // down.
      const write = sql`insert into notas values ('espera')`.execute(db);
      // Long enough for many tries at the lock.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Refused tries must not move the version, or whatever is cached against it would be dropped
      // though nothing had been written.
      expect(await version()).toBe(before);
      await lock.release();
      await write;
      expect(await version()).toBeGreaterThan(before);
    } finally {
      // The connection is closed before its folder is deleted, also when a check above has failed.
      await db.destroy();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onSqlite)('writes waiting for the lock together', () => {
  let dir: string;
  let databaseFile: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-line-'));
    databaseFile = path.join(dir, 'velmora.db');
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  /** The driver over a real file, counting the writes SQLite refused for the lock. */
  async function open(maxWaitMs: number) {
    const sqlite = new Database(databaseFile);
    // In WAL mode a reader is not held up by a writer, which the read made during the lock in the
    // first test relies on.
    sqlite.pragma('journal_mode = WAL');
    // With a timeout of 0 SQLite reports SQLITE_BUSY at once. Otherwise the synchronous call would
    // block the whole thread while it waited, and the dialect would have no retrying to do.
    sqlite.pragma('busy_timeout = 0');
    const counted = { refused: 0 };
    const database: SqliteDatabase = {
      close: () => sqlite.close(),
      // A getter, because the state changes with each begin and commit; a copied value would stay
      // as it was when the wrapper was built.
      get inTransaction() {
        return sqlite.inTransaction;
      },
      prepare: (text) => {
        const statement = sqlite.prepare(text);
        // Counts a SQLITE_BUSY and throws it again: the dialect has to see the error to know that
        // it must retry. Other errors pass through uncounted, and so does iterate below.
        const refusedCounted =
          <T>(step: (parameters: readonly unknown[]) => T) =>
          (parameters: readonly unknown[]) => {
            try {
              return step(parameters);
            } catch (err) {
              if ((err as { code?: string }).code === 'SQLITE_BUSY') counted.refused += 1;
              throw err;
            }
          };
        return {
          reader: statement.reader,
          all: refusedCounted((p) => statement.all(p)),
          run: refusedCounted((p) => statement.run(p)),
          iterate: (p) => statement.iterate(p),
        };
      },
    };
    const db = new Kysely<{ notas: { orden: number } }>({
      dialect: busyRetryingSqliteDialect(database, maxWaitMs),
    });
    await sql`create table if not exists notas (orden integer)`.execute(db);
    // The tests of this group share one database file, so rows left by an earlier one are removed
    // before the next starts.
    await db.deleteFrom('notas').execute();
    return { db, counted };
  }

  it('try the lock one at a time and go through in the order they came', async () => {
    const { db, counted } = await open(10_000);
    try {
      const lock = await holdWriteLock(databaseFile);
      // All twenty inserts are started in one go, and orden holds the place, 0 to 19, in which
      // each one was issued.
      const writes = Array.from({ length: 20 }, (_, orden) =>
        db.insertInto('notas').values({ orden }).execute(),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Only the first in line keeps trying (some twenty tries in 200 ms), not each of them.
      const refusedWhileHeld = counted.refused;
      // A read does not wait behind them.
      expect(await db.selectFrom('notas').select('orden').execute()).toEqual([]);
      await lock.release();
      await Promise.all(writes);
      // Twenty writes give a bound of 40. One writer retrying for 200 ms stays below it with its
      // twenty or so refusals, while twenty writers retrying side by side would collect about four
      // hundred.
      expect(refusedWhileHeld).toBeLessThan(writes.length * 2);
      // rowid grows with each insert into this emptied table, so sorting by it gives the order in
      // which the rows were stored, to be compared with the order in which they were issued.
      const stored = await db
        .selectFrom('notas')
        .select('orden')
        .orderBy(sql`rowid`)
        .execute();
      expect(stored.map((r) => r.orden)).toEqual(writes.map((_, orden) => orden));
    } finally {
      await db.destroy();
    }
  });

  it('let other requests have turns while they go through after the release', async () => {
    const { db } = await open(10_000);
    try {
      const lock = await holdWriteLock(databaseFile);
      // Writes of some milliseconds each, so that going through takes many of them.
      const events: ('write' | 'turn')[] = [];
      // Each statement inserts 20,000 rows in one synchronous call, during which the event loop
      // stands still. Run back to back without a pause, the twenty would shut out every other
      // request until the last was done.
      const writes = Array.from({ length: 20 }, () =>
        sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < 20000)
            insert into notas select x from c`
          .execute(db)
          .then(() => events.push('write')),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      let ticking = true;
      // Records one entry per turn of the event loop and schedules itself again. Clearing ticking
      // is what ends it; otherwise it would run on past the test.
      const tick = () => {
        if (!ticking) return;
        events.push('turn');
        setImmediate(tick);
      };
      tick();
      await lock.release();
      await Promise.all(writes);
      ticking = false;
      // Takes the events from the first finished write up to the last, so that turns before or
      // after the series do not count. For write, turn, write, turn, turn, write the slice holds
      // three turns, and more than one is required.
      const between = events.slice(events.indexOf('write'), events.lastIndexOf('write'));
      expect(between.filter((e) => e === 'turn').length).toBeGreaterThan(1);
    } finally {
      await db.destroy();
    }
  });

  it('are told the database is busy past their wait, and the next write goes through', async () => {
    const { db } = await open(150);
    try {
      const lock = await holdWriteLock(databaseFile);
      const writes = Array.from({ length: 5 }, (_, orden) =>
        db.insertInto('notas').values({ orden }).execute(),
      );
      // The lock is still held while the five promises settle and is released only afterwards, so
      // none of the writes can slip through. allSettled is needed because all of them are expected
      // to reject.
      const settled = await Promise.allSettled(writes);
      await lock.release();
      for (const result of settled) {
        expect(result).toMatchObject({ status: 'rejected', reason: expect.any(DatabaseBusyError) });
      }
      await db.insertInto('notas').values({ orden: 99 }).execute();
      // The row 99 stands alone: the five refused writes were really given up, not left in line to
      // run once the lock was free.
      expect(await db.selectFrom('notas').select('orden').execute()).toEqual([{ orden: 99 }]);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(onSqlite)('a write lock held past the wait', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The short wait makes the refusals come quickly; the test keeps the lock until both answers
    // are in.
    t = await startApp({ env: { DB_BUSY_WAIT_MS: '300' } });
  });
  afterAll(() => t.close());

  it('gets a Spanish "try again" in the endpoint\'s kind, and no file is left', async () => {
    // The session, the member id and the list of files are all fetched before the lock is taken,
    // so that none of these steps can be caught by it.
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    const before = await pictureFiles(t.settings);
    const lock = await holdWriteLock(t.settings.databaseFile);
    try {
      const offer = await postOffer(t.app, token, {
        idSocio: id,
        producto: 'Bloqueada',
        tipo: '1',
        stock: '1',
      });
      expect([offer.statusCode, offer.headers['content-type'], offer.body]).toEqual([
        503,
        'text/plain; charset=utf-8',
        MSG.databaseBusy,
      ]);
      // The offer endpoint answers in plain text and the login endpoint in JSON, so the same
      // message is checked in both forms under one lock.
      const body = await formBody({ user: DEMO.correo, pass: 'equivocada' });
      const res = await t.app.inject({ method: 'POST', url: '/app_1/login.php?log', ...body });
      expect(isJsonStatus(res, 503, MSG.databaseBusy)).toBe(true);
    } finally {
      await lock.release();
    }
    // A picture stored for the offer whose row could not be written would show up here as an extra
    // name.
    expect(await pictureFiles(t.settings)).toEqual(before);
  });
});

describe('picture bombs', () => {
  let t: TestApp;
  let token: string;
  let id: string;
  let bomb: Buffer;
  beforeAll(async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
    token = await login(t.app, DEMO.correo, DEMO.pass);
    id = await memberId(t.app, DEMO.correo, DEMO.pass);
    // 130 KB that claim 7000×7000 pixels: 49 megapixels, some 150 MB once decoded.
    bomb = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#777' } })
      .webp({ quality: 1, effort: 0 })
      .toBuffer();
  });
  afterAll(() => t.close());

  // The fields are functions because this table is built before beforeAll has run: a plain object
  // would hold an undefined id. For the same reason the profile address stops at its equals sign
  // and gets the id inside the test.
  it.each([
    ['/app_1/registra_oferta.php', () => ({ idSocio: id, producto: 'Bomba', tipo: '1', stock: '1' })],
    ['/app_1/voucher.php?pago', () => ({ user: id, plan: '1' })],
    [
      `/app_1/act_socio.php?user=`,
      () => ({ idSocio: id, nombre: 'Demo', correo: DEMO.correo, telefono: DEMO.telefono }),
    ],
  ])('%s refuses one past the pixel limit, in text, before decoding it', async (url, fields) => {
    const body = appUploadBody(fields(), bomb);
    const res = await t.app.inject({
      method: 'POST',
      url: url.endsWith('=') ? `${url}${id}` : url,
      ...body,
      headers: { ...body.headers, ...bearer(token) },
    });
    // The picture's 49 megapixels are past the 24 that the message names.
    expect([res.statusCode, res.body]).toEqual([200, MSG.imageTooManyPixels(24)]);
  });
});

describe('decoding pictures a few at a time', () => {
  /** A decode that ends when the test says so. */
  const held = () => {
    // The function given to the Promise constructor runs immediately, so finish is assigned before
    // it is returned. TypeScript cannot see that, hence the exclamation mark.
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    return { decode: () => ended, finish };
  };

  it('runs at most its number at once, lines the next ones up, and asks the rest to try again', async () => {
    // Two decodes at once, one place in line, and a wait of 60 seconds that the test never
    // reaches. So a and b start, c lines up, and d finds the line full and is refused straight
    // away.
    const decoding = new PictureDecoding(1_000_000, 2, 1, 60_000);
    const [a, b, c] = [held(), held(), held()];
    const started: string[] = [];
    const run = (name: string, work: ReturnType<typeof held>) =>
      decoding.run(() => {
        started.push(name);
        return work.decode();
      });
    const runs = [run('a', a), run('b', b), run('c', c)];
    await expect(run('d', held())).rejects.toMatchObject({ message: MSG.picturesBusy, statusCode: 503 });
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    a.finish();
    await runs[0];
    // setImmediate fires after the pending promise callbacks, so whatever the end of a sets off
    // has happened before the list is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a', 'b', 'c']);
    b.finish();
    c.finish();
    await Promise.all(runs);
  });

  it('asks one that waited too long to try again, and the line moves on', async () => {
    // One decode at a time, five places in line and a wait of 50 ms. The second one has a place in
    // line but gives up, because the first is held for longer than that.
    const decoding = new PictureDecoding(1_000_000, 1, 5, 50);
    const first = held();
    const running = decoding.run(first.decode);
    await expect(decoding.run(async () => 'nunca')).rejects.toMatchObject({ message: MSG.picturesBusy });
    first.finish();
    await running;
    // An entry that timed out must leave the line as well. If it stayed there, it could take the
    // place just freed and hold up this one.
    expect(await decoding.run(async () => 'luego')).toBe('luego');
  });

  it('refuses to decode more pixels than its limit, whatever the header check said', async () => {
    // The limit is 100 × 100 = 10,000 pixels. A picture of 101 × 100 has 10,100 and is refused;
    // one of exactly 10,000 passes and gives 10,000 × 3 = 30,000 bytes of raw RGB.
    const decoding = new PictureDecoding(100 * 100, 1, 0, 1000);
    await expect(
      decoding
        .open(await makeJpeg(101, 100))
        .raw()
        .toBuffer(),
    ).rejects.toThrow(/pixel limit/);
    expect(
      (
        await decoding
          .open(await makeJpeg(100, 100))
          .raw()
          .toBuffer()
      ).length,
    ).toBe(100 * 100 * 3);
  });
});

describe('filling the disk with uploads', () => {
  let t: TestApp;
  // Each test starts an app with its own limits and assigns it to t, so closing follows every test
  // and not just the last.
  afterEach(() => t.close());

  /** A JPEG of noise, which compresses badly: about `kb` KB. */
  const noise = (kb: number) => {
    // Reckons a little more than one byte of JPEG per pixel. For 600 KB the side comes to 764,
    // which takes 764 × 764 × 3 random bytes.
    const side = Math.round(Math.sqrt(kb * 1024 * 0.95));
    return sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
  };
  const upload = async (token: string, url: string, fields: Record<string, string>, picture: Buffer) => {
    const body = appUploadBody(fields, picture);
    // The body's own headers are spread in again next to the token. A headers object with the
    // token alone would replace them and lose the form's content type.
    return t.app.inject({ method: 'POST', url, ...body, headers: { ...body.headers, ...bearer(token) } });
  };

  it('keeps a voucher without the bytes sent after its picture', async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    const jpeg = await makeJpeg(800, 600);
    const padded = Buffer.concat([jpeg, Buffer.alloc(14 * 1024 * 1024, 0x41)]);
    const res = await upload(token, '/app_1/voucher.php?pago', { user: id, plan: '1' }, padded);
    expect(res.body).toBe('success');
    const [voucher] = await voucherFiles(t.settings);
    // The stored file must equal the original JPEG byte for byte, so the check would fail on
    // leftover padding and on a re-encoded picture alike.
    expect((await fs.readFile(path.join(t.settings.vouchersDir, voucher!))).equals(jpeg)).toBe(true);
  });

  it.each([
    ['PNG', () => makePng(200, 200)],
    [
      'WebP',
      () =>
        sharp({ create: { width: 90, height: 60, channels: 3, background: '#123' } })
          .webp()
          .toBuffer(),
    ],
    [
      'progressive JPEG with a thumbnail',
      () =>
        sharp({ create: { width: 600, height: 400, channels: 3, background: '#a52' } })
          .jpeg({ progressive: true })
          .withExif({ IFD0: { Copyright: 'Velmora' } })
          .toBuffer(),
    ],
  ])('cuts a %s at its end and keeps every byte before it', async (_label, make) => {
    const picture = await make();
    // The cut depends on the format, so the type found in the bytes is passed along with them.
    const ext = sniffPicture(picture)!;
    expect(withoutTrailingBytes(Buffer.concat([picture, Buffer.from('basura')]), ext).equals(picture)).toBe(
      true,
    );
    expect(withoutTrailingBytes(picture, ext).equals(picture)).toBe(true);
    // A picture that lacks its last 20 bytes has no proper end to cut at. It is refused with a
    // FormError and not returned short.
    expect(() => withoutTrailingBytes(picture.subarray(0, picture.length - 20), ext)).toThrow(FormError);
  });

  it("limits a member's uploads per hour, vouchers included, without touching another member", async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000', UPLOADS_PER_HOUR: '2' } });
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    const jpeg = await makeJpeg(300, 200);
    const offer = { idSocio: id, producto: 'Rápida', tipo: '1', stock: '1' };
    expect((await upload(token, '/app_1/registra_oferta.php', offer, jpeg)).body).toBe('success');
    expect((await upload(token, '/app_1/voucher.php?pago', { user: id, plan: '1' }, jpeg)).body).toBe(
      'success',
    );
    // The voucher counted: the limit of two is reached. (A second voucher would meet the one
    // pending request first.)
    for (const [url, fields] of [
      ['/app_1/registra_oferta.php', offer],
      [
        `/app_1/act_socio.php?user=${id}`,
        { idSocio: id, nombre: 'Demo', correo: DEMO.correo, telefono: DEMO.telefono },
      ],
    ] as const) {
      const res = await upload(token, url, fields, jpeg);
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        429,
        'text/plain; charset=utf-8',
        MSG.tooManyUploads,
      ]);
    }
    const other = await login(t.app, OTRO.correo, OTRO.pass);
    const otherId = await memberId(t.app, OTRO.correo, OTRO.pass);
    const res = await upload(other, '/app_1/voucher.php?pago', { user: otherId, plan: '1' }, jpeg);
    expect(res.body).toBe('success');
  });

  it("counts every file a member's uploads stored: the copies of the offer pictures and of the logo too", async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    // Names present before the uploads, taken out again below so that only what these two uploads
    // wrote is examined.
    const before = new Set(await pictureFiles(t.settings));
    const jpeg = await makeJpeg(1600, 1200);
    const offer = { idSocio: id, producto: 'Con copias', tipo: '1', stock: '1' };
    expect((await upload(token, '/app_1/registra_oferta.php', offer, jpeg)).body).toBe('success');
    const profile = { idSocio: id, nombre: 'Demo', correo: DEMO.correo, telefono: DEMO.telefono };
    expect((await upload(token, `/app_1/act_socio.php?user=${id}`, profile, jpeg)).statusCode).toBe(200);
    const written = (await pictureFiles(t.settings)).filter((name) => !before.has(name));
    // Two uploads have to leave at least five files, which shows that copies were made. Without
    // this floor the next check would also pass on an empty list.
    expect(written.length).toBeGreaterThanOrEqual(5);
    const counted = new Set((await memberFiles(t.db, Number(id))).pictures);
    // Lists the written names that memberFiles does not report, so a failure shows exactly which
    // file escaped the count. Further names in its result do no harm.
    expect(written.filter((name) => !counted.has(name))).toEqual([]);
  });

  it("refuses what would pass a member's stored bytes, in Spanish", async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000', UPLOAD_QUOTA_MB: '1' } });
    const signup = await formBody({
      nombre: 'Cuota',
      correo: 'cuota@velmora.pe',
      telefono: '987000111',
      clave: 'Cuota-de-prueba-7',
    });
    await t.app.inject({ method: 'POST', url: '/app_1/registro.php', ...signup });
    const token = await login(t.app, 'cuota@velmora.pe', 'Cuota-de-prueba-7');
    const id = await memberId(t.app, 'cuota@velmora.pe', 'Cuota-de-prueba-7');
    const picture = await noise(600);
    // The two bounds secure the test's own premise: a picture between 512 KB and 1 MB fits the 1
    // MB quota once but not twice. At 600 KB, for example, the second would bring the total to
    // 1,200 KB.
    expect(picture.length).toBeGreaterThan(512 * 1024);
    expect(picture.length).toBeLessThan(1024 * 1024);
    const send = () => upload(token, '/app_1/voucher.php?pago', { user: id, plan: '1' }, picture);
    expect((await send()).body).toBe('success');
    // Decided, so that the next voucher meets the quota and not the pending request.
    await t.db.updateTable('solicitudes_plan').set({ estado: 'rechazada' }).execute();
    const refused = await send();
    expect([refused.statusCode, refused.body]).toEqual([200, MSG.uploadQuotaFull(1)]);
    // Only the first voucher is on disk, so the refused one has left no file.
    expect(await voucherFiles(t.settings)).toHaveLength(1);
  });
});

describe("a member's uploads per hour", () => {
  afterEach(() => vi.useRealTimers());

  it('counts the last hour only: each upload frees its place an hour after it came', () => {
    // Only Date is replaced. Moving the clock then takes effect at once, and real timers go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T10:00:00Z') });
    // An empty object will do as the database as long as admit keeps its count in memory.
    const allowance = new UploadAllowance({} as Db, { uploadsPerHour: 3 } as Settings);
    // Minutes are counted from 10:00, not from the previous call: minutes(20) followed by
    // minutes(59.99) gives 10:59:59.4 and not 11:19:59.
    const minutes = (n: number) => vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + n * 60_000);
    allowance.admit(1);
    minutes(20);
    allowance.admit(1);
    allowance.admit(1);
    // A refused upload must not take a place itself. If this refusal counted, the window would
    // still be full at 60.01 and the upload admitted there would fail.
    expect(() => allowance.admit(1)).toThrow(expect.objectContaining({ statusCode: 429 }));
    // Another member is counted apart.
    allowance.admit(2);
    minutes(59.99);
    expect(() => allowance.admit(1)).toThrow(expect.objectContaining({ statusCode: 429 }));
    // Only the upload of minute 0 is more than an hour old now, so a single place is free. The
    // next call takes it and the one after is refused; a counter set back to zero every hour would
    // have let three in.
    minutes(60.01);
    allowance.admit(1);
    expect(() => allowance.admit(1)).toThrow(expect.objectContaining({ statusCode: 429 }));
    // The two uploads of minute 20 have now left the window and the one of 60.01 is still in it.
    // Two more fit, and the third is refused.
    minutes(80.01);
    allowance.admit(1);
    allowance.admit(1);
    expect(() => allowance.admit(1)).toThrow(expect.objectContaining({ message: MSG.tooManyUploads }));
  });
});

describe('Host churn', () => {
  let t: TestApp;
  let base: string;
  let port: number;
  let token: string;
  beforeAll(async () => {
    t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
    token = await login(t.app, DEMO.correo, DEMO.pass);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  });
  afterAll(() => t.close());

  /** The offer list asked for under a given Host header, over a real socket. */
  const listAs = (host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.get(
        `${base}/app_1/lista_oferta.php`,
        { headers: { host, ...bearer(token) } },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        },
      );
      req.on('error', reject);
    });

  it('refuses the hosts it does not serve, so none of them gets a list of its own', async () => {
    for (let i = 0; i < 10; i++) {
      // The port is the right one in all ten cases, so only the name can be the cause of the
      // refusal. 421 is HTTP's status for a request sent to a server that does not answer for that
      // host.
      const res = await listAs(`otro${i}.example:${port}`);
      expect([res.status, res.body]).toEqual([421, JSON.stringify({ status: MSG.unknownHost })]);
    }
    // Its own port only, and a name in capitals is the same host.
    expect((await listAs('localhost:1')).status).toBe(421);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LocalHost:${port}`]) {
      const res = await listAs(host);
      expect(res.status).toBe(200);
      const [first] = JSON.parse(res.body) as { foto: string }[];
      // The picture addresses in the list are built from the host of the request, in lower case:
      // LocalHost gives addresses under localhost. A list therefore differs from host to host,
      // which is why unknown ones must not get one.
      expect(first!.foto.startsWith(`http://${host.toLowerCase()}/pictures/`)).toBe(true);
    }
  });
});

describe('harvesting the member directory', () => {
  let t: TestApp;
  const { stream, lines } = logCollector();
  beforeAll(async () => {
    // The two limits differ, three member reads and four offer reads a minute, so each test below
    // meets its own.
    t = await startApp({
      logStream: stream,
      env: { AUTH_REQUESTS_PER_MINUTE: '10000', MEMBER_READS_PER_MINUTE: '3', OFFER_READS_PER_MINUTE: '4' },
    });
  });
  afterAll(() => t.close());

  it("stops a member reading other members' profiles in bulk, logs who, and keeps the own profile open", async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const own = await memberId(t.app, DEMO.correo, DEMO.pass);
    const read = (id: number | string, as = token) =>
      t.app.inject({ method: 'GET', url: `/app_1/lista_user.php?perfil&user=${id}`, headers: bearer(as) });
    // At least five of the six ids are left: three use up the limit, and two more are needed for
    // the refusals.
    const others = [1, 2, 3, 4, 5, 6].filter((id) => String(id) !== own);
    for (const id of others.slice(0, 3)) expect((await read(id)).statusCode).toBe(200);
    const refused = await read(others[3]!);
    expect(isJsonStatus(refused, 429, MSG.tooManyReads)).toBe(true);
    // A second session of the same member does not start a new count.
    expect((await read(others[4]!, await login(t.app, DEMO.correo, DEMO.pass))).statusCode).toBe(429);
    expect((await read(own)).json()).toHaveLength(1);
    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // find gives the first refusal logged, and its reqId then picks out everything written about
    // that one request.
    const line = logged.find((l) => l['msg'] === 'límite alcanzado');
    // The log carries the member as a number, while memberId's result is compared as text above,
    // hence the conversion.
    expect(line).toMatchObject({ ip: '127.0.0.1', socio: Number(own), path: '/app_1/lista_user.php' });
    // That line, and the access line, are a refusal's only ones.
    const refusalLines = logged.filter((l) => l['reqId'] === line!['reqId']).map((l) => l['msg']);
    expect(refusalLines).toEqual(['límite alcanzado', 'request completed']);
    // Another member reads on.
    expect((await read(own, await login(t.app, OTRO.correo, OTRO.pass))).statusCode).toBe(200);
  });

  it('stops bulk reading of offer details too', async () => {
    const token = await login(t.app, OTRO.correo, OTRO.pass);
    const codes: number[] = [];
    for (let id = 1; id <= 5; id++) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/app_1/lista_oferta_id.php?idOferta=${id}`,
        headers: bearer(token),
      });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('the smaller ones', () => {
  let t: TestApp;
  const { stream, lines } = logCollector();
  beforeAll(async () => {
    t = await startApp({ logStream: stream, env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  });
  afterAll(() => t.close());

  // None of these can be decoded: %zz is not hexadecimal, %c0 is not valid UTF-8 by itself, and
  // the first breaks off in the middle of a character. The kind of answer still follows the path
  // here, JSON for the two under /app_1/ and plain text for the others.
  it.each([
    ['/app_1/%E0%A4%A', 'application/json; charset=utf-8', JSON.stringify({ status: MSG.badRequest })],
    [
      '/app_1/lista_user.php%zz?perfil',
      'application/json; charset=utf-8',
      JSON.stringify({ status: MSG.badRequest }),
    ],
    ['/%zz', 'text/plain; charset=utf-8', MSG.badRequest],
    ['/pictures/%c0', 'text/plain; charset=utf-8', MSG.badRequest],
  ])('a badly encoded address %s gets a Spanish 400 with the security headers', async (url, type, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([400, type, body]);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('logs a failed login with the address and the member, never the password', async () => {
    // The array is emptied in place because the collector writes to this same one. Lines of
    // earlier tests must go, or find below could pick an older entry.
    lines.length = 0;
    const body = await formBody({ user: DEMO.correo, pass: 'Clave-Equivocada-5' });
    await t.app.inject({ method: 'POST', url: '/app_1/login.php?log', remoteAddress: '192.0.2.33', ...body });
    const id = await memberId(t.app, DEMO.correo, DEMO.pass);
    // Searches the raw lines and not one chosen field, so the password would be noticed wherever
    // it was logged.
    expect(lines.join('')).not.toContain('Clave-Equivocada-5');
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entries.find((e) => e['msg'] === 'inicio de sesión fallido')).toMatchObject({
      ip: '192.0.2.33',
      socio: Number(id),
    });
  });

  it('takes a password of 8 characters or more that is not a common one', async () => {
    // The number goes into the mail address and the phone, so that no signup can be refused for
    // repeating the data of another one here.
    const signup = async (clave: string, n: number) => {
      const body = await formBody({
        nombre: 'Clave',
        correo: `clave${n}@velmora.pe`,
        telefono: `98700020${n}`,
        clave,
      });
      return t.app.inject({ method: 'POST', url: '/app_1/registro.php', ...body });
    };
    // Each password isolates one rule. abc123 has six characters and fails on length; qwertyuiop
    // has ten, so only the list of common ones can refuse it; the third passes both.
    expect((await signup('abc123', 1)).json()).toEqual({ status: MSG.claveShort });
    expect((await signup('qwertyuiop', 2)).json()).toEqual({ status: MSG.claveCommon });
    expect((await signup('tres-tigres-tristes', 3)).json()).toEqual({ status: 'success' });
  });
});

describe('the data folder', () => {
  it("holds the database and the members' files for the service's own user only", async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-modos-'));
    // A separate service process over an empty folder of its own, so that the service itself
    // creates all the files whose modes are read below.
    const s = await startService({ DATA_DIR: dataDir, SEED_DEMO: '1' });
    try {
      const form = new FormData();
      form.append('user', DEMO.correo);
      form.append('pass', DEMO.pass);
      const { token } = (await (
        await fetch(`${s.url}/app_1/login.php?log`, { method: 'POST', body: form })
      ).json()) as {
        token: string;
      };
      const voucher = new FormData();
      voucher.append('user', '1');
      voucher.append('plan', '1');
      voucher.append('foto', new Blob([new Uint8Array(await makeJpeg(100, 100))], { type: 'image/jpeg' }));
      const answer = await fetch(`${s.url}/app_1/voucher.php?pago`, {
        method: 'POST',
        body: voucher,
        headers: bearer(token),
      });
      expect(await answer.text()).toBe('success');
      // The WAL file is named outright, and stat throws if it is missing. The modes must therefore
      // be read while the service runs, since SQLite removes that file when the last connection
      // closes cleanly.
      const files = [
        'velmora.db',
        'velmora.db-wal',
        ...(await fs.readdir(path.join(dataDir, 'pictures'))).map((f) => `pictures/${f}`),
        ...(await fs.readdir(path.join(dataDir, 'vouchers'))).map((f) => `vouchers/${f}`),
      ];
      // Makes sure that a voucher is among the files; without one the loop would pass with no such
      // file looked at.
      expect(files.filter((f) => f.startsWith('vouchers/'))).toHaveLength(1);
      for (const file of files) {
        // The mask 0o077 keeps the permission bits of the group and of others. A mode of 0600
        // leaves 0 and passes, while 0644 leaves 0o044 and fails. The name is compared along with
        // it so that a failure tells which file it was.
        expect([file, (await fs.stat(path.join(dataDir, file))).mode & 0o077]).toEqual([file, 0]);
      }
    } finally {
      s.child.kill('SIGKILL');
      // The folder is deleted only once the process has ended, so nothing can write into it during
      // the removal.
      await s.exited;
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
