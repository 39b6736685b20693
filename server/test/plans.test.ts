/*
 * Follows the purchase of a plan from the app's upload to the decision on the command line,
 * checking answers, stored rows and voucher files. One application, one session and one member are
 * prepared once and shared. The purchase and command line tests depend on their order: an upload
 * leaves a request pending, another is refused, the request is listed and approved, then a new one
 * is bought and rejected. Tests that need other limits or another database start their own
 * application or pass other settings. The last blocks cover the date arithmetic and the migration
 * of older data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Migrator } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { initial } from '../src/db/migrations/0001_initial.js';
import { phoneKey } from '../src/db/migrations/0002_phone_key.js';
import { runPlansCli } from '../src/cli/plans.js';
import { formatDayMonthYear } from '../src/text.js';
import { extendedExpiry } from '../src/plans/expiry.js';
import { MSG } from '../src/messages.js';
import { loadSettings } from '../src/settings.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  login,
  makeJpeg,
  memberId,
  NUEVO,
  startApp,
  voucherFiles,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let token: string;
let nuevoId: string;

beforeAll(async () => {
  // Both limits are raised far above what these tests use; otherwise the logins and uploads of one
  // member would add up and turn later answers into refusals.
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000', VOUCHER_UPLOADS_PER_HOUR: '1000' } });
  token = await login(t.app, NUEVO.correo, NUEVO.pass);
  nuevoId = await memberId(t.app, NUEVO.correo, NUEVO.pass);
});
afterAll(() => t.close());

const plan = (id: string) =>
  t.app.inject({ method: 'GET', url: `/app_1/plan_id.php?plan=${id}`, headers: bearer(token) });

/**
 * Sends the voucher form with NUEVO's token, whatever member the user field names. The merged
 * headers come after the spread of the body because that spread carries headers of its own, which
 * would otherwise replace the bearer token.
 */
const buy = (fields: Record<string, string>, file?: Buffer, url = '/app_1/voucher.php?pago') => {
  const body = appUploadBody(fields, file);
  return t.app.inject({ method: 'POST', url, ...body, headers: { ...body.headers, ...bearer(token) } });
};

const requests = () => t.db.selectFrom('solicitudes_plan').selectAll().orderBy('id').execute();

const memberPlan = (id: string) =>
  t.db.selectFrom('socios').select(['plan', 'vence']).where('id', '=', Number(id)).executeTakeFirstOrThrow();

const setExpiry = (id: string, vence: string) =>
  t.db.updateTable('socios').set({ vence }).where('id', '=', Number(id)).execute();

/** A date `days` from today, as the member's expiry is written. */
function daysFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return formatDayMonthYear(date);
}

describe('plan detail', () => {
  // The id in the address is one more than the code in the answer: id 2 is sold as code 1. The
  // price is text with two decimals, and toMatchObject leaves the other fields out of the
  // comparison.
  it.each([
    ['2', '1', 'BÁSICO', '150.00'],
    ['3', '2', 'PREMIUM', '300.00'],
    ['4', '3', 'VIP', '600.00'],
  ])('plan %s has code %s, a price and its benefits in order', async (idPlan, code, _name, precio) => {
    const [p] = (await plan(idPlan)).json<
      { idPlan: string; plan: string; descripcion: string; precio: string; beneficio: { titulo: string }[] }[]
    >();
    expect(p).toMatchObject({ idPlan, plan: code, precio });
    expect(p!.descripcion).not.toBe('');
    expect(p!.beneficio.length).toBeGreaterThanOrEqual(4);
    expect(p!.beneficio.length).toBeLessThanOrEqual(6);
    for (const b of p!.beneficio) expect(Object.keys(b)).toEqual(['titulo']);
  });

  // The id 1 is in this list although it is a valid plan code: the address takes ids, and those of
  // the three plans tested above start at 2.
  it.each(['1', '99', 'abc', ''])('answers [] for the plan %j', async (id) => {
    expect((await plan(id)).json()).toEqual([]);
  });
});

