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

export interface IntentosLoginTable {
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
  intentos_login: IntentosLoginTable;
}

export type Db = Kysely<Database>;
export type Socio = Selectable<SociosTable>;
export type NuevoSocio = Insertable<SociosTable>;
export type Oferta = Selectable<OfertasTable>;
