import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import {
  ENDPOINTS,
  OFFER_RECORD_FIELDS,
  SUCCESS,
  type OfferListRecord,
  type OfferRecord,
  type ProductTypeRecord,
} from '@velmora/protocol';
import {
  findOfferDetail,
  insertOffer,
  listOfferIndex,
  newestOfferId,
  listProductTypes,
  productTypeExists,
} from '../db/offers.js';
import type { OfferListRow } from '../db/offers.js';
import { acceptedEncoding, PreparedOfferList, type ListEncoding } from '../offer-list.js';
import { routePath, type AppContext } from '../context.js';
import { perSessionLimit } from '../plugins/rate-limit.js';
import {
  isOwnMember,
  JSON_TYPE,
  pictureUrl,
  sendMessage,
  sendReady,
  serviceRoot,
  type ReadyAnswer,
} from '../http.js';
import { MSG } from '../messages.js';
import { textRecordsSchema } from '../records.js';
import { normalizeForSearch, parseId } from '../text.js';
import { field, FormError, readForm } from '../uploads/forms.js';
import { pictureFormat, storePicture, storedNames } from '../uploads/pictures.js';
import { commitWithFiles } from '../uploads/storage.js';
import { VersionedCache } from '../versioned-cache.js';

/** The type a search names: undefined for every type (none given, or 0), null for one no offer can
 *  have. */
function searchedType(tipo: string | undefined): number | undefined | null {
  const trimmed = (tipo ?? '').trim();
  if (trimmed === '' || trimmed === '0') return undefined;
  return parseId(trimmed) ?? null;
}

function listRecords(rows: OfferListRow[], root: string): OfferListRecord[] {
  return rows.map((r) => ({
    idOferta: String(r.id),
    producto: r.producto,
    descripcion: r.descripcion,
    foto: pictureUrl(root, r.foto_reducida),
    foto_detalle: detailPictureUrl(root, r),
  }));
}

/** The offer detail's picture: its box's copy, the wall's while a picture stored before the
 *  copies has none (never the original). The list names it too, so both give the same. */
function detailPictureUrl(root: string, offer: Pick<OfferListRow, 'foto_detalle' | 'foto_reducida'>) {
  return pictureUrl(root, offer.foto_detalle || offer.foto_reducida);
}

