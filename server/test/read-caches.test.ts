import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import { MSG } from '../src/messages.js';
import { bearer, DEMO, isJsonStatus, login, memberId, startApp, type TestApp } from './helpers.js';

// Sessions and profile answers are kept in memory where that is safe: each test warms them, then
// changes the data and expects the change at once.

let t: TestApp;
let demoId: string;
beforeAll(async () => {
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  demoId = await memberId(t.app, DEMO.correo, DEMO.pass);
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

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
    other.pragma('busy_timeout = 5000');
    other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
}

describe('sessions', () => {
  it('refuses a token right after its logout, though it was just in use', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + (t.settings.sessionTtlHours * 3600 + 1) * 1000);
    expect(isJsonStatus(await profile(t, token), 401, MSG.sessionExpired)).toBe(true);
  });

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
