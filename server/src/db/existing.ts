import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { openDatabase, type Connection } from './connection.js';
import { migrate } from './migrate.js';

/** The tables every Velmora database has had since its first start. */
const VELMORA_TABLES = ['kysely_migration', 'socios', 'solicitudes_plan'];

export class NoDatabaseError extends Error {}

/**
 * Opens the database the service already made, for the command-line tools: a mistyped DATA_DIR or
 * DATABASE_URL is refused with a message instead of getting a new, empty database.
 */
export async function openExistingDatabase(settings: Settings): Promise<Connection> {
  if (!settings.databaseUrl) {
    const where = `DATA_DIR (${settings.dataDir})`;
    if (!fs.existsSync(settings.databaseFile)) {
      throw new NoDatabaseError(`No hay una base de datos de Velmora en ${where}. Revise DATA_DIR.`);
    }
    // Looked at read-only first, so a file that is not ours is left exactly as it was.
    const probe = new Database(settings.databaseFile, { readonly: true, fileMustExist: true });
    let tables: string[];
    try {
      tables = probe.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[];
    } catch {
      tables = [];
    } finally {
      probe.close();
    }
    if (!VELMORA_TABLES.every((t) => tables.includes(t))) {
      throw new NoDatabaseError(
        `${settings.databaseFile} no es una base de datos de Velmora. Revise DATA_DIR.`,
      );
    }
  }
  const connection = openDatabase(settings);
  try {
    if (settings.databaseUrl) {
      const tables = (await connection.db.introspection.getTables({ withInternalKyselyTables: true })).map(
        (t) => t.name,
      );
      if (!VELMORA_TABLES.every((t) => tables.includes(t))) {
        throw new NoDatabaseError('La base de datos de DATABASE_URL no es de Velmora. Revise DATABASE_URL.');
      }
    }
    // A database of an older version gets the tables the tools need, as the service would at start.
    await migrate(connection);
    return connection;
  } catch (err) {
    await connection.db.destroy();
    throw err;
  }
}
