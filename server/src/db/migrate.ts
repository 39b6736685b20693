/*
 * Brings a database's schema forward by handing a named set of steps to Kysely's Migrator, which
 * records each applied name in the database and later runs just the ones not yet recorded. The
 * connection's dialect kind is passed into the steps that take it.
 */
import { Migrator, type Migration } from 'kysely';
import type { Connection } from './connection.js';
import { initial } from './migrations/0001_initial.js';
import { phoneKey } from './migrations/0002_phone_key.js';
import { staffConsole } from './migrations/0003_staff_console.js';
import { recovery } from './migrations/0004_recovery.js';
import { loginFailuresPerAddress } from './migrations/0005_login_failures.js';
import { detailCopies } from './migrations/0006_detail_copies.js';

/**
 * Kysely applies the steps in alphabetical order of these keys, so a new one must sort after the
 * last; renaming a key already applied makes existing databases fail.
 */
function migrations(kind: Connection['kind']): Record<string, Migration> {
  return {
    '0001_initial': initial(kind),
    '0002_phone_key': phoneKey,
    '0003_staff_console': staffConsole(kind),
    '0004_recovery': recovery(kind),
    '0005_login_failures': loginFailuresPerAddress,
    '0006_detail_copies': detailCopies,
  };
}

/** Brings the schema up to date; returns true when the database was empty before. */
export async function migrate({ db, kind }: Connection): Promise<boolean> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(kind) } });
  const before = await migrator.getMigrations();
  // Must be computed from the list read before migrating: afterwards the applied steps carry a
  // date.
  const isNew = before.every((m) => m.executedAt === undefined);
  const { error, results } = await migrator.migrateToLatest();
  // migrateToLatest reports a failing step in its result instead of throwing, so the error has to
  // be raised here.
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'desconocida';
    throw new Error(
      `La migración ${failed} falló: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return isNew;
}
