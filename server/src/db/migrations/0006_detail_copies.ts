import type { Kysely, Migration } from 'kysely';

// Migrations see an untyped database: they describe the schema at their own point in time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Each offer picture and logo gets a copy sized for the detail screens; the original it was
 *  made from stays in `foto` / `logo`, no longer served. Rows stored before this get their copy
 *  at the next start (`addMissingDetailCopies`). */
export const detailCopies: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('ofertas')
      .addColumn('foto_detalle', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('socios')
      .addColumn('logo_detalle', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('ofertas').dropColumn('foto_detalle').execute();
    await db.schema.alterTable('socios').dropColumn('logo_detalle').execute();
  },
};