describe('plan purchase', () => {
  // Each row departs from a valid purchase in one point, so the message can be traced to it. The
  // third column picks the upload: ok is a real JPEG, text a few bytes that are no picture,
  // undefined no file. The 4 is the VIP plan's id, whose code is 3, so the form must be read by
  // code.
  it.each([
    ['an unknown plan code', { plan: '9' }, 'ok', MSG.planUnknown],
    ['the plan id instead of its code', { plan: '4' }, 'ok', MSG.planUnknown],
    ['the VIP plan, not yet sold', { plan: '3' }, 'ok', MSG.planNotForSale('VIP')],
    ['no plan', { plan: '' }, 'ok', MSG.planMissing],
    ['no voucher', { plan: '2' }, undefined, MSG.voucherMissing],
    ['a voucher that is not a picture', { plan: '2' }, 'text', MSG.notAnImage],
  ] as const)('refuses %s and stores nothing', async (_label, fields, file, message) => {
    // Rows and files are both taken before and compared after, since a refusal that came after the
    // file was written would leave a voucher without a request.
    const before = await requests();
    const files = await voucherFiles(t.settings);
    const data =
      file === 'ok' ? await makeJpeg(300, 300) : file === 'text' ? Buffer.from('%PDF-1.4') : undefined;
    const res = await buy({ user: nuevoId, ...fields }, data);
    expect(res.body).toBe(message);
    expect(await requests()).toEqual(before);
    expect(await voucherFiles(t.settings)).toEqual(files);
  });

  it("refuses a request in another member's name with 403", async () => {
    const before = await requests();
    const other = await memberId(t.app, DEMO.correo, DEMO.pass);
    const res = await buy({ user: other, plan: '1' }, await makeJpeg(300, 300));
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe(MSG.otherMember);
    expect(await requests()).toEqual(before);
  });

  it('answers 404 without ?pago', async () => {
    const res = await buy({ user: nuevoId, plan: '1' }, await makeJpeg(300, 300), '/app_1/voucher.php');
    expect(res.statusCode).toBe(404);
  });

  // The request stored here is the first row of the table, and later tests depend on it: it blocks
  // the second voucher, then is listed and approved on the command line.
  it('records a pending request with its voucher kept outside the public pictures', async () => {
    const res = await buy({ user: nuevoId, plan: '1' }, await makeJpeg(800, 1000));
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('success');
    const [r] = await requests();
    expect(r).toMatchObject({ socio_id: Number(nuevoId), plan: '1', estado: 'pendiente' });
    expect(fs.existsSync(path.join(t.settings.vouchersDir, r!.voucher))).toBe(true);
    const served = await t.app.inject({ method: 'GET', url: `/pictures/${r!.voucher}` });
    expect(served.statusCode).toBe(404);
  });

  // The refusal names BÁSICO for both codes: the plan of the waiting request, not the one being
  // asked for. It comes with status 200, so the text is what tells it from success.
  it('refuses a second voucher while one waits, naming the pending plan, for any plan', async () => {
    const before = await requests();
    const files = await voucherFiles(t.settings);
    for (const plan of ['1', '2']) {
      const res = await buy({ user: nuevoId, plan }, await makeJpeg(300, 300));
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(MSG.planPending('BÁSICO'));
    }
    expect(await requests()).toEqual(before);
    expect(await voucherFiles(t.settings)).toEqual(files);
  });
});

describe('one pending request per member, also when the uploads come at once', () => {
  it('lets exactly one of five simultaneous uploads in', async () => {
    // A second application with its own data, where DEMO has no request yet. In the shared one,
    // the row left by the purchase tests would add to the count below.
    const member = await startApp({ env: { VOUCHER_UPLOADS_PER_HOUR: '1000' } });
    try {
      const session = await login(member.app, DEMO.correo, DEMO.pass);
      const id = await memberId(member.app, DEMO.correo, DEMO.pass);
      const photo = await makeJpeg(600, 600);
      // The five requests are started before any answer is awaited, so several may find no pending
      // request when they look. Which one wins is not fixed, hence the two plan names allowed in
      // the refusals.
      const answers = await Promise.all(
        ['1', '2', '1', '2', '1'].map((plan) => {
          const body = appUploadBody({ user: id, plan }, photo);
          return member.app.inject({
            method: 'POST',
            url: '/app_1/voucher.php?pago',
            ...body,
            headers: { ...body.headers, ...bearer(session) },
          });
        }),
      );
      expect(answers.filter((a) => a.body === 'success')).toHaveLength(1);
      const stored = await member.db.selectFrom('solicitudes_plan').selectAll().execute();
      expect(stored).toHaveLength(1);
      // The refused uploads left no file behind.
      expect(await voucherFiles(member.settings)).toEqual([stored[0]!.voucher]);
      for (const a of answers.filter((x) => x.body !== 'success')) {
        expect(a.body).toMatch(/^Ya tiene una solicitud pendiente del plan (BÁSICO|PREMIUM)\./);
      }
    } finally {
      await member.close();
    }
  });
});

