/*
 * Stores the staff accounts and their sessions, in the tables personal and sesiones_personal. A
 * session row holds a token's hash, its account's id and its expiry; the lookup joins it to the
 * account, so both must still be good. Times are kept as toISOString text, always UTC and of one
 * width for present-day dates, so comparing the strings compares the times.
 */
import type { Db } from './schema.js';

/**
 * Finds disabled accounts too, and the row carries clave_hash: the caller must look at activo
 * itself.
 */
export function findStaffByCorreo(db: Db, correo: string) {
  return db.selectFrom('personal').selectAll().where('correo', '=', correo).executeTakeFirst();
}

export function listStaff(db: Db) {
  return db.selectFrom('personal').select(['correo', 'activo', 'creado']).orderBy('correo').execute();
}

export async function insertStaff(db: Db, correo: string, claveHash: string): Promise<void> {
  await db
    .insertInto('personal')
    .values({ correo, clave_hash: claveHash, activo: 1, creado: new Date().toISOString() })
    .execute();
}

/** A disabled account back in use, with a new password. */
export async function enableStaff(db: Db, id: number, claveHash: string): Promise<void> {
  await db.updateTable('personal').set({ activo: 1, clave_hash: claveHash }).where('id', '=', id).execute();
}

/** Disables an account and ends its sessions at once. */
export async function disableStaff(db: Db, id: number): Promise<void> {
  // One transaction, so an account is never left disabled with its sessions still stored. Both
  // statements go through trx: on the one-connection SQLite driver, a query on db awaited in here
  // would wait for the connection this transaction holds.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('personal').set({ activo: 0 }).where('id', '=', id).execute();
    await trx.deleteFrom('sesiones_personal').where('personal_id', '=', id).execute();
  });
}

export async function insertStaffSession(
  db: Db,
  tokenHash: string,
  personalId: number,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('sesiones_personal')
    .values({
      token_hash: tokenHash,
      personal_id: personalId,
      vence_en: expiresAt.toISOString(),
      creado: new Date().toISOString(),
    })
    .execute();
}

/** The active staff member of a session still valid; undefined otherwise. */
export function findStaffSession(db: Db, tokenHash: string) {
  // The expiry is exclusive: a session whose vence_en equals the present instant no longer counts,
  // which matches the <= in dropExpiredStaffSessions.
  return db
    .selectFrom('sesiones_personal as ss')
    .innerJoin('personal as p', 'p.id', 'ss.personal_id')
    .select(['p.id', 'p.correo'])
    .where('ss.token_hash', '=', tokenHash)
    .where('ss.vence_en', '>', new Date().toISOString())
    .where('p.activo', '=', 1)
    .executeTakeFirst();
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sesiones_personal').where('token_hash', '=', tokenHash).execute();
}

export async function dropExpiredStaffSessions(db: Db): Promise<void> {
  await db.deleteFrom('sesiones_personal').where('vence_en', '<=', new Date().toISOString()).execute();
}
