/*
 * Checks that the application outlives the loss of its PostgreSQL connections: a login uses them,
 * the server ends them, and the next request must still be answered. It runs only when
 * TEST_DATABASE_URL is set.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, DEMO, login, startApp, type TestApp } from './helpers.js';

describe.runIf(process.env['TEST_DATABASE_URL'])('PostgreSQL connections', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('keeps serving after the server ends its idle connections', async () => {
    const token = await login(t.app, DEMO.correo, DEMO.pass);
    const url = new URL(t.settings.databaseUrl!);
    const admin = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
    await admin.connect();
    try {
      // Ends the connections to the application's own database, leaving out the pid of the one
      // that asks.
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [url.pathname.slice(1)],
      );
      // At least one must have been ended, or the request below would prove nothing.
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // Let the pool hear of it before the next request.
    await new Promise((done) => setTimeout(done, 200));
    const res = await t.app.inject({
      method: 'GET',
      url: '/app_1/lista_oferta.php',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
  });
});