describe('voucher uploads per member', () => {
  it('refuses the attempts over the hourly limit before the body is read, for that member only', async () => {
    // With a limit of 3, the three forms with plan 9 use it up and the fourth, a valid one, is
    // refused for the count. DEMO can still upload at that moment, so the count is kept per
    // member.
    const limited = await startApp({
      env: { VOUCHER_UPLOADS_PER_HOUR: '3', AUTH_REQUESTS_PER_MINUTE: '1000' },
    });
    try {
      const upload = async (user: string, session: string, plan: string) => {
        const body = appUploadBody({ user, plan }, await makeJpeg(200, 200));
        return limited.app.inject({
          method: 'POST',
          url: '/app_1/voucher.php?pago',
          ...body,
          headers: { ...body.headers, ...bearer(session) },
        });
      };
      const nuevo = await login(limited.app, NUEVO.correo, NUEVO.pass);
      const nuevoLimitedId = await memberId(limited.app, NUEVO.correo, NUEVO.pass);
      // Refused attempts count too: each one is a body the service had to take.
      const bodies = [];
      for (const plan of ['9', '9', '9', '1']) bodies.push((await upload(nuevoLimitedId, nuevo, plan)).body);
      expect(bodies).toEqual([MSG.planUnknown, MSG.planUnknown, MSG.planUnknown, MSG.tooManyRequests]);
      const over = await upload(nuevoLimitedId, nuevo, '1');
      expect(over.statusCode).toBe(429);
      expect(over.headers['content-type']).toMatch(/^text\/plain/);

      const demo = await login(limited.app, DEMO.correo, DEMO.pass);
      const demoId = await memberId(limited.app, DEMO.correo, DEMO.pass);
      expect((await upload(demoId, demo, '1')).body).toBe('success');
    } finally {
      await limited.close();
    }
  });
});

