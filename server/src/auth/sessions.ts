import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { VersionedCache } from '../versioned-cache.js';

export interface Session {
  socioId: number;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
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

/**
 * Finds the session of a token. With a data version (SQLite, one process answering), a valid
 * session found once is answered from memory until its expiry, and every cached one is let go as
 * soon as anything is written, by us or another process; without one (PostgreSQL, where other
 * instances revoke unseen) every check asks the database.
 */
export class SessionLookup {
  private readonly cache?: VersionedCache<{ socioId: number; expiresAt: number }>;

  constructor(
    private readonly db: Db,
    dataVersion?: () => number,
  ) {
    if (dataVersion) this.cache = new VersionedCache(dataVersion, 10_000);
  }

  /**
   * The session of a token when this process has seen it valid since the last write, at once.
   * `version`: the data version this request read, so one reading serves the whole request.
   */
  known(tokenHash: string, version: number | undefined): Session | undefined {
    if (version === undefined || !this.cache) return undefined;
    const hit = this.cache.get(tokenHash, version);
    if (hit === undefined) return undefined;
    if (Date.now() < hit.expiresAt) return { socioId: hit.socioId, tokenHash };
    this.cache.delete(tokenHash);
    return undefined;
  }

  /** The session of a token: from memory when `known` has it, else from the database. */
  async find(token: string | undefined, version = this.cache?.version()): Promise<Session | undefined> {
    if (!token) return undefined;
    const tokenHash = hashToken(token);
    const known = this.known(tokenHash, version);
    if (known) return known;
    const row = await this.db
      .selectFrom('sesiones')
      .select(['socio_id', 'vence_en'])
      .where('token_hash', '=', tokenHash)
      .where('vence_en', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!row) return undefined;
    if (version !== undefined) {
      this.cache?.set(tokenHash, { socioId: row.socio_id, expiresAt: Date.parse(row.vence_en) }, version);
    }
    return { socioId: row.socio_id, tokenHash };
  }

  async revoke(tokenHash: string): Promise<void> {
    this.cache?.delete(tokenHash);
    await this.db.deleteFrom('sesiones').where('token_hash', '=', tokenHash).execute();
  }
}

/** Expired sessions are useless; dropping them keeps the table small. */
export async function dropExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sesiones').where('vence_en', '<=', new Date().toISOString()).execute();
}

/** Ends every session of a member, on every device (a new password was set). */
export async function revokeMemberSessions(db: Db, socioId: number): Promise<void> {
  await db.deleteFrom('sesiones').where('socio_id', '=', socioId).execute();
}
