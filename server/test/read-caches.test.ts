/*
 * Checks that a session or profile the service has already answered for does not outlive a change
 * to the data behind it. One service, started before the tests, is shared by the file, and
 * requests are injected into it without a network socket. The tests take the same path: log in,
 * read the profile so that the answer could be remembered, change something, read again. The
 * change comes through the service itself, through the clock, or through `writeOutside` on a
 * database connection of its own. What one test writes stays for the next, so a test compares with
 * what it has just written.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import { MSG } from '../src/messages.js';
import {
  bearer,
  DEMO,
  isJsonStatus,
  login,
  memberId,
  saveProfileName,
  startApp,
  type TestApp,
} from './helpers.js';

// Sessions and profile answers are kept in memory where that is safe: each test warms them, then
// changes the data and expects the change at once.

let t: TestApp;
let demoId: string;
beforeAll(async () => {
  // The tests log in repeatedly from one address, so the per-minute budget is raised; otherwise a
  // 429 could take the place of the answer under test.
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  demoId = await memberId(t.app, DEMO.correo, DEMO.pass);
});
afterAll(() => t.close());
// Runs after a failing test too, so the clock moved by the expiry test cannot date the sessions of
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default id is read at call time, after `beforeAll` has set it.
 */
const profile = (app: TestApp, token: string, id = demoId) =>
  app.app.inject({
    method: 'GET',
    url: `/app_1/lista_user.php?perfil&user=${id}`,
    headers: { ...bearer(token), host: 'localhost' },
  });

/** A write through a connection of its own, as another process (the staff tool, an operator) makes. */
async function writeOutside(app: TestApp, sql: string, params: unknown[]): Promise<void> {
  if (app.settings.databaseUrl) {
    const client = new pg.Client({ connectionString: app.settings.databaseUrl });
    await client.connect();
    try {
      let n = 0;
      // PostgreSQL numbers its placeholders: `set plan = ?, vence = ? where id = ?` becomes `$1`,
      // `$2`, `$3`, in the order of `params`. A question mark inside a quoted SQL text would be
      // renumbered as well, so callers keep such marks out of it.
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
    } finally {
      await client.end();
    }
    return;
  }
  const other = new Database(app.settings.databaseFile);
  try {
    // Waits up to five seconds for a lock held by the service instead of failing at once with a
    // busy error.
    other.pragma('busy_timeout = 5000');
    other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
  // The service reads the data version once per turn of its event loop; a request comes later.
  await new Promise((next) => setImmediate(next));
}

async function saveName(app: TestApp, token: string, nombre: string) {
  // The save starts from the member's present record, and reading it also warms the profile just
  // before the write.
  const [m] = (await profile(app, token)).json<Record<string, string>[]>();
  const res = await saveProfileName(app.app, token, demoId, m!, nombre);
  expect(isJsonStatus(res, 200, 'success')).toBe(true);
}

describe('sessions', () => {
  it('refuses a token right after its logout, though it was just in use', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    // A second session of the same member: the logout must end the one whose token it carries and
    // leave this one working.
    const other = await login(t.app, DEMO.correo, DEMO.pass);
    expect((await profile(t, token)).statusCode).toBe(200);
    expect((await profile(t, other)).statusCode).toBe(200);
    await t.app.inject({ method: 'POST', url: '/app_1/logout.php', headers: bearer(token) });
    expect(isJsonStatus(await profile(t, token), 401, MSG.sessionExpired)).toBe(true);
    expect((await profile(t, other)).statusCode).toBe(200);
  });

  it('refuses a session the moment it expires, with nothing written in between', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    expect((await profile(t, token)).statusCode).toBe(200);
    // Fakes `Date` alone. With the timers faked as well, requests waiting on them would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Hours to seconds, one second more, then milliseconds: a lifetime of 2 hours moves the clock
    // by (7200 + 1) * 1000 = 7,201,000 ms.
    vi.setSystemTime(Date.now() + (t.settings.sessionTtlHours * 3600 + 1) * 1000);
    expect(isJsonStatus(await profile(t, token), 401, MSG.sessionExpired)).toBe(true);
  });

  // One case removes the row, the other leaves it with an expiry one second in the past. The
  // parameters are built by a function because the token exists only once the test runs.
  it.each([
    ['revoked', 'delete from sesiones where token_hash = ?', (hash: string) => [hash]],
    [
      'cut short',
      'update sesiones set vence_en = ? where token_hash = ?',
      (hash: string) => [new Date(Date.now() - 1000).toISOString(), hash],
    ],
  ])('refuses a session %s by another process at once', async (_name, sql, params) => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    expect((await profile(t, token)).statusCode).toBe(200);
    await writeOutside(t, sql, params(hashToken(token)));
    expect(isJsonStatus(await profile(t, token), 401, MSG.sessionExpired)).toBe(true);
  });
});

