import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expiryFrom, runPlansCli } from '../src/cli/plans.js';
import { MSG } from '../src/messages.js';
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
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  token = await login(t.app, NUEVO.correo, NUEVO.pass);
  nuevoId = await memberId(t.app, NUEVO.correo, NUEVO.pass);
});
afterAll(() => t.close());

const plan = (id: string) =>
  t.app.inject({ method: 'GET', url: `/app_1/plan_id.php?plan=${id}`, headers: bearer(token) });

const buy = (fields: Record<string, string>, file?: Buffer, url = '/app_1/voucher.php?pago') => {
  const body = appUploadBody(fields, file);
  return t.app.inject({ method: 'POST', url, ...body, headers: { ...body.headers, ...bearer(token) } });
};

const requests = () => t.db.selectFrom('solicitudes_plan').selectAll().orderBy('id').execute();

describe('plan detail', () => {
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

  it.each(['1', '99', 'abc', ''])('answers [] for the plan %j', async (id) => {
    expect((await plan(id)).json()).toEqual([]);
  });
});

describe('plan purchase', () => {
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

  it.each([
    ['an unknown plan code', { plan: '9' }, 'ok', MSG.planUnknown],
    ['the plan id instead of its code', { plan: '4' }, 'ok', MSG.planUnknown],
    ['no plan', { plan: '' }, 'ok', MSG.planMissing],
    ['no voucher', { plan: '2' }, undefined, MSG.voucherMissing],
    ['a voucher that is not a picture', { plan: '2' }, 'text', MSG.notAnImage],
  ] as const)('refuses %s and stores nothing', async (_label, fields, file, message) => {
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
});

describe('plans staff tool', () => {
  it('lists, approves and rejects pending requests', async () => {
    await buy({ user: nuevoId, plan: '2' }, await makeJpeg(300, 300));
    const [first, second] = await requests();

    const list = await runPlansCli(['list'], t.settings);
    expect(list.code).toBe(0);
    expect(list.out).toHaveLength(2);
    expect(list.out[0]).toContain(`#${first!.id}`);
    expect(list.out[0]).toContain(NUEVO.correo);
    expect(list.out[0]).toContain('BÁSICO');
    expect(list.out[0]).toContain(path.join(t.settings.vouchersDir, first!.voucher));

    const today = new Date(2026, 4, 9);
    const approved = await runPlansCli(['approve', String(first!.id)], t.settings, today);
    expect(approved.code).toBe(0);
    const member = await t.db
      .selectFrom('socios')
      .select(['plan', 'vence'])
      .where('id', '=', Number(nuevoId))
      .executeTakeFirstOrThrow();
    expect(member).toEqual({ plan: '1', vence: '09/05/2027' });

    const rejected = await runPlansCli(['reject', String(second!.id)], t.settings);
    expect(rejected.code).toBe(0);
    expect((await requests()).map((r) => r.estado)).toEqual(['aprobada', 'rechazada']);
    // A rejection leaves the member's plan alone.
    expect(
      (
        await t.db
          .selectFrom('socios')
          .select('plan')
          .where('id', '=', Number(nuevoId))
          .executeTakeFirstOrThrow()
      ).plan,
    ).toBe('1');

    expect((await runPlansCli(['list'], t.settings)).out).toEqual(['No hay solicitudes pendientes.']);
  });

  it.each([
    [['approve', '9999'], 1],
    [['reject', 'abc'], 1],
    [['approve'], 2],
    [['borrar', '1'], 2],
    [[], 2],
  ])('%j exits with %i and a message', async (args, code) => {
    const result = await runPlansCli(args, t.settings);
    expect(result.code).toBe(code);
    expect(result.err.join('')).not.toBe('');
  });

  it('will not decide a request twice', async () => {
    const [first] = await requests();
    const again = await runPlansCli(['reject', String(first!.id)], t.settings);
    expect(again.code).toBe(1);
    expect(again.err[0]).toContain('aprobada');
  });

  it.each([
    [new Date(2026, 0, 15), '15/01/2027'],
    [new Date(2028, 1, 29), '01/03/2029'],
  ])('a plan approved on %s runs until %s', (today, expected) => {
    expect(expiryFrom(today)).toBe(expected);
  });
});
