import type { Db } from './schema.js';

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

/** The plan of a code, with whether members may ask for it; undefined for a code no plan has. */
export function findPlanByCode(db: Db, codigo: string) {
  return db
    .selectFrom('planes')
    .select(['nombre', 'a_la_venta'])
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}

/** The name of the plan a member's request waiting for a decision asks for, if there is one. */
export async function pendingPlanOf(db: Db, socioId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('solicitudes_plan as r')
    .innerJoin('planes as p', 'p.codigo', 'r.plan')
    .select('p.nombre')
    .where('r.socio_id', '=', socioId)
    .where('r.estado', '=', 'pendiente')
    .executeTakeFirst();
  return row?.nombre;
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

/** The requests waiting for a decision, oldest first, with what the staff need to judge them. */
export function listPendingRequests(db: Db) {
  return db
    .selectFrom('solicitudes_plan as r')
    .innerJoin('socios as s', 's.id', 'r.socio_id')
    .innerJoin('planes as p', 'p.codigo', 'r.plan')
    .select([
      'r.id',
      'r.plan',
      'r.creado',
      'r.voucher',
      's.nombre',
      's.correo',
      's.razon_s',
      's.telefono',
      's.vence',
      'p.nombre as plan_nombre',
      'p.precio',
    ])
    .where('r.estado', '=', 'pendiente')
    .orderBy('r.id')
    .execute();
}

export function findPlanRequest(db: Db, id: number) {
  return db.selectFrom('solicitudes_plan').selectAll().where('id', '=', id).executeTakeFirst();
}
