/*
 * Creates two tables, one for recovery codes and one for recovery requests, each with the index
 * its lookups filter on. The dialect is passed in because the requests table numbers its rows, and
 * that key is declared differently on Postgres. Going down drops both tables, and their indexes go
 * with them.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

// Migrations see an untyped database: they describe the schema at their own point in time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Password recovery: the codes sent by mail (only their hashes) and the requests per address. */
export function recovery(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('codigos_recuperacion')
        .addColumn('codigo_hash', 'text', (c) => c.primaryKey())
        .addColumn('socio_id', 'integer', (c) => c.notNull().references('socios.id').onDelete('cascade'))
        .addColumn('vence_en', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('codigos_recuperacion_socio')
        .on('codigos_recuperacion')
        .column('socio_id')
        .execute();

      // Only the `id` column depends on the dialect. Both branches give a table builder, so the
      // shared columns are added once to whichever was chosen.
      await (
        kind === 'postgres'
          ? db.schema.createTable('pedidos_recuperacion').addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema
              .createTable('pedidos_recuperacion')
              .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('cuenta', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      // Account first, then time: counting one account's requests after a given moment reads one
      // stretch of the index.
      await db.schema
        .createIndex('pedidos_recuperacion_cuenta')
        .on('pedidos_recuperacion')
        .columns(['cuenta', 'creado'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('pedidos_recuperacion').execute();
      await db.schema.dropTable('codigos_recuperacion').execute();
    },
  };
}
