// The wire contract between the app and the service: paths below the service root,
// the records each answer carries, and the fixed status texts. Both sides import it,
// so a path or field renamed here breaks the build on both sides at once.

/** Endpoint paths below the service root. Operations chosen by a bare query key
 *  (`?perfil`, `?log`, `?login`, `?pago`) are listed with it. */
export const ENDPOINTS = {
  gate: 'app_1/valida.php',
  loginCheck: 'app_1/login.php?log',
  login: 'app_1/login.php?login',
  logout: 'app_1/logout.php',
  profile: 'app_1/lista_user.php?perfil',
  signup: 'app_1/registro.php',
  offers: 'app_1/lista_oferta.php',
  offerSearch: 'app_1/busca_of.php',
  productTypes: 'app_1/lista_tipo.php',
  offer: 'app_1/lista_oferta_id.php',
  offerCreate: 'app_1/registra_oferta.php',
  profileSave: 'app_1/act_socio.php',
  plan: 'app_1/plan_id.php',
  voucher: 'app_1/voucher.php?pago',
  recoveryRequest: 'app_1/recupera_clave.php',
  recoveryCheck: 'app_1/valida_codigo.php',
  recoveryReset: 'app_1/nueva_clave.php',
} as const;

/** The app screen a recovery mail links to, with the code as the query value `codigo`. */
export const RESET_LINK_PATH = 'recoverypass/nueva-clave';

/** The recovery's answer for a code that is unknown, used or expired: the app offers to ask again. */
export const RESET_LINK_INVALID = 'El enlace no es válido o ya expiró. Solicite uno nuevo.';

/** The one answer text that means an upload or a form post went through. */
export const SUCCESS = 'success';

/** Header the app sends its session token in (`Bearer <token>`). */
export const AUTH_HEADER = 'authorization';

/** Answer of the JSON form posts (login check, sign-up, plain profile save). */
export interface StatusAnswer {
  status: string;
}

/** The login check's answer also carries the session token when it succeeds. */
export interface LoginCheckAnswer extends StatusAnswer {
  token?: string;
}

/** Version gate record: `opcion` "2" means this build may run. */
export interface GateRecord {
  opcion: string;
}

/** Account states. */
export const ESTADO = { incomplete: '1', complete: '2' } as const;

/** One member as the service describes it. Every field is a text. */
export interface MemberRecord {
  idSocio: string;
  nombre: string;
  razon_s: string;
  tipo_doc: string;
  nro_doc: string;
  fecha_nac: string;
  telefono: string;
  correo: string;
  descripcion: string;
  empresa: string;
  ruc: string;
  direccion: string;
  web: string;
  logo: string;
  plan: string;
  vence: string;
  estado: string;
}

/** Every field of a member record, as the owner's profile and the login answer carry them. */
export const MEMBER_FIELDS = [
  'idSocio',
  'nombre',
  'razon_s',
  'tipo_doc',
  'nro_doc',
  'fecha_nac',
  'telefono',
  'correo',
  'descripcion',
  'empresa',
  'ruc',
  'direccion',
  'web',
  'logo',
  'plan',
  'vence',
  'estado',
] as const satisfies readonly (keyof MemberRecord)[];

/** Fields of the profile save, in the order of the plain form post. */
export const PROFILE_FORM_FIELDS = [
  'idSocio',
  'nombre',
  'tipo_doc',
  'nro_doc',
  'fecha_nac',
  'descripcion',
  'razon_s',
  'ruc',
  'direccion',
  'correo',
  'telefono',
  'web',
] as const;

/** Fields of the profile save with a new picture, in the upload's order. */
export const PROFILE_UPLOAD_FIELDS = [
  'idSocio',
  'nombre',
  'tipo_doc',
  'nro_doc',
  'fecha_nac',
  'telefono',
  'correo',
  'descripcion',
  'razon_s',
  'ruc',
  'direccion',
  'web',
] as const;

export type ProfileField = (typeof PROFILE_FORM_FIELDS)[number];

/** The company flag is not among the protocol's fields; the app sends it as an extra
 *  field after the twelve so the toggle survives a reload ("1" on, "0" off). */
export const COMPANY_FLAG_FIELD = 'empresa';

