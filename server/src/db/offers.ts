/*
 * Reads and stores offers, and reads the product types they are filed under. A list from
 * `listOfferIndex` starts with the highest id, so comparing that id with `newestOfferId` shows
 * whether an offer was added since. `insertOffer` builds the search text from the same title and
 * description it stores, so searches agree with what the list shows.
 */
import type { Db } from './schema.js';
import { offerSearchText } from '../text.js';

export interface OfferListRow {
  id: number;
  producto: string;
  descripcion: string;
  foto_detalle: string;
  foto_reducida: string;
}

/**
 * `as const` keeps the names as literals, which lets Kysely type the selected row; they have to
 * match the fields of `OfferListRow`.
 */
const LIST_COLUMNS = ['id', 'producto', 'descripcion', 'foto_detalle', 'foto_reducida'] as const;

export interface OfferIndexRow extends OfferListRow {
  tipo_id: number;
  busqueda: string;
}

/** Every offer, newest first, with what a search tests. */
export function listOfferIndex(db: Db): Promise<OfferIndexRow[]> {
  return db
    .selectFrom('ofertas')
    .select([...LIST_COLUMNS, 'tipo_id', 'busqueda'])
    .orderBy('id', 'desc')
    .execute();
}

/** The newest offer's id (0 when there is none); offers are never changed or removed, so it
 *  tells whether a list built earlier is still whole. */
export async function newestOfferId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('ofertas')
    .select((eb) => eb.fn.max('id').as('newest'))
    .executeTakeFirst();
  // `max` over an empty table gives one row holding null, which becomes 0 here. `Number` also
  // covers a driver that returns the value as text.
  return Number(row?.newest ?? 0);
}

/**
 * Joins the offer with its member's contact data and logo in one query; undefined when no offer
 * has the id.
 */
export function findOfferDetail(db: Db, id: number) {
  return db
    .selectFrom('ofertas as o')
    .innerJoin('socios as s', 's.id', 'o.socio_id')
    .select([
      'o.id',
      'o.producto',
      'o.descripcion',
      'o.foto_detalle',
      'o.foto_reducida',
      'o.socio_id',
      'o.calificacion',
      'o.stock',
      'o.terminos',
      's.logo_detalle',
      's.razon_s',
      's.nombre',
      's.telefono',
      's.direccion',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

export interface NewOffer {
  socioId: number;
  tipoId: number;
  producto: string;
  descripcion: string;
  terminos: string;
  stock: string;
  /**
   * Stored as '0' when left out.
   */
  calificacion?: string;
  foto: string;
  fotoDetalle: string;
  fotoReducida: string;
}

export async function insertOffer(db: Db, offer: NewOffer): Promise<number> {
  const row = await db
    .insertInto('ofertas')
    .values({
      socio_id: offer.socioId,
      tipo_id: offer.tipoId,
      producto: offer.producto,
      descripcion: offer.descripcion,
      terminos: offer.terminos,
      stock: offer.stock,
      calificacion: offer.calificacion ?? '0',
      foto: offer.foto,
      foto_detalle: offer.fotoDetalle,
      foto_reducida: offer.fotoReducida,
      busqueda: offerSearchText(offer.producto, offer.descripcion),
      creado: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listProductTypes(db: Db) {
  return db.selectFrom('tipos_producto').select(['id', 'descripcion']).orderBy('id').execute();
}

/**
 * A missing row comes back as undefined, so the comparison turns the lookup into a yes or no.
 */
export async function productTypeExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('tipos_producto').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}
