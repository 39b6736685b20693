import { sql } from 'kysely';
import { phoneKey } from '../text.js';
import type { Db, NuevoSocio, Socio } from './schema.js';

/** `phoneKey` of the stored phone, in SQL; the same expression is indexed. */
export const TELEFONO_KEY = sql<string>`replace(replace(replace(replace(telefono, ' ', ''), '-', ''), '(', ''), ')', '')`;

/** The member a login names: an e-mail (any case) when it holds "@", else a phone number however
 *  it is written. */
export async function findMemberByLogin(db: Db, user: string): Promise<Socio | undefined> {
  const value = user.trim();
  if (!value) return undefined;
  return value.includes('@')
    ? db.selectFrom('socios').selectAll().where('correo', '=', value.toLowerCase()).executeTakeFirst()
    : db.selectFrom('socios').selectAll().where(TELEFONO_KEY, '=', phoneKey(value)).executeTakeFirst();
}

export function findMember(db: Db, id: number): Promise<Socio | undefined> {
  return db.selectFrom('socios').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Which of the e-mail and the phone (however it is written) another member already holds. */
export async function takenContacts(
  db: Db,
  correo: string,
  telefono: string,
  exceptId?: number,
): Promise<{ correo: boolean; telefono: boolean }> {
  let query = db
    .selectFrom('socios')
    .select(['correo', 'telefono'])
    .where((eb) => eb.or([eb('correo', '=', correo), eb(TELEFONO_KEY, '=', phoneKey(telefono))]));
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  const rows = await query.execute();
  return {
    correo: rows.some((r) => r.correo === correo),
    telefono: rows.some((r) => phoneKey(r.telefono) === phoneKey(telefono)),
  };
}

export async function insertMember(db: Db, member: NuevoSocio): Promise<number> {
  const row = await db.insertInto('socios').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export type ProfileChanges = Pick<
  Socio,
  | 'nombre'
  | 'tipo_doc'
  | 'nro_doc'
  | 'fecha_nac'
  | 'descripcion'
  | 'razon_s'
  | 'ruc'
  | 'direccion'
  | 'correo'
  | 'telefono'
  | 'web'
> &
  Partial<Pick<Socio, 'empresa' | 'logo' | 'logo_detalle'>>;

/** A profile with these filled in counts as complete. */
export function isProfileComplete(
  m: Pick<Socio, 'nombre' | 'correo' | 'telefono' | 'nro_doc' | 'logo'>,
): boolean {
  return [m.nombre, m.correo, m.telefono, m.nro_doc, m.logo].every((v) => v.trim() !== '');
}

/** Saves the profile and, once it is complete, marks the account complete; returns the old logo's
 *  files. */
export async function saveProfile(
  db: Db,
  id: number,
  changes: ProfileChanges,
): Promise<{ oldLogo: Pick<Socio, 'logo' | 'logo_detalle'> }> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('socios')
      .select(['logo', 'logo_detalle', 'estado'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const logo = changes.logo ?? current.logo;
    const estado = isProfileComplete({ ...changes, logo }) ? '2' : current.estado;
    await trx
      .updateTable('socios')
      .set({ ...changes, estado })
      .where('id', '=', id)
      .execute();
    return { oldLogo: { logo: current.logo, logo_detalle: current.logo_detalle } };
  });
}
