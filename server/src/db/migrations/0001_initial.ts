/*
 * Creates the base schema: members with their sessions and offers, product types, plans with their
 * benefits, plan requests and login attempts. Tables are built so that each one referenced by a
 * foreign key exists before the table pointing at it, and the way down drops them in the opposite
 * direction. The dialect kind matters just for the automatic id column; the other definitions are
 * shared by SQLite and PostgreSQL. Rows owned by a member go with the member through cascading
 * deletes.
 */
import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';
import type { DialectKind } from '../connection.js';

// Migrations see an untyped database: they describe the schema at their own point in time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Takes the table before it has any columns, so id comes first and the caller chains the rest.
 * PostgreSQL draws ids from a sequence; on SQLite, autoincrement keeps the id of a deleted row
 * from being handed out again.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, kind: DialectKind) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Optional text is stored as '' and never null, so an insert may leave the column out and queries
 * test for '' (as referencedFiles does with logo) without a null case.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export function initial(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // First because sessions, offers and plan requests refer to it. A new row starts with estado
      // '1', and saveProfile moves it to '2' once the profile is complete. The unique constraints
      // compare the text exactly as stored.
      await withId(db.schema.createTable('socios'), kind)
        .addColumn('nombre', 'text', text)
        .addColumn('razon_s', 'text', text)
        .addColumn('tipo_doc', 'text', text)
        .addColumn('nro_doc', 'text', text)
        .addColumn('fecha_nac', 'text', text)
        .addColumn('telefono', 'text', (c) => c.notNull().unique())
        .addColumn('correo', 'text', (c) => c.notNull().unique())
        .addColumn('descripcion', 'text', text)
        .addColumn('empresa', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('ruc', 'text', text)
        .addColumn('direccion', 'text', text)
        .addColumn('web', 'text', text)
        .addColumn('logo', 'text', text)
        .addColumn('plan', 'text', text)
        .addColumn('vence', 'text', text)
        .addColumn('estado', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('clave_hash', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();

      // The token's hash is itself the key, so no separate id is needed. On SQLite the cascade
      // works because openDatabase turns foreign_keys on for the connection.
      await db.schema
        .createTable('sesiones')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('socio_id', 'integer', (c) => c.notNull().references('socios.id').onDelete('cascade'))
        .addColumn('vence_en', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a member
      // would scan the whole table to find the sessions to cascade to.
      await db.schema.createIndex('sesiones_socio').on('sesiones').column('socio_id').execute();

      await withId(db.schema.createTable('tipos_producto'), kind)
        .addColumn('descripcion', 'text', (c) => c.notNull())
        .execute();

      // The two references behave differently on delete: removing a member removes their offers,
      // while removing a product type that an offer still uses is refused, since tipo_id has no
      // cascade.
      await withId(db.schema.createTable('ofertas'), kind)
        .addColumn('socio_id', 'integer', (c) => c.notNull().references('socios.id').onDelete('cascade'))
        .addColumn('tipo_id', 'integer', (c) => c.notNull().references('tipos_producto.id'))
        .addColumn('producto', 'text', (c) => c.notNull())
        .addColumn('descripcion', 'text', text)
        .addColumn('terminos', 'text', text)
        .addColumn('stock', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('calificacion', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('foto', 'text', (c) => c.notNull())
        .addColumn('foto_reducida', 'text', (c) => c.notNull())
        .addColumn('busqueda', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ofertas_tipo').on('ofertas').column('tipo_id').execute();
      await db.schema.createIndex('ofertas_socio').on('ofertas').column('socio_id').execute();

      // The id is a plain key with no sequence, so on PostgreSQL each insert has to supply it. The
      // unique constraint on codigo is also what lets solicitudes_plan use it as a foreign key
      // target.
      await db.schema
        .createTable('planes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('codigo', 'text', (c) => c.notNull().unique())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('descripcion', 'text', text)
        .addColumn('precio', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('plan_beneficios'), kind)
        .addColumn('plan_id', 'integer', (c) => c.notNull().references('planes.id').onDelete('cascade'))
        .addColumn('orden', 'integer', (c) => c.notNull())
        .addColumn('titulo', 'text', (c) => c.notNull())
        .execute();
      // With plan_id first and orden second, one plan's benefits can be read already sorted from
      // the index.
      await db.schema
        .createIndex('plan_beneficios_plan')
        .on('plan_beneficios')
        .columns(['plan_id', 'orden'])
        .execute();

      // A request points at the plan's codigo, not its id, so a code in use can't be deleted or
      // changed. The check admits three states; adding a fourth needs a migration that replaces
      // the constraint.
      await withId(db.schema.createTable('solicitudes_plan'), kind)
        .addColumn('socio_id', 'integer', (c) => c.notNull().references('socios.id').onDelete('cascade'))
        .addColumn('plan', 'text', (c) => c.notNull().references('planes.codigo'))
        .addColumn('creado', 'text', (c) => c.notNull())
        .addColumn('voucher', 'text', (c) => c.notNull())
        .addColumn('estado', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pendiente')
            .check(sql`estado in ('pendiente', 'aprobada', 'rechazada')`),
        )
        .execute();
      await db.schema
        .createIndex('solicitudes_plan_estado')
        .on('solicitudes_plan')
        .column('estado')
        .execute();

      await withId(db.schema.createTable('intentos_login'), kind)
        .addColumn('cuenta', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      // Equality on cuenta followed by a range on creado can be answered from this index, without
      // reading other accounts' attempts.
      await db.schema
        .createIndex('intentos_login_cuenta')
        .on('intentos_login')
        .columns(['cuenta', 'creado'])
        .execute();
    },
    async down(db: AnyDb) {
      // Children come before the tables they refer to: PostgreSQL refuses to drop socios while
      // sesiones still has a foreign key to it. The indexes disappear with their tables.
      for (const table of [
        'intentos_login',
        'solicitudes_plan',
        'plan_beneficios',
        'planes',
        'ofertas',
        'tipos_producto',
        'sesiones',
        'socios',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
