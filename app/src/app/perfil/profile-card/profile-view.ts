import type { MemberRecord } from '@velmora/protocol';
import { documentLine } from '../profile-texts';

/** What the profile card shows of a member; every value is empty until a record arrives. */
export interface ProfileView {
  logo: string;
  razon_s: string;
  nombre: string;
  documento: string;
  descripcion: string;
  telefono: string;
  correo: string;
  direccion: string;
  web: string;
}

export const EMPTY_PROFILE: ProfileView = {
  logo: '',
  razon_s: '',
  nombre: '',
  documento: '',
  descripcion: '',
  telefono: '',
  correo: '',
  direccion: '',
  web: '',
};

/** Copies each record over the values before it, so the last record wins; an empty answer
 *  changes nothing. */
export function applyMemberRecords(
  view: ProfileView,
  records: readonly Pick<
    MemberRecord,
    | 'logo'
    | 'razon_s'
    | 'nombre'
    | 'descripcion'
    | 'telefono'
    | 'correo'
    | 'direccion'
    | 'web'
    | 'ruc'
    | 'tipo_doc'
    | 'nro_doc'
  >[],
): ProfileView {
  let next = view;
  for (const record of records) {
    next = {
      logo: record.logo,
      razon_s: record.razon_s,
      nombre: record.nombre,
      documento: documentLine(record.ruc, record.tipo_doc, record.nro_doc),
      descripcion: record.descripcion,
      telefono: record.telefono,
      correo: record.correo,
      direccion: record.direccion,
      web: record.web,
    };
  }
  return next;
}
