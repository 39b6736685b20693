import type { MemberRecord } from '@velmora/protocol';
import type { Socio } from './db/schema.js';
import { pictureUrl } from './http.js';

/** The member's whole record, as the member sees it: every field but the password hash. */
export function memberRecord(m: Socio, root: string): MemberRecord {
  return {
    idSocio: String(m.id),
    nombre: m.nombre,
    razon_s: m.razon_s,
    tipo_doc: m.tipo_doc,
    nro_doc: m.nro_doc,
    fecha_nac: m.fecha_nac,
    telefono: m.telefono,
    correo: m.correo,
    descripcion: m.descripcion,
    empresa: m.empresa,
    ruc: m.ruc,
    direccion: m.direccion,
    web: m.web,
    logo: pictureUrl(root, m.logo_detalle),
    plan: m.plan,
    vence: m.vence,
    estado: m.estado,
  };
}

export const PUBLIC_MEMBER_FIELDS = [
  'idSocio',
  'logo',
  'razon_s',
  'nombre',
  'tipo_doc',
  'nro_doc',
  'ruc',
  'descripcion',
  'telefono',
  'correo',
  'direccion',
  'web',
] as const satisfies readonly (keyof MemberRecord)[];

export type PublicMemberRecord = Pick<MemberRecord, (typeof PUBLIC_MEMBER_FIELDS)[number]>;

/** What another member's page shows: no birth date, plan or account state. */
export function publicMemberRecord(m: Socio, root: string): PublicMemberRecord {
  const full = memberRecord(m, root);
  return Object.fromEntries(PUBLIC_MEMBER_FIELDS.map((k) => [k, full[k]])) as PublicMemberRecord;
}

/** A JSON schema for an array of records whose named fields are all texts. */
export function textRecordsSchema(fields: readonly string[]) {
  return {
    type: 'array',
    items: {
      type: 'object',
      properties: Object.fromEntries(fields.map((f) => [f, { type: 'string' }])),
      additionalProperties: false,
    },
  } as const;
}