describe('plans command line', () => {
  it('lists the pending requests with what the staff judge them by', async () => {
    // One request is pending here, the one from the purchase tests. runPlansCli runs in this
    // process and returns its exit code and lines.
    const [pending] = await requests();
    const list = await runPlansCli(['list'], t.settings);
    expect(list.code).toBe(0);
    expect(list.out).toHaveLength(1);
    const line = list.out[0]!;
    for (const part of [
      `#${pending!.id}`,
      `<${NUEVO.correo}>`,
      `tel. ${NUEVO.telefono}`,
      'plan 1 (BÁSICO) S/. 150.00',
      path.join(t.settings.vouchersDir, pending!.voucher),
    ]) {
      expect(line).toContain(part);
    }
  });

  it('approves by adding a year to what the member had left, and says the new date', async () => {
    const [pending] = await requests();
    // With 200 days left, the year is added to that date and not to today. The check that the two
    // results differ is needed, since otherwise the test could not tell an extension from a fresh
    // year.
    const left = daysFromToday(200);
    await setExpiry(nuevoId, left);
    const approved = await runPlansCli(['approve', String(pending!.id)], t.settings);
    const expected = extendedExpiry(left, new Date());
    expect(expected).not.toBe(extendedExpiry('', new Date()));
    expect(approved).toEqual({
      code: 0,
      out: [`Solicitud #${pending!.id} aprobada: plan 1 (BÁSICO) vigente hasta el ${expected}.`],
      err: [],
    });
    expect(await memberPlan(nuevoId)).toEqual({ plan: '1', vence: expected });
    const decision = await t.db
      .selectFrom('decisiones_plan')
      .selectAll()
      .where('solicitud_id', '=', pending!.id)
      .executeTakeFirstOrThrow();
    expect(decision).toMatchObject({ decision: 'aprobada', vence: expected, motivo: '' });
    expect(decision.autor).toMatch(/^línea de comandos \(.+\)$/);
    expect((await runPlansCli(['list'], t.settings)).out).toEqual(['No hay solicitudes pendientes.']);
  });

  it('rejects only with a reason, which the record keeps; the plan stays as it was', async () => {
    // Accepted because the earlier request has been approved by now. The new one has the highest
    // id, hence at(-1).
    expect((await buy({ user: nuevoId, plan: '2' }, await makeJpeg(300, 300))).body).toBe('success');
    const pending = (await requests()).at(-1)!;
    const before = await memberPlan(nuevoId);
    // Without a reason the command ends with code 2 and the request is still pending afterwards.
    const bare = await runPlansCli(['reject', String(pending.id)], t.settings);
    expect(bare.code).toBe(2);
    expect(bare.err.join('\n')).toContain(MSG.reasonMissing);
    expect((await requests()).at(-1)!.estado).toBe('pendiente');

    // The reason may come unquoted: the words after the id are joined with spaces into the stored
    // motivo.
    const rejected = await runPlansCli(
      ['reject', String(pending.id), 'El', 'voucher', 'no', 'se', 'lee.'],
      t.settings,
    );
    expect(rejected).toEqual({ code: 0, out: [`Solicitud #${pending.id} rechazada.`], err: [] });
    expect(await memberPlan(nuevoId)).toEqual(before);
    const decision = await t.db
      .selectFrom('decisiones_plan')
      .select(['decision', 'motivo', 'vence'])
      .where('solicitud_id', '=', pending.id)
      .executeTakeFirstOrThrow();
    expect(decision).toEqual({ decision: 'rechazada', motivo: 'El voucher no se lee.', vence: '' });
  });

  it('will not decide a request twice', async () => {
    // The first row was approved above. The two decisions counted at the end are that approval and
    // the rejection of the second request, so this attempt recorded nothing.
    const [first] = await requests();
    const again = await runPlansCli(['reject', String(first!.id), 'tarde'], t.settings);
    expect(again.code).toBe(1);
    expect(again.err[0]).toBe(`La solicitud #${first!.id} ya fue aprobada.`);
    expect(await t.db.selectFrom('decisiones_plan').selectAll().execute()).toHaveLength(2);
  });

  // Code 1 is for a command of the right form whose request cannot be found, code 2 for a wrong
  // form: a missing id or reason, a surplus word, an unknown command or none.
  it.each([
    [['approve', '9999'], 1],
    [['reject', 'abc', 'motivo'], 1],
    [['reject', '1'], 2],
    [['approve'], 2],
    [['approve', '1', 'extra'], 2],
    [['borrar', '1'], 2],
    [[], 2],
  ])('%j exits with %i and a message', async (args, code) => {
    const result = await runPlansCli(args, t.settings);
    expect(result.code).toBe(code);
    expect(result.err.join('')).not.toBe('');
  });
});

