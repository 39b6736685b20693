import type { Kysely, Migration } from 'kysely';

// Migrations see an untyped database: they describe the schema at their own point in time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Failed logins counted per account and client address together, one row per pair (a row per
 *  failure let anyone lock an account and grow the table without bound). */
export const loginFailuresPerAddress: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropTable('intentos_login').execute();
    await db.schema
      .createTable('fallos_login')
      .addColumn('cuenta', 'text', (c) => c.notNull())
      .addColumn('direccion', 'text', (c) => c.notNull())
      .addColumn('fallos', 'integer', (c) => c.notNull())
      .addColumn('ultimo', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('fallos_login_pk', ['cuenta', 'direccion'])
      .execute();
    await db.schema.createIndex('fallos_login_ultimo').on('fallos_login').column('ultimo').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('fallos_login').execute();
  },
};
