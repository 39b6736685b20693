/*
 * Adds the tables behind the staff console and tightens the rules for plan requests. Besides
 * creating schema it rewrites data: surplus pending requests are rejected and recorded in the
 * decisions table made just before, and then a partial unique index holds each member to one
 * pending request. That order is required, because the index can't be built while duplicates
 * remain. Going down removes the schema but doesn't restore the rewritten requests.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

// Migrations see an untyped database: they describe the schema at their own point in time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withId<T extends string>(table: CreateTableBuilder<T, never>, kind: DialectKind) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Saved as text in each decision row, so changing it affects just databases that haven't run this
 * step yet.
 */
const REPEATED = 'Solicitud repetida: el socio ya tenía otra solicitud pendiente.';

/** Staff accounts and their sessions, the record of plan decisions, plans not yet sold, and one
 *  pending request per member. */
export function staffConsole(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // Existing rows need a value for a new not-null column, so the default puts every plan on
      // sale before the update below takes one off.
      await db.schema
        .alterTable('planes')
        .addColumn('a_la_venta', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // The VIP plan is announced as coming soon in the app's catalogue.
      await db.updateTable('planes').set({ a_la_venta: 0 }).where('codigo', '=', '3').execute();

      // Uniqueness is by exact text; runStaffCli trims and lowercases the address before looking
      // it up or inserting it.
      await withId(db.schema.createTable('personal'), kind)
        .addColumn('correo', 'text', (c) => c.notNull().unique())
        .addColumn('clave_hash', 'text', (c) => c.notNull())
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sesiones_personal')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('personal_id', 'integer', (c) => c.notNull().references('personal.id').onDelete('cascade'))
        .addColumn('vence_en', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sesiones_personal_personal')
        .on('sesiones_personal')
        .column('personal_id')
        .execute();

      // The unique solicitud_id allows at most one decision per request. autor is plain text and
      // not a reference to personal, which is why the loop below can sign as 'sistema' without a
      // staff account.
      await withId(db.schema.createTable('decisiones_plan'), kind)
        .addColumn('solicitud_id', 'integer', (c) =>
          c.notNull().unique().references('solicitudes_plan.id').onDelete('cascade'),
        )
        .addColumn('decision', 'text', (c) => c.notNull().check(sql`decision in ('aprobada', 'rechazada')`))
        .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vence', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('autor', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();

      // Requests piled up before the rule: the oldest of each member stays pending, the rest are
      // rejected on the record, so the rule's index can be built.
      const pending = await db
        .selectFrom('solicitudes_plan')
        .select(['id', 'socio_id'])
        .where('estado', '=', 'pendiente')
        .orderBy('id')
        .execute();
      // Relies on the ascending id order of the query. With pending requests 1 (member 7), 2
      // (member 8) and 3 (member 7), the first two add their members to the set and stay pending;
      // 3 finds member 7 there and is rejected.
      const seen = new Set<number>();
      const now = new Date().toISOString();
      for (const { id, socio_id } of pending as { id: number; socio_id: number }[]) {
        if (!seen.has(socio_id)) {
          seen.add(socio_id);
          continue;
        }
        // The new state and its decision row are written as a pair; vence is left out and falls to
        // its '' default.
        await db.updateTable('solicitudes_plan').set({ estado: 'rechazada' }).where('id', '=', id).execute();
        await db
          .insertInto('decisiones_plan')
          .values({
            solicitud_id: id,
            decision: 'rechazada',
            motivo: REPEATED,
            autor: 'sistema',
            creado: now,
          })
          .execute();
      }
      // Partial index: just rows with estado 'pendiente' take part, so a member may have many
      // approved or rejected requests, but a second pending one is refused by the database, even
      // when two arrive at once.
      await db.schema
        .createIndex('solicitudes_plan_una_pendiente')
        .on('solicitudes_plan')
        .column('socio_id')
        .unique()
        .where(sql.ref('estado'), '=', 'pendiente')
        .execute();
    },
    async down(db: AnyDb) {
      // Dropped by name because its table, solicitudes_plan, belongs to the first migration and
      // stays.
      await db.schema.dropIndex('solicitudes_plan_una_pendiente').execute();
      // sesiones_personal goes before personal, which it references.
      for (const table of ['decisiones_plan', 'sesiones_personal', 'personal']) {
        await db.schema.dropTable(table).execute();
      }
      await db.schema.alterTable('planes').dropColumn('a_la_venta').execute();
    },
  };
}
