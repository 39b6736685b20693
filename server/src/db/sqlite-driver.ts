import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/** How long one statement may wait for the write lock inside the synchronous driver: not at all.
 *  SQLite's own wait sleeps inside the call, holding the event loop (at 5 ms a try, the writes
 *  waiting for another process held it most of that time); a try that finds the lock taken costs
 *  some 15 µs, so the driver tries again often, asleep in between. */
export const BUSY_TIMEOUT_MS = 0;
const FIRST_SLEEP_MS = 1;
/** The most a write waits after another process lets the lock go, before it tries again. */
const LONGEST_SLEEP_MS = 10;
/** How long the writes of the line follow each other before other requests get a turn. */
const DRAIN_SLICE_MS = 5;

/** Another process held SQLite's write lock for longer than the request may wait. */
export class DatabaseBusyError extends Error {
  readonly code = 'SQLITE_BUSY';
}

/** SQLite refused a statement because another connection holds the lock it needs. */
export function isBusy(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** SQLite has one connection: one user at a time, the others wait in line. */
class Turns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

/**
 * The writes that found another process's write lock, in the order they came. Only the first
 * tries again, asleep in between; each of the others tries as soon as the one before it is
 * through. With every waiting write trying on its own (a refused try costs some 14 µs), the
 * forty to eighty writes a second of the soak's held lock spent up to a tenth of the event loop
 * on refused tries, and took their turns in no order after.
 */
class LockLine {
  private hasFront = false;
  private readonly behind: { go(): void }[] = [];
  /** When the writes now following each other began, within one turn of the event loop. */
  private sliceStart: number | undefined;

  get empty(): boolean {
    return !this.hasFront;
  }

  /** Waits to be first in line; false when the deadline comes before. */
  front(deadline: number): Promise<boolean> {
    if (!this.hasFront) {
      this.hasFront = true;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const entry = {
        go: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(
        () => {
          const at = this.behind.indexOf(entry);
          // Already let through, waiting for the loop's next turn: it tries once, then gives up.
          if (at === -1) return;
          this.behind.splice(at, 1);
          resolve(false);
        },
        Math.max(0, deadline - Date.now()),
      );
      this.behind.push(entry);
    });
  }

  /** The first one is through, or gave up: the next one's turn. A hundred writes let through
   *  one after another would hold the event loop some 100 ms after the lock is let go: every
   *  few milliseconds the next one waits for the loop's next turn. */
  leave(): void {
    const next = this.behind.shift();
    if (!next) {
      this.hasFront = false;
      return;
    }
    const now = performance.now();
    if (this.sliceStart === undefined) {
      this.sliceStart = now;
      setImmediate(() => (this.sliceStart = undefined));
    }
    if (now - this.sliceStart < DRAIN_SLICE_MS) next.go();
    else setImmediate(next.go);
  }
}

/**
 * Kysely's SQLite driver, but a statement that finds the write lock taken by another process
 * (an operator's sqlite3, a second instance on the same file) does not wait for it on the event
 * loop: it lets the connection go and waits in line; the first in line sleeps (1 ms, doubling
 * up to 10 ms), takes the connection back and tries again, for at most `maxWaitMs`, then fails
 * with a DatabaseBusyError. Transactions begin IMMEDIATE, so the lock is taken, or found busy,
 * at their first statement, before they have read anything.
 */
class BusyRetryingDriver implements Driver {
  private readonly turns = new Turns();
  private readonly lockLine = new LockLine();
  private readonly connection: DatabaseConnection;

  constructor(
    private readonly database: SqliteDatabase,
    private readonly maxWaitMs: number,
  ) {
    this.connection = { executeQuery: (query) => this.execute(query), streamQuery: () => this.noStreams() };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Some errors (a full disk) end the transaction in SQLite itself: nothing left to roll back.
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.database.close();
  }

  private async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.maxWaitMs;
    // Inside a transaction the lock is already ours, and a read needs none (WAL): those run at
    // once. Another write behind writes already waiting would find the lock taken too.
    const inTransaction = this.database.inTransaction;
    if (inTransaction || query.query.kind === 'SelectQueryNode' || this.lockLine.empty) {
      try {
        return this.run<R>(query);
      } catch (err) {
        // Inside a transaction the lock is already ours: a busy error there is not a wait.
        if (!isBusy(err) || inTransaction) throw err;
      }
    }
    return this.waitForLock<R>(query, deadline);
  }

  /** Called, and ends, holding the connection's turn, which it lets go while it waits. */
  private async waitForLock<R>(query: CompiledQuery, deadline: number): Promise<QueryResult<R>> {
    // A write that has just been refused sleeps before it tries again; one that waited behind
    // others tries as soon as the one before it is through.
    let pause = this.lockLine.empty ? FIRST_SLEEP_MS : 0;
    // Our turn goes to the next request while this one waits; nothing of it is open yet.
    this.turns.give();
    const atFront = await this.lockLine.front(deadline);
    try {
      for (;;) {
        if (atFront && pause > 0) await sleep(pause);
        await this.turns.take();
        if (!atFront) throw new DatabaseBusyError('la base de datos está bloqueada');
        try {
          return this.run<R>(query);
        } catch (err) {
          if (!isBusy(err)) throw err;
        }
        pause = pause === 0 ? FIRST_SLEEP_MS : Math.min(pause * 2, LONGEST_SLEEP_MS);
        if (Date.now() + pause > deadline) throw new DatabaseBusyError('la base de datos está bloqueada');
        this.turns.give();
      }
    } finally {
      if (atFront) this.lockLine.leave();
    }
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.database.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  private async *noStreams(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('no se usan consultas por partes');
  }
}

/** Kysely's SQLite dialect with the driver above. */
export function busyRetryingSqliteDialect(database: SqliteDatabase, maxWaitMs: number): Dialect {
  return {
    createDriver: () => new BusyRetryingDriver(database, maxWaitMs),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}
