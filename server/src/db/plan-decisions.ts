import { extendedExpiry } from '../plans/expiry.js';
import type { Db, EstadoSolicitud } from './schema.js';

export type DecisionOutcome =
  | { outcome: 'done'; decisionId: number; plan: string; planNombre: string; vence: string }
  | { outcome: 'missing' }
  | { outcome: 'decided'; estado: EstadoSolicitud };

export const MAX_REASON = 500;

/**
 * Decides a pending request once: marks it, gives the member the plan on an approval, and records
 * who decided what. The request is claimed first, so of two decisions at once only one is made and
 * the member's expiry is read under the write.
 */
async function decide(
  db: Db,
  id: number,
  autor: string,
  decision: { kind: 'aprobada'; today: Date } | { kind: 'rechazada'; motivo: string },
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('solicitudes_plan')
      .set({ estado: decision.kind })
      .where('id', '=', id)
      .where('estado', '=', 'pendiente')
      .returning(['socio_id', 'plan'])
      .executeTakeFirst();
    if (!claimed) {
      const existing = await trx
        .selectFrom('solicitudes_plan')
        .select('estado')
        .where('id', '=', id)
        .executeTakeFirst();
      return existing ? { outcome: 'decided', estado: existing.estado } : { outcome: 'missing' };
    }
    let vence = '';
    if (decision.kind === 'aprobada') {
      const member = await trx
        .selectFrom('socios')
        .select('vence')
        .where('id', '=', claimed.socio_id)
        .executeTakeFirstOrThrow();
      vence = extendedExpiry(member.vence, decision.today);
      await trx
        .updateTable('socios')
        .set({ plan: claimed.plan, vence })
        .where('id', '=', claimed.socio_id)
        .execute();
    }
    const recorded = await trx
      .insertInto('decisiones_plan')
      .values({
        solicitud_id: id,
        decision: decision.kind,
        motivo: decision.kind === 'rechazada' ? decision.motivo : '',
        vence,
        autor,
        creado: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const plan = await trx
      .selectFrom('planes')
      .select('nombre')
      .where('codigo', '=', claimed.plan)
      .executeTakeFirstOrThrow();
    return { outcome: 'done', decisionId: recorded.id, plan: claimed.plan, planNombre: plan.nombre, vence };
  });
}

/** Approves a pending request: the member's plan runs one year more from what was left. */
export function approveRequest(db: Db, id: number, autor: string, today = new Date()) {
  return decide(db, id, autor, { kind: 'aprobada', today });
}

/** Rejects a pending request for a reason the record keeps; the member's plan stays as it was. */
export function rejectRequest(db: Db, id: number, autor: string, motivo: string) {
  return decide(db, id, autor, { kind: 'rechazada', motivo });
}

const decisionColumns = [
  'd.id',
  'd.solicitud_id',
  'd.decision',
  'd.motivo',
  'd.vence',
  'd.autor',
  'd.creado',
  'r.plan',
  'r.creado as enviado',
  's.nombre',
  's.correo',
  's.razon_s',
  'p.nombre as plan_nombre',
] as const;

function decisions(db: Db) {
  return db
    .selectFrom('decisiones_plan as d')
    .innerJoin('solicitudes_plan as r', 'r.id', 'd.solicitud_id')
    .innerJoin('socios as s', 's.id', 'r.socio_id')
    .innerJoin('planes as p', 'p.codigo', 'r.plan')
    .select(decisionColumns);
}

/** The decisions, newest first, a page at a time. */
export function listDecisions(db: Db, limit: number, offset = 0) {
  return decisions(db).orderBy('d.id', 'desc').limit(limit).offset(offset).execute();
}

export function findDecision(db: Db, id: number) {
  return decisions(db).where('d.id', '=', id).executeTakeFirst();
}