/** Offer registration fields, in the order sent (the picture follows as "foto"). */
export const OFFER_FIELDS = ['idSocio', 'producto', 'descripcion', 'terminos', 'tipo', 'stock'] as const;

/** Name of the file field of every upload. */
export const PHOTO_FIELD = 'foto';

/** One offer. List answers carry at least the first four fields; the detail all. */
export interface OfferRecord {
  idOferta: string;
  producto: string;
  descripcion: string;
  foto: string;
  socio: string;
  foto_empresa: string;
  calificacion: string;
  stock: string;
  terminos: string;
  razon_s: string;
  nombre: string;
  telefono: string;
  direccion: string;
}

/** Every field of the offer detail's records. */
export const OFFER_RECORD_FIELDS = [
  'idOferta',
  'producto',
  'descripcion',
  'foto',
  'socio',
  'foto_empresa',
  'calificacion',
  'stock',
  'terminos',
  'razon_s',
  'nombre',
  'telefono',
  'direccion',
] as const satisfies readonly (keyof OfferRecord)[];

/** What the list answers (all offers, search) carry of an offer: `foto` is the wall's copy,
 *  `foto_detalle` the detail's (what its answer's `foto` will be), so that a tap on a card can
 *  ask for the detail's picture at once. `foto_detalle` came later: a service without it leaves
 *  it empty, an app that does not know it reads past it. */
export const OFFER_LIST_FIELDS = ['idOferta', 'producto', 'descripcion', 'foto', 'foto_detalle'] as const;
export type OfferListRecord = Pick<OfferRecord, 'idOferta' | 'producto' | 'descripcion' | 'foto'> & {
  foto_detalle: string;
};

/**
 * The offer wall's two columns over a list of `length` offers, as `[start, end)` index ranges:
 * the first half down the first column, the rest down the second, at most `perColumn` of each.
 */
export function wallColumnRanges(length: number, perColumn: number): [[number, number], [number, number]] {
  const half = Math.ceil(length / 2);
  return [
    [0, Math.min(perColumn, half)],
    [half, Math.min(half + perColumn, length)],
  ];
}

/** One product type. */
export interface ProductTypeRecord {
  id: string;
  descripcion: string;
}

/** One benefit of a plan. */
export interface BenefitRecord {
  titulo: string;
}

/** A plan as the plan-detail answer gives it. */
export interface PlanRecord {
  idPlan: string;
  plan: string;
  descripcion: string;
  precio: string;
  beneficio: BenefitRecord[];
}

/** The network's country code when nothing else is set: Peru. */
export const DEFAULT_COUNTRY_CODE = '51';

/**
 * A phone number as one member's number, however it was typed: without blanks, dashes, dots and
 * brackets, and without the network's own country code when it is written in front ("+51 999 000
 * 111" and "0051999000111" are 999000111). Another country's code stays, with its "+".
 */
export function nationalPhone(value: string, countryCode: string = DEFAULT_COUNTRY_CODE): string {
  const compact = value.trim().replace(/[\s().-]/g, '');
  for (const prefix of [`+${countryCode}`, `00${countryCode}`]) {
    if (compact.startsWith(prefix) && compact.length > prefix.length) return compact.slice(prefix.length);
  }
  return compact;
}

/** A login's user text as it names the member: a phone (only digits, "+", blanks, dashes, dots
 *  and brackets) as `nationalPhone` gives it, anything else (an e-mail address) as typed. */
export function loginUser(user: string, countryCode: string = DEFAULT_COUNTRY_CODE): string {
  return /^[\d\s+().-]+$/.test(user) && /\d/.test(user) ? nationalPhone(user, countryCode) : user;
}

export interface PictureSize {
  width: number;
  height: number;
}

const SIZED_COPY = /-(\d{1,5})x(\d{1,5})\.webp$/;

/** A stored picture's sized copy is named `<name>-<width>x<height>.webp`, so that a screen can hold
 *  its place at the right shape before it arrives (the list records carry only its address). */
export function sizedCopyName(base: string, size: PictureSize): string {
  return `${base}-${size.width}x${size.height}.webp`;
}

/** The size a sized copy's address names; undefined for any other address. */
export function sizedCopySize(address: string): PictureSize | undefined {
  const match = SIZED_COPY.exec(address);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}
