import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Db } from './schema.js';
import { BUSY_TIMEOUT_MS, busyRetryingSqliteDialect, isBusy } from './sqlite-driver.js';

export type DialectKind = 'sqlite' | 'postgres';

export interface Connection {
  db: Db;
  kind: DialectKind;
  /**
   * A number that grows whenever the stored data may have changed: by a write of ours or a commit
   * of another process. Only on SQLite; on PostgreSQL other instances write unseen, so it is absent
   * and nothing may be cached by it.
   */
  dataVersion?: () => number;
}

/** Distinct SQL texts we keep prepared; the queries are the code's own, so this is never reached
 *  but by lists of varying length. */
const MAX_STATEMENTS = 500;

/**
 * better-sqlite3 as Kysely sees it, with each SQL text prepared once (Kysely prepares on every
 * query otherwise) and every write counted, so caches can tell when to let go.
 */
class SqliteHandle implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();
  private readonly externalVersion: Database.Statement;
  private lastExternal = -1;
  private externalRead = false;
  private version = 0;

  constructor(private readonly sqlite: Database.Database) {
    this.externalVersion = sqlite.prepare('pragma data_version').pluck();
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  close(): void {
    this.sqlite.close();
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.counted(this.sqlite.prepare(sql));
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * data_version moves only with other connections' commits; our own writes are counted here. It is
   * read once per turn of the event loop: the requests read from the sockets together share one
   * reading, and another process's commit is seen from the next turn on.
   */
  dataVersion(): number {
    if (!this.externalRead) {
      this.externalRead = true;
      setImmediate(this.forgetExternalRead);
      const external = this.externalVersion.get() as number;
      if (external !== this.lastExternal) {
        this.lastExternal = external;
        this.version += 1;
      }
    }
    return this.version;
  }

  private readonly forgetExternalRead = () => {
    this.externalRead = false;
  };

  private counted(statement: Database.Statement): SqliteStatement {
    if (statement.readonly) return statement;
    // A statement that found the lock taken changed nothing: what is cached stays valid while a
    // write waits for another process.
    const counted = <T>(step: () => T): T => {
      let refused = false;
      try {
        return step();
      } catch (err) {
        refused = isBusy(err);
        throw err;
      } finally {
        if (!refused) this.version += 1;
      }
    };
    return {
      reader: statement.reader,
      all: (parameters) => counted(() => statement.all(parameters)),
      run: (parameters) => counted(() => statement.run(parameters)),
      iterate: (parameters) => {
        this.version += 1;
        return statement.iterate(parameters);
      },
    };
  }
}

/** Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openDatabase(settings: Settings): Connection {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // An idle connection the server ended (a restart, an operator): the pool drops it and opens
    // another when one is needed. Unheard, the error would end the process.
    pool.on('error', (err) => process.emitWarning(`PostgreSQL cerró una conexión inactiva: ${err.message}`));
    return { db: new Kysely({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const sqlite = new Database(settings.databaseFile);
  // WAL for concurrent readers; FULL so an answered write survives a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // None: a wait for another process's lock inside SQLite would hold the event loop; the driver
  // waits asleep instead.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const handle = new SqliteHandle(sqlite);
  return {
    db: new Kysely({ dialect: busyRetryingSqliteDialect(handle, settings.dbBusyWaitMs) }),
    kind: 'sqlite',
    dataVersion: () => handle.dataVersion(),
  };
}

/** A unique index refused the write (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
