import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

/** Generated<string>: a text column with a default ('' mostly), optional on insert. */
/** Times are ISO 8601 texts in UTC, so they compare as texts on every dialect. */
export interface SociosTable {
  id: Generated<number>;
  nombre: string;
  razon_s: Generated<string>;
  tipo_doc: Generated<string>;
  nro_doc: Generated<string>;
  fecha_nac: Generated<string>;
  telefono: string;
  /** Kept in lower case: the login and the uniqueness check are case-insensitive. */
  correo: string;
  descripcion: Generated<string>;
  empresa: Generated<string>;
  ruc: Generated<string>;
  direccion: Generated<string>;
  web: Generated<string>;
  /** File name of the logo as sent (upright, without metadata; never served), '' when the member
   *  has none. */
  logo: Generated<string>;
  /** Its copy for the screens, '' until it is made. */
  logo_detalle: Generated<string>;
  plan: Generated<string>;
  vence: Generated<string>;
  estado: Generated<string>;
  clave_hash: string;
  creado: string;
}

export interface SesionesTable {
  token_hash: string;
  socio_id: number;
  vence_en: string;
  creado: string;
}

export interface TiposProductoTable {
  id: Generated<number>;
  descripcion: string;
}

export interface OfertasTable {
  id: Generated<number>;
  socio_id: number;
  tipo_id: number;
  producto: string;
  descripcion: string;
  terminos: string;
  stock: string;
  calificacion: string;
  /** The picture as sent (upright, without metadata); never served. */
  foto: string;
  /** The wall's copy, 400 px wide. */
  foto_reducida: string;
  /** The detail's copy, 1080 px on the long side; '' until it is made. */
  foto_detalle: Generated<string>;
  /** producto and descripcion in lower case without accents, for the search. */
  busqueda: string;
  creado: string;
}

export interface PlanesTable {
  /** The plan's identifier at the service (`idPlan`), chosen by hand. */
  id: number;
  /** The plan code ("1" basic, "2" premium, "3" VIP). */
  codigo: string;
  nombre: string;
  descripcion: string;
  precio: string;
  /** 1 when members may ask for the plan, 0 while it is only announced. */
  a_la_venta: Generated<number>;
}

export interface PlanBeneficiosTable {
  id: Generated<number>;
  plan_id: number;
  orden: number;
  titulo: string;
}

export type EstadoSolicitud = 'pendiente' | 'aprobada' | 'rechazada';

export interface SolicitudesPlanTable {
  id: Generated<number>;
  socio_id: number;
  plan: string;
  creado: string;
  voucher: string;
  estado: EstadoSolicitud;
}

export type Decision = 'aprobada' | 'rechazada';

/** One staff decision on a plan request, kept for the record. */
export interface DecisionesPlanTable {
  id: Generated<number>;
  solicitud_id: number;
  decision: Decision;
  /** Why a request was rejected; '' for an approval. */
  motivo: Generated<string>;
  /** The member's new expiry (DD/MM/YYYY) after an approval; '' for a rejection. */
  vence: Generated<string>;
  /** Who decided: a staff member's e-mail, or the command line and its system user. */
  autor: string;
  creado: string;
}

/** The network's staff, who decide plan requests in the console; separate from the members. */
export interface PersonalTable {
  id: Generated<number>;
  /** Kept in lower case. */
  correo: string;
  clave_hash: string;
  activo: Generated<number>;
  creado: string;
}

export interface SesionesPersonalTable {
  token_hash: string;
  personal_id: number;
  vence_en: string;
  creado: string;
}

/** Failed logins of one account from one client address in a row. */
export interface FallosLoginTable {
  /** `socio:<id>`, or `usuario:<hash>` for a name no member has: never longer than that. */
  cuenta: string;
  direccion: string;
  fallos: number;
  /** When the last of them happened. */
  ultimo: string;
}

/** A password recovery code sent by mail: only its hash is kept. */
export interface CodigosRecuperacionTable {
  codigo_hash: string;
  socio_id: number;
  vence_en: string;
  creado: string;
}

/** One recovery request for an address (`cuenta`: the hash of the address as typed, normalised). */
export interface PedidosRecuperacionTable {
  id: Generated<number>;
  cuenta: string;
  creado: string;
}

export interface Database {
  socios: SociosTable;
  sesiones: SesionesTable;
  tipos_producto: TiposProductoTable;
  ofertas: OfertasTable;
  planes: PlanesTable;
  plan_beneficios: PlanBeneficiosTable;
  solicitudes_plan: SolicitudesPlanTable;
  decisiones_plan: DecisionesPlanTable;
  personal: PersonalTable;
  sesiones_personal: SesionesPersonalTable;
  codigos_recuperacion: CodigosRecuperacionTable;
  pedidos_recuperacion: PedidosRecuperacionTable;
  fallos_login: FallosLoginTable;
}

export type Db = Kysely<Database>;
export type Socio = Selectable<SociosTable>;
export type NuevoSocio = Insertable<SociosTable>;
export type Oferta = Selectable<OfertasTable>;