export function offerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, offerCache, pictures, uploads } = ctx;

  // Every upload names a type (bombs by the hundred a second): what the database said is kept
  // until the next write, on SQLite.
  const knownTypes = ctx.dataVersion ? new VersionedCache<boolean>(ctx.dataVersion, 1000) : undefined;
  const typeExists = async (id: number, version: number | undefined): Promise<boolean> => {
    const key = String(id);
    let exists = version === undefined ? undefined : knownTypes?.get(key, version);
    if (exists === undefined) {
      exists = await productTypeExists(db, id);
      if (version !== undefined) knownTypes?.set(key, exists, version);
    }
    return exists;
  };

  // On PostgreSQL other instances may store offers too: ask for the newest one before reusing.
  const sharedDatabase = settings.databaseUrl !== undefined;
  const preparedList = async (root: string) => {
    if (sharedDatabase) offerCache.keepIfNewest(await newestOfferId(db));
    return offerCache.getOrBuild(root, async () => {
      const rows = await listOfferIndex(db);
      const records = listRecords(rows, root);
      return new PreparedOfferList(
        rows.map((r, i) => ({ tipoId: r.tipo_id, busqueda: r.busqueda, json: JSON.stringify(records[i]) })),
      );
    });
  };

  app.get(
    routePath(ENDPOINTS.productTypes),
    {
      config: { kind: 'json', auth: true },
      schema: { response: { 200: textRecordsSchema(['id', 'descripcion']) } },
    },
    async (): Promise<ProductTypeRecord[]> =>
      (await listProductTypes(db)).map((t) => ({ id: String(t.id), descripcion: t.descripcion })),
  );

  /** The whole list as a request asks for it: nothing but its tag when the request has it, else
   *  the bytes in the encoding it accepts (compressed once per list). One answer per list and
   *  form, made once. */
  const listAnswers = new WeakMap<PreparedOfferList, Map<ListEncoding | 'unchanged', Promise<ReadyAnswer>>>();
  const wholeList = (list: PreparedOfferList, headers: IncomingHttpHeaders): Promise<ReadyAnswer> => {
    const form = list.isCurrent(headers['if-none-match'])
      ? 'unchanged'
      : acceptedEncoding(headers['accept-encoding']);
    let answers = listAnswers.get(list);
    if (answers === undefined) listAnswers.set(list, (answers = new Map()));
    let answer = answers.get(form);
    if (answer === undefined) {
      const tagged = { etag: list.etag, 'cache-control': 'private, no-cache', vary: 'accept-encoding' };
      const typed = { ...tagged, 'content-type': JSON_TYPE };
      answer =
        form === 'unchanged'
          ? Promise.resolve({ statusCode: 304, headers: tagged })
          : list.bytes(form).then((body) => ({
              statusCode: 200,
              headers: form === 'identity' ? typed : { ...typed, 'content-encoding': form },
              body,
            }));
      answers.set(form, answer);
      // A failed compression is tried again by the next request.
      answer.catch(() => answers.delete(form));
    }
    return answer;
  };

  // Every offer at once (the app does not page): ready-made bytes per root, compressed once. The
  // browser keeps it and asks again with its tag; an unchanged list is answered with no body.
  // It compresses its own bytes once: the compression plugin's hooks have nothing to do here.
  app.get(
    routePath(ENDPOINTS.offers),
    { config: { kind: 'json', auth: true }, compress: false },
    async (request, reply) => {
      const list = await preparedList(serviceRoot(request, settings));
      return sendReady(reply, await wholeList(list, request.headers));
    },
  );

  /** A search's answer, one object per answer's bytes (the list keeps those per search). */
  const searchAnswers = new WeakMap<Buffer | readonly Buffer[], ReadyAnswer>();
  const searchAnswer = (body: Buffer | readonly Buffer[], encoding: ListEncoding): ReadyAnswer => {
    let answer = searchAnswers.get(body);
    if (answer === undefined) {
      const typed = { vary: 'accept-encoding', 'content-type': JSON_TYPE };
      answer = {
        statusCode: 200,
        headers: encoding === 'identity' ? typed : { ...typed, 'content-encoding': encoding },
        body,
      };
      searchAnswers.set(body, answer);
    }
    return answer;
  };

  app.post<{ Querystring: { tipo?: string } }>(
    routePath(ENDPOINTS.offerSearch),
    {
      config: { kind: 'json', auth: true },
      // Compressed here, once per list or per search.
      compress: false,
      schema: { querystring: { type: 'object', properties: { tipo: { type: 'string' } } } },
    },
    async (request, reply) => {
      // Its answer is records: a refusal the app would show as a message cannot be sent as 200.
      const form = await readForm(request, { fileMb: 0 }).catch((err: unknown) => {
        throw err instanceof FormError && err.statusCode === 200 ? new FormError(err.message, 400) : err;
      });
      const tipoId = searchedType(request.query.tipo);
      if (tipoId === null) return [];
      // Searched in the prepared list: the same records the list answers, without a query.
      const list = await preparedList(serviceRoot(request, settings));
      const text = normalizeForSearch(field(form, 'cadena'));
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      const body =
        encoding === 'identity'
          ? list.search(tipoId, text)
          : await list.searchCompressed(tipoId, text, encoding);
      return sendReady(reply, searchAnswer(body, encoding));
    },
  );

  app.get<{ Querystring: { idOferta?: string } }>(
    routePath(ENDPOINTS.offer),
    {
      config: {
        kind: 'json',
        auth: true,
        rateLimit: perSessionLimit('oferta', settings.offerReadsPerMinute),
      },
      schema: {
        querystring: { type: 'object', properties: { idOferta: { type: 'string' } } },
        response: { 200: textRecordsSchema(OFFER_RECORD_FIELDS) },
      },
    },
    async (request): Promise<OfferRecord[]> => {
      const id = parseId(request.query.idOferta);
      const offer = id === undefined ? undefined : await findOfferDetail(db, id);
      if (!offer) return [];
      const root = serviceRoot(request, settings);
      return [
        {
          idOferta: String(offer.id),
          producto: offer.producto,
          descripcion: offer.descripcion,
          foto: detailPictureUrl(root, offer),
          socio: String(offer.socio_id),
          foto_empresa: pictureUrl(root, offer.logo_detalle),
          calificacion: offer.calificacion,
          stock: offer.stock,
          terminos: offer.terminos,
          razon_s: offer.razon_s,
          nombre: offer.nombre,
          telefono: offer.telefono,
          direccion: offer.direccion,
        },
      ];
    },
  );

  app.post(
    routePath(ENDPOINTS.offerCreate),
    { config: { kind: 'text', auth: true } },
    async (request, reply) => {
      const form = await readForm(request, { fileMb: settings.uploadMaxMb, uploads });
      if (!isOwnMember(request, field(form, 'idSocio'))) return sendMessage(reply, 403, MSG.otherMember);
      const producto = field(form, 'producto').trim();
      const descripcion = field(form, 'descripcion').trim();
      const terminos = field(form, 'terminos').trim();
      const tipo = field(form, 'tipo').trim();
      // An untouched stock field arrives empty: no stock given means none in stock.
      const stock = field(form, 'stock').trim() || '0';
      const tipoId = parseId(tipo);

      const refusal =
        (!producto && MSG.productoMissing) ||
        ((producto.length > 150 || descripcion.length > 2000 || terminos.length > 5000) &&
          MSG.fieldTooLong) ||
        (!tipo && MSG.tipoMissing) ||
        ((tipoId === undefined || !(await typeExists(tipoId, request.dataVersion))) && MSG.tipoUnknown) ||
        (!/^\d{1,9}$/.test(stock) && MSG.stockInvalid);
      if (refusal) return sendMessage(reply, 200, refusal);

      const ext = await pictureFormat(form.file, MSG.offerPhotoMissing, pictures);
      const socioId = request.session!.socioId;
      const picture = await storePicture(settings.picturesDir, form.file!, ext, pictures, (bytes) =>
        uploads.ensureRoom(socioId, bytes),
      );
      await commitWithFiles(settings.picturesDir, storedNames(picture), () =>
        insertOffer(db, {
          socioId,
          tipoId: tipoId!,
          producto,
          descripcion,
          terminos,
          stock: String(Number(stock)),
          foto: picture.full,
          fotoDetalle: picture.detailBox,
          fotoReducida: picture.reduced,
        }),
      );
      offerCache.clear();
      return sendMessage(reply, 200, SUCCESS);
    },
  );
}