describe('the command line and a folder without a Velmora database', () => {
  it('refuses a missing folder and creates nothing', async () => {
    // SQLite normally creates the file it is asked to open, so the command has to look first: a
    // mistyped path must not end as a new, empty database.
    const missing = path.join(t.settings.dataDir, 'mal-escrito');
    const settings = loadSettings({ DATA_DIR: missing });
    const result = await runPlansCli(['list'], settings);
    expect(result.code).toBe(1);
    expect(result.err[0]).toContain('No hay una base de datos de Velmora');
    expect(result.err[0]).toContain(missing);
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('refuses a database file of something else and leaves it as it was', async () => {
    // The file has the expected name but a table of something else, so the name alone cannot pass
    // for the right database.
    const dir = fs.mkdtempSync(path.join(t.settings.dataDir, 'otra-'));
    const file = path.join(dir, 'velmora.db');
    const other = new Database(file);
    other.exec('create table notas (texto text)');
    other.close();
    const before = fs.readFileSync(file);
    const result = await runPlansCli(['approve', '1'], loadSettings({ DATA_DIR: dir }));
    expect(result.code).toBe(1);
    expect(result.err[0]).toContain('no es una base de datos de Velmora');
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['velmora.db']);
  });
});

describe('the command line and a PostgreSQL database of something else', () => {
  const admin = process.env['TEST_DATABASE_URL'];
  it.skipIf(!admin)('refuses a DATABASE_URL without Velmora tables and adds none', async () => {
    const name = `velmora_vacia_${process.pid}_${Date.now()}`;
    // Opens and ends a connection for each statement, so the same helper works in the server's own
    // database and in the new one, and holds none open when the new one is dropped.
    const run = async (url: string, statement: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await run(admin!, `create database ${name}`);
    const url = new URL(admin!);
    url.pathname = `/${name}`;
    try {
      const result = await runPlansCli(['list'], loadSettings({ DATABASE_URL: url.toString() }));
      expect(result.code).toBe(1);
      expect(result.err[0]).toContain('no es de Velmora');
      const tables = await run(
        url.toString(),
        "select 1 from information_schema.tables where table_schema = 'public'",
      );
      expect(tables.rowCount).toBe(0);
    } finally {
      // With force, connections still open to the database are ended; they would otherwise make
      // the drop fail.
      await run(admin!, `drop database if exists ${name} with (force)`);
    }
  });
});

describe('the expiry after an approval', () => {
  // Months count from 0, so this is 25 December 2026. The year is added to the later of this day
  // and the current expiry. Text that is not a real day/month/year date counts as no plan: if
  // 31/02/2027 rolled over to 3 March, the result would be 03/03/2028 instead of 25/12/2027.
  const today = new Date(2026, 11, 25);
  it.each([
    ['31/12/2027', '31/12/2028', 'time left: a year more from the current expiry'],
    ['26/12/2026', '26/12/2027', 'one day left'],
    ['25/12/2026', '25/12/2027', 'ending today'],
    ['01/06/2025', '25/12/2027', 'already expired: from today'],
    ['', '25/12/2027', 'no plan yet'],
    ['31/02/2027', '25/12/2027', 'not a real date'],
    ['2027-12-31', '25/12/2027', 'another form'],
  ])('%s becomes %s (%s)', (current, expected) => {
    expect(extendedExpiry(current, today)).toBe(expected);
  });

  it('a leap day runs to the first of March', () => {
    // 29 February 2029 does not exist, and the overflow goes forward to 1 March, not back to 28
    // February.
    expect(extendedExpiry('', new Date(2028, 1, 29))).toBe('01/03/2029');
  });
});

describe('a database with requests piled up before the one-pending rule', () => {
  it('keeps the oldest of each member pending and rejects the rest on the record', async () => {
    const dir = fs.mkdtempSync(path.join(t.settings.dataDir, 'antigua-'));
    const settings = loadSettings({ DATA_DIR: dir });
    const connection = openDatabase(settings);
    try {
      // Stops the schema after the first two migrations, a state in which a member can hold
      // several pending requests. The remaining ones run in migrate() below.
      const old = new Migrator({
        db: connection.db,
        provider: {
          getMigrations: async () => ({
            '0001_initial': initial(connection.kind),
            '0002_phone_key': phoneKey,
          }),
        },
      });
      // Kysely's migrator returns a failure in error instead of throwing it, so it has to be
      // checked here.
      expect((await old.migrateToLatest()).error).toBeUndefined();
      const { db } = connection;
      await db
        .insertInto('planes')
        .values({ id: 2, codigo: '1', nombre: 'BÁSICO', descripcion: '', precio: '150.00' })
        .execute();
      const members = [];
      for (const n of [1, 2]) {
        const row = await db
          .insertInto('socios')
          .values({
            nombre: `Socio ${n}`,
            telefono: `90000000${n}`,
            correo: `s${n}@x.pe`,
            clave_hash: 'x',
            creado: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        members.push(row.id);
      }
      // The first member holds the first, second and fourth request, the second member the third.
      // Ids and dates rise together, so the oldest are the first and the third: those stay pending
      // and the other two become rechazada.
      const pile = [members[0]!, members[0]!, members[1]!, members[0]!];
      for (const [i, socio_id] of pile.entries()) {
        await db
          .insertInto('solicitudes_plan')
          .values({
            socio_id,
            plan: '1',
            voucher: `v${i}.jpg`,
            estado: 'pendiente',
            creado: `2026-01-0${i + 1}`,
          })
          .execute();
      }

      await migrate(connection);
      const after = await db.selectFrom('solicitudes_plan').select(['id', 'estado']).orderBy('id').execute();
      expect(after.map((r) => r.estado)).toEqual(['pendiente', 'rechazada', 'pendiente', 'rechazada']);
      const recorded = await db.selectFrom('decisiones_plan').select(['solicitud_id', 'autor']).execute();
      expect(recorded.map((d) => d.solicitud_id).sort()).toEqual([after[1]!.id, after[3]!.id]);
      expect(recorded.every((d) => d.autor === 'sistema')).toBe(true);
    } finally {
      await connection.db.destroy();
    }
  });
});
