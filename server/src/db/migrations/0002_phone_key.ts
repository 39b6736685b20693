import { sql, type Kysely, type Migration } from 'kysely';

// Migrations see an untyped database: they describe the schema at their own point in time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A login by phone and the check for a phone already taken compare the number without its
 *  blanks, dashes and brackets (`TELEFONO_KEY` in db/members.ts, which must stay the same text for
 *  the index to be used): indexed, so neither reads every member. */
export const phoneKey: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('socios_telefono_clave')
      .on('socios')
      .expression(sql`replace(replace(replace(replace(telefono, ' ', ''), '-', ''), '(', ''), ')', '')`)
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('socios_telefono_clave').execute();
  },
};
