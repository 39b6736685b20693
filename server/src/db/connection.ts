import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Db } from './schema.js';

export type DialectKind = 'sqlite' | 'postgres';

export interface Connection {
  db: Db;
  kind: DialectKind;
}

/** Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openDatabase(settings: Settings): Connection {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    return { db: new Kysely({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = new Database(settings.databaseFile);
  // WAL for concurrent readers; FULL so an answered write survives a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely({ dialect: new SqliteDialect({ database: sqlite }) }), kind: 'sqlite' };
}

/** A unique index refused the write (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
