import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';

export interface Session {
  socioId: number;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session; the token goes to the member once, only its hash is kept. */
export async function createSession(db: Db, socioId: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('sesiones')
    .values({
      token_hash: hashToken(token),
      socio_id: socioId,
      vence_en: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
      creado: now.toISOString(),
    })
    .execute();
  return token;
}

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i.exec(header ?? '');
  return match?.[1];
}

export async function findSession(db: Db, token: string | undefined): Promise<Session | undefined> {
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sesiones')
    .select(['socio_id'])
    .where('token_hash', '=', tokenHash)
    .where('vence_en', '>', new Date().toISOString())
    .executeTakeFirst();
  return row ? { socioId: row.socio_id, tokenHash } : undefined;
}

export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sesiones').where('token_hash', '=', tokenHash).execute();
}

/** Expired sessions are useless; dropping them keeps the table small. */
export async function dropExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sesiones').where('vence_en', '<=', new Date().toISOString()).execute();
}