describe('profile answers', () => {
  it('change right after a save, for the member and for the others who see the page', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const viewer = await login(t.app, 'tecno@velmora.pe', 'velmora123');
    const name = async (tk: string) => (await profile(t, tk)).json<{ nombre: string }[]>()[0]!.nombre;
    // Reads the page as both members before the save, so an old answer could be remembered for
    // either of them.
    expect(await name(token)).toBe(await name(viewer));
    await saveName(t, token, 'Demo Renombrada');
    expect(await name(token)).toBe('Demo Renombrada');
    expect(await name(viewer)).toBe('Demo Renombrada');
  });

  it('show a plan approved by another process (the staff tool) at once', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const plan = async () => (await profile(t, token)).json<{ plan: string; vence: string }[]>()[0]!;
    expect(await plan()).not.toEqual({ plan: '3', vence: '01 Enero,2031' });
    await writeOutside(t, 'update socios set plan = ?, vence = ? where id = ?', [
      '3',
      '01 Enero,2031',
      Number(demoId),
    ]);
    expect(await plan()).toMatchObject({ plan: '3', vence: '01 Enero,2031' });
  });

  it('answer an unknown member with no records, and a member signed up later with theirs', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    // `Number` matters here: adding to the string would append the digits, making '11000' out of
    // '1' instead of 1001.
    const nextId = String(Number(demoId) + 1000);
    // The empty answer is the one to forget: if it were remembered, the member inserted next would
    // stay invisible.
    expect((await profile(t, token, nextId)).json()).toEqual([]);
    await writeOutside(
      t,
      `insert into socios (id, nombre, correo, telefono, clave_hash, estado, empresa, plan, vence, creado)
       values (?, 'Socia Nueva', 'socia.nueva@velmora.pe', '999000999', 'x', '1', '0', '', '', ?)`,
      [Number(nextId), new Date().toISOString()],
    );
    expect((await profile(t, token, nextId)).json()).toMatchObject([{ nombre: 'Socia Nueva' }]);
  });
});

describe.runIf(process.env['TEST_DATABASE_URL'])('two instances on one PostgreSQL database', () => {
  it('a logout or a profile save through one instance holds on the other at once', async () => {
    // A second service with its own memory on the same database, so what it learns of the first
    // one's writes has to come through that database.
    const other = await startApp({ env: { DATABASE_URL: t.settings.databaseUrl! } });
    try {
      const token = await login(t.app, DEMO.correo, DEMO.pass);
      // Makes the other instance see the token as valid and read the profile before either
      // changes.
      expect((await profile(other, token)).statusCode).toBe(200);
      await saveName(t, token, 'Nombre desde la otra instancia');
      expect((await profile(other, token)).json()).toMatchObject([
        { nombre: 'Nombre desde la otra instancia' },
      ]);
      await t.app.inject({ method: 'POST', url: '/app_1/logout.php', headers: bearer(token) });
      expect(isJsonStatus(await profile(other, token), 401, MSG.sessionExpired)).toBe(true);
    } finally {
      await other.close();
    }
  });
});
