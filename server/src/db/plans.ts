import type { Db, EstadoSolicitud } from './schema.js';

export async function findPlan(db: Db, id: number) {
  const plan = await db
    .selectFrom('planes')
    .select(['id', 'codigo', 'descripcion', 'precio'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!plan) return undefined;
  const beneficios = await db
    .selectFrom('plan_beneficios')
    .select('titulo')
    .where('plan_id', '=', id)
    .orderBy('orden')
    .execute();
  return { ...plan, beneficios: beneficios.map((b) => b.titulo) };
}

export async function planCodeExists(db: Db, codigo: string): Promise<boolean> {
  return (
    (await db.selectFrom('planes').select('id').where('codigo', '=', codigo).executeTakeFirst()) !== undefined
  );
}

export async function insertPlanRequest(
  db: Db,
  socioId: number,
  plan: string,
  voucher: string,
): Promise<number> {
  const row = await db
    .insertInto('solicitudes_plan')
    .values({ socio_id: socioId, plan, voucher, estado: 'pendiente', creado: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listPlanRequests(db: Db, estado: EstadoSolicitud) {
  return db
    .selectFrom('solicitudes_plan as r')
    .innerJoin('socios as s', 's.id', 'r.socio_id')
    .innerJoin('planes as p', 'p.codigo', 'r.plan')
    .select([
      'r.id',
      'r.plan',
      'r.creado',
      'r.voucher',
      'r.estado',
      's.correo',
      's.nombre',
      'p.nombre as plan_nombre',
    ])
    .where('r.estado', '=', estado)
    .orderBy('r.id')
    .execute();
}

export function findPlanRequest(db: Db, id: number) {
  return db.selectFrom('solicitudes_plan').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Approves a pending request and gives its member the plan until `vence`; false when not pending. */
export async function approvePlanRequest(db: Db, id: number, vence: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const request = await trx
      .updateTable('solicitudes_plan')
      .set({ estado: 'aprobada' })
      .where('id', '=', id)
      .where('estado', '=', 'pendiente')
      .returning(['socio_id', 'plan'])
      .executeTakeFirst();
    if (!request) return false;
    await trx
      .updateTable('socios')
      .set({ plan: request.plan, vence })
      .where('id', '=', request.socio_id)
      .execute();
    return true;
  });
}

export async function rejectPlanRequest(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('solicitudes_plan')
    .set({ estado: 'rechazada' })
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
