import type { Db } from './schema.js';
import { revokeMemberSessions } from '../auth/sessions.js';

/** How many recovery requests an address made since a time. */
export async function countRecoveryRequests(db: Db, cuenta: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('pedidos_recuperacion')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('cuenta', '=', cuenta)
    .where('creado', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Records a request for an address: the same statements whether the address is a member's or
 * not, so both cost the database the same. Expired codes go at the same time.
 */
export async function recordRecoveryRequest(
  db: Db,
  cuenta: string,
  now: string,
  keepSince: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Every address's old requests, not only this one's: the table keeps the last hour alone.
    await trx.deleteFrom('pedidos_recuperacion').where('creado', '<=', keepSince).execute();
    await trx.insertInto('pedidos_recuperacion').values({ cuenta, creado: now }).execute();
    await trx.deleteFrom('codigos_recuperacion').where('vence_en', '<=', now).execute();
  });
}

/** Stores a member's new code (its hash only). */
export async function insertCode(
  db: Db,
  code: { codigoHash: string; socioId: number; venceEn: string; now: string },
): Promise<void> {
  await db
    .insertInto('codigos_recuperacion')
    .values({
      codigo_hash: code.codigoHash,
      socio_id: code.socioId,
      vence_en: code.venceEn,
      creado: code.now,
    })
    .execute();
}

/** The member of a code that still works, or undefined. */
export async function findValidCode(db: Db, codigoHash: string, now: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('codigos_recuperacion')
    .select('socio_id')
    .where('codigo_hash', '=', codigoHash)
    .where('vence_en', '>', now)
    .executeTakeFirst();
  return row?.socio_id;
}

/**
 * Uses a code: sets the member's new password hash, ends every session of the member and drops
 * every code of the member, in one transaction. Undefined when the code no longer works (also
 * when another request used it a moment before: only one of them gets the row).
 */
export async function resetPassword(
  db: Db,
  codigoHash: string,
  claveHash: string,
  now: string,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('codigos_recuperacion')
      .where('codigo_hash', '=', codigoHash)
      .where('vence_en', '>', now)
      .returning('socio_id')
      .executeTakeFirst();
    if (!used) return undefined;
    const socioId = used.socio_id;
    await trx.updateTable('socios').set({ clave_hash: claveHash }).where('id', '=', socioId).execute();
    await trx.deleteFrom('codigos_recuperacion').where('socio_id', '=', socioId).execute();
    await revokeMemberSessions(trx, socioId);
    return socioId;
  });
}
