/*
 * Exercises the offer endpoints through a test app: product types, list, detail, search and
 * registration, with a last block that puts two apps on one PostgreSQL database. One app, one
 * token and two member ids are made once and shared. Registered offers stay in the database, so
 * tests that add or refuse one compare with a list or count read just before. The functions at the
 * top forge picture headers that claim a huge size over tiny data, and the refusal tests use them
 * to check the answer, the rows and the files on disk together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import type { OfferRecord } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  formBody,
  login,
  makeJpeg,
  makePng,
  memberId,
  postOffer,
  OTRO,
  pictureFiles,
  startApp,
  type TestApp,
} from './helpers.js';

/** The JPEG with the size in its frame header changed: the header claims what the data is not. */
function withJpegSize(jpeg: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(jpeg);
  // The search starts after the two-byte start-of-image marker and moves byte by byte. Its bound
  // keeps both writes, the last of which ends at i + 8, inside the buffer.
  for (let i = 2; i + 9 < copy.length; i++) {
    // A start-of-frame marker (baseline or progressive): length, precision, height, width.
    if (copy[i] === 0xff && (copy[i + 1] === 0xc0 || copy[i + 1] === 0xc2)) {
      // The marker takes two bytes, the length two and the precision one, so the height stands at
      // i + 5 and the width after it at i + 7.
      copy.writeUInt16BE(height, i + 5);
      copy.writeUInt16BE(width, i + 7);
      return copy;
    }
  }
  // Returning the copy unchanged would send a valid picture where a test expects a false size, so
  // a missing frame header stops the test.
  throw new Error('no frame header');
}

/** A PNG whose header claims another size (its checksum made to match). */
function withPngSize(png: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(png);
  // The first chunk is the header: length, "IHDR", width, height, …, then its checksum.
  copy.writeUInt32BE(width, 16);
  // Eight bytes of signature, four of length and four of chunk name come first, which puts the
  // width at 16 and the height at 20.
  copy.writeUInt32BE(height, 20);
  // The checksum covers the chunk name and its 13 data bytes, 12 to 28, and is stored right after
  // them. With the old one left in place, a decoder could refuse the file as damaged before its
  // size mattered.
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

/** A lossless WebP whose header claims another size (14 bits each, less one). */
function withWebpSize(webp: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(webp);
  // Bytes 12 to 15 name the first chunk. Other kinds of WebP carry another name there and lay out
  // their size differently, so the offsets below would not hold.
  if (copy.toString('latin1', 12, 16) !== 'VP8L') throw new Error('not a simple lossless WebP');
  const bits = copy.readUInt32LE(21);
  // The low 28 bits hold both sizes and are replaced; the top four are kept. For 12000 each field
  // gets 11999, which fits in 14 bits. The >>> 0 makes the result unsigned, because bit operations
  // give signed numbers and writeUInt32LE refuses negative ones.
  copy.writeUInt32LE(((bits & ~0x0fffffff) | (width - 1) | ((height - 1) << 14)) >>> 0, 21);
  return copy;
}

/**
 * One record of the list as the client gets it. All fields are texts, the id too, so tests turn it
 * into a number before they compare order or look up a row.
 */
interface ListRecord {
  idOferta: string;
  producto: string;
  descripcion: string;
  foto: string;
  foto_detalle: string;
}

let t: TestApp;
let token: string;
let demoId: string;
let otroId: string;

beforeAll(async () => {
  // The limit of 1 MB lets a picture of a few megabytes count as too large, and it is the number
  // the expected message names.
  t = await startApp({ env: { UPLOAD_MAX_MB: '1', AUTH_REQUESTS_PER_MINUTE: '10000' } });
  token = await login(t.app, DEMO.correo, DEMO.pass);
  demoId = await memberId(t.app, DEMO.correo, DEMO.pass);
  otroId = await memberId(t.app, OTRO.correo, OTRO.pass);
});
afterAll(() => t.close());

/**
 * The host header matters: the picture addresses in the answers are expected to start with it.
 */
const get = (url: string) =>
  t.app.inject({ method: 'GET', url, headers: { ...bearer(token), host: 'localhost:8100' } });

/**
 * An undefined argument leaves the parameter or field out of the request altogether, which is a
 * different case from sending it empty. The result is the product names alone, in the order
 * answered.
 */
const search = async (tipo: string | undefined, cadena: string | undefined) => {
  const body = await formBody(cadena === undefined ? {} : { cadena });
  const url =
    tipo === undefined ? '/app_1/busca_of.php' : `/app_1/busca_of.php?tipo=${encodeURIComponent(tipo)}`;
  // The headers come after the spread body and merge both sets; in the other order the body's own
  // headers would replace the token.
  const res = await t.app.inject({
    method: 'POST',
    url,
    ...body,
    headers: { ...body.headers, ...bearer(token) },
  });
  expect(res.statusCode).toBe(200);
  return res.json<ListRecord[]>().map((r) => r.producto);
};

/**
 * Finds a type's id by its text, so no test depends on the ids the database gave out. An unknown
 * text throws.
 */
const typeId = async (descripcion: string) =>
  (await get('/app_1/lista_tipo.php'))
    .json<{ id: string; descripcion: string }[]>()
    .find((x) => x.descripcion === descripcion)!.id;

describe('product types and offers', () => {
  it('lists the product types as texts', async () => {
    const types = (await get('/app_1/lista_tipo.php')).json<{ id: string; descripcion: string }[]>();
    expect(types.map((x) => x.descripcion)).toContain('Tecnología');
    for (const x of types) expect(x.id).toMatch(/^\d+$/);
  });

  it("lists every offer newest first, with the reduced picture and the detail's", async () => {
    const list = (await get('/app_1/lista_oferta.php')).json<ListRecord[]>();
    expect(list.length).toBeGreaterThanOrEqual(12);
    const ids = list.map((o) => Number(o.idOferta));
    // The ids are compared as numbers, since as texts "9" would sort after "10". The copy matters
    // because sort changes the array it is called on, and the list would then be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const o of list) {
      // The exact set of keys is checked, so a field added to the list's records fails here.
      expect(Object.keys(o).sort()).toEqual(['descripcion', 'foto', 'foto_detalle', 'idOferta', 'producto']);
      expect(o.foto).toMatch(/^http:\/\/localhost:8100\/pictures\/[0-9a-f-]{36}-400x\d+\.webp$/);
      expect(o.foto_detalle).toMatch(/^http:\/\/localhost:8100\/pictures\/[0-9a-f-]{36}-\d+x\d+\.webp$/);
    }
    // Only the path is requested, and without a token: pictures are served to callers with no
    // session.
    const pic = await t.app.inject({ method: 'GET', url: new URL(list[0]!.foto).pathname });
    expect(pic.headers['content-type']).toBe('image/webp');
    const meta = await sharp(pic.rawPayload).metadata();
    expect(meta.width).toBeLessThanOrEqual(400);
  });

  it("gives the detail with its picture's detail copy and the publishing member's own data", async () => {
    const list = (await get('/app_1/lista_oferta.php')).json<ListRecord[]>();
    const cafe = list.find((o) => o.producto === 'Café orgánico de Chanchamayo')!;
    const [d] = (await get(`/app_1/lista_oferta_id.php?idOferta=${cafe.idOferta}`)).json<OfferRecord[]>();
    expect(d).toMatchObject({
      idOferta: cafe.idOferta,
      producto: 'Café orgánico de Chanchamayo',
      socio: demoId,
      razon_s: 'Velmora Demo S.A.C.',
      nombre: 'Lucía Fernández Rojas',
      telefono: DEMO.telefono,
      direccion: 'Av. José Larco 345, Miraflores, Lima',
      calificacion: '4.8',
      stock: '120',
    });
    expect(d!.terminos.length).toBeGreaterThan(10);
    // The detail names the copies sized for it, never the originals.
    expect(d!.foto).toMatch(/^http:\/\/localhost:8100\/pictures\/[0-9a-f-]{36}-\d+x\d+\.webp$/);
    expect(d!.foto_empresa).toMatch(/^http:\/\/localhost:8100\/pictures\/[0-9a-f-]{36}-\d+x\d+\.webp$/);
    const detail = await t.app.inject({ method: 'GET', url: new URL(d!.foto).pathname });
    // A width above 400 shows that this is the larger copy, not the one of at most 400 that the
    // list uses.
    expect((await sharp(detail.rawPayload).metadata()).width).toBeGreaterThan(400);
  });

  // An unknown, a non-numeric and an empty id all give an empty array, not an error.
  it.each(['999999', 'x', ''])('answers [] for the offer %j', async (id) => {
    expect((await get(`/app_1/lista_oferta_id.php?idOferta=${id}`)).json()).toEqual([]);
  });
});

describe('search', () => {
  // Case and accents do not count, and a text may match inside a word, as "cafe" does in
  // "cafetería". "maíz morado" is not in the product's name, so that hit comes from the
  // description. The characters % and _ are wildcards in SQL LIKE, and finding nothing shows they
  // are taken literally.
  it.each([
    ['cafe', ['Tazas de cerámica para cafetería', 'Café orgánico de Chanchamayo']],
    ['CAFÉ ORGÁNICO', ['Café orgánico de Chanchamayo']],
    ['lucuma', ['Torta de chocolate y lúcuma']],
    ['maíz morado', ['Chicha morada embotellada']],
    ['%', []],
    ['_', []],
  ])('finds %j in the name or the description', async (cadena, expected) => {
    expect(await search('0', cadena)).toEqual(expected);
  });

  it('with an empty text and type 0 (or none) matches every offer', async () => {
    const all = (await get('/app_1/lista_oferta.php')).json<ListRecord[]>().map((o) => o.producto);
    expect(await search('0', '')).toEqual(all);
    expect(await search(undefined, undefined)).toEqual(all);
    expect(await search('', '')).toEqual(all);
  });

  it('filters by type, alone and with a text', async () => {
    const tech = await typeId('Tecnología');
    const found = await search(tech, '');
    // Other offers of this type may exist, so only the presence of these two is required.
    expect(found).toEqual(
      expect.arrayContaining(['Laptop 14" para oficina', 'Cámara fotográfica profesional']),
    );
    expect(found).not.toContain('Café orgánico de Chanchamayo');
    expect(await search(tech, 'camara')).toEqual(['Cámara fotográfica profesional']);
    // "camara" has a hit in another type, so an empty answer shows that type and text must both
    // match.
    expect(await search(await typeId('Hogar'), 'camara')).toEqual([]);
  });

  // Unlike "0" or an empty type, a type that cannot be matched must not fall back to the whole
  // list.
  it.each(['abc', '99999'])('an unknown type %j matches nothing', async (tipo) => {
    expect(await search(tipo, '')).toEqual([]);
  });
});

describe('offer registration', () => {
  // A complete, valid form. The overrides come last and win, so each refusal case differs from a
  // good offer in one field only.
  const offerFields = async (overrides: Record<string, string> = {}) => ({
    idSocio: demoId,
    producto: 'Pisco quebranta',
    descripcion: 'Botella de 750 ml, Ica',
    terminos: 'Mayores de 18 años.',
    tipo: await typeId('Alimentos y bebidas'),
    stock: '24',
    ...overrides,
  });
  const register = (fields: Record<string, string>, file?: Buffer) => {
    const body = appUploadBody(fields, file);
    return t.app.inject({
      method: 'POST',
      url: '/app_1/registra_oferta.php',
      ...body,
      headers: { ...body.headers, ...bearer(token) },
    });
  };
  // Counts the rows in the database and not the list, so a row stored by a refused request would
  // show even if the list missed it.
  const offerCount = async () => (await t.db.selectFrom('ofertas').select('id').execute()).length;

  it('stores the picture and its reduced copy, and the new offer leads the list', async () => {
    const before = (await get('/app_1/lista_oferta.php')).json<ListRecord[]>();
    const res = await register(await offerFields({ stock: '' }), await makeJpeg(1600, 1200));
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('success');
    const after = (await get('/app_1/lista_oferta.php')).json<ListRecord[]>();
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]!.producto).toBe('Pisco quebranta');
    const row = await t.db
      .selectFrom('ofertas')
      .selectAll()
      .where('id', '=', Number(after[0]!.idOferta))
      .executeTakeFirstOrThrow();
    // The form sent an empty stock, which is stored as "0".
    expect(row).toMatchObject({ socio_id: Number(demoId), stock: '0', calificacion: '0' });
    for (const file of [row.foto, row.foto_reducida]) {
      expect(fs.existsSync(path.join(t.settings.picturesDir, file))).toBe(true);
    }
    expect(await search('0', 'pisco')).toEqual(['Pisco quebranta']);
  });

  it('takes PNG pictures too, sent by a browser form', async () => {
    const body = await formBody(await offerFields({ producto: 'Vaso de vidrio' }), await makePng());
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_1/registra_oferta.php',
      ...body,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(res.body).toBe('success');
  });

  // The third column picks the picture: undefined sends none, a Buffer is sent as it is, and a
  // text names one of the makers below. The false sizes are 12,000 by 12,000, which is 144 million
  // pixels against a limit of 24 million.
  it.each([
    ['no picture', {}, undefined, MSG.offerPhotoMissing],
    ['not a picture', {}, Buffer.from('GIF89a not really'), MSG.notAnImage],
    ['a truncated JPEG', {}, 'truncated', MSG.notAnImage],
    ['a picture over the limit', {}, 'huge', MSG.imageTooLarge(1)],
    ['a small JPEG that claims 144 megapixels', {}, 'bomb', MSG.imageTooManyPixels(24)],
    ['a small PNG that claims 144 megapixels', {}, 'pngBomb', MSG.imageTooManyPixels(24)],
    ['a small lossless WebP that claims 144 megapixels', {}, 'webpBomb', MSG.imageTooManyPixels(24)],
    ['no product name', { producto: ' ' }, 'ok', MSG.productoMissing],
    ['no type', { tipo: '' }, 'ok', MSG.tipoMissing],
    ['an unknown type', { tipo: '999' }, 'ok', MSG.tipoUnknown],
    ['a negative stock', { stock: '-1' }, 'ok', MSG.stockInvalid],
    ['a fractional stock', { stock: '2.5' }, 'ok', MSG.stockInvalid],
  ] as const)('refuses %s and stores nothing', async (_label, overrides, picture, message) => {
    // Functions, not finished pictures, so each case makes only the one it needs. The noise
    // picture holds 1200 × 1200 × 3 = 4,320,000 bytes of pixels, stored without compression.
    const pictures = {
      ok: () => makeJpeg(400, 300),
      // The first 600 bytes still begin like a JPEG, so a look at the start of the file is not
      // enough to refuse it.
      truncated: async () => (await makeJpeg(800, 600)).subarray(0, 600),
      // Noise does not compress: well over 1 MB.
      huge: () =>
        sharp(Buffer.from(Array.from({ length: 1200 * 1200 * 3 }, (_, i) => (i * 7919) % 251)), {
          raw: { width: 1200, height: 1200, channels: 3 },
        })
          .png({ compressionLevel: 0 })
          .toBuffer(),
      // These files are far below 1 MB, so the limit on bytes lets them through and only the size
      // claimed in the header can refuse them.
      bomb: async () => withJpegSize(await makeJpeg(16, 16), 12_000, 12_000),
      pngBomb: async () => withPngSize(await makePng(), 12_000, 12_000),
      webpBomb: async () =>
        withWebpSize(
          await sharp({ create: { width: 16, height: 16, channels: 3, background: '#777' } })
            .webp({ lossless: true })
            .toBuffer(),
          12_000,
          12_000,
        ),
    };
    const file = typeof picture === 'string' ? await pictures[picture]() : picture;
    // Files and rows are read before the request and compared after it, so a picture written and
    // then left behind by a refusal fails the test.
    const files = await pictureFiles(t.settings);
    const count = await offerCount();
    const res = await register(await offerFields(overrides), file);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(message);
    expect(await offerCount()).toBe(count);
    expect(await pictureFiles(t.settings)).toEqual(files);
  });

  // The form and picture are valid and the other member exists. The session belongs to the demo
  // member, and that mismatch alone causes the refusal.
  it("refuses an offer in another member's name with 403", async () => {
    const count = await offerCount();
    const res = await register(await offerFields({ idSocio: otroId }), await makeJpeg(400, 300));
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe(MSG.otherMember);
    expect(await offerCount()).toBe(count);
  });

  it('refuses two pictures in one upload', async () => {
    const data = new FormData();
    for (const [k, v] of Object.entries(await offerFields())) data.append(k, v);
    data.append('foto', new Blob([new Uint8Array(await makeJpeg(200, 200))]));
    // The second picture has a field name of its own, so the limit must count files and not
    // repeated names.
    data.append('foto2', new Blob([new Uint8Array(await makeJpeg(200, 200))]));
    // Response turns the form into bytes and picks the boundary. Body and content-type must both
    // come from this one object, or the boundary would not match.
    const response = new Response(data);
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_1/registra_oferta.php',
      payload: Buffer.from(await response.arrayBuffer()),
      headers: { 'content-type': response.headers.get('content-type')!, ...bearer(token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(MSG.oneFileOnly);
  });

  it('answers a malformed body with 400 and a clear message', async () => {
    // The body stops after the first value, without the closing --x-- line that ends a multipart
    // form.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_1/registra_oferta.php',
      payload: '--x\r\nContent-Disposition: form-data; name="producto"\r\n\r\nabc',
      headers: { 'content-type': 'multipart/form-data; boundary=x', ...bearer(token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(MSG.badForm);
  });
});

// Skipped unless TEST_DATABASE_URL is set.
describe.runIf(process.env['TEST_DATABASE_URL'])('two instances on one PostgreSQL database', () => {
  it('an offer stored through one instance is on the other one’s list at once', async () => {
    const other = await startApp({ env: { DATABASE_URL: t.settings.databaseUrl! } });
    try {
      // Reading the list here makes the first instance answer once before the other one stores an
      // offer, so a list it had kept would be caught as out of date below.
      const before = (await get('/app_1/lista_oferta.php')).json<ListRecord[]>();
      const otherToken = await login(other.app, DEMO.correo, DEMO.pass);
      const res = await postOffer(other.app, otherToken, {
        idSocio: demoId,
        producto: 'Chicha morada embotellada',
        descripcion: 'Un litro',
        terminos: '',
        tipo: await typeId('Alimentos y bebidas'),
        stock: '5',
      });
      expect(res.body).toBe('success');
      const after = (await get('/app_1/lista_oferta.php')).json<ListRecord[]>();
      // The starting data already has an offer with this name, so the name alone would prove
      // little; the extra record shows that the new one arrived.
      expect(after).toHaveLength(before.length + 1);
      expect(after[0]!.producto).toBe('Chicha morada embotellada');
      expect(await search('0', 'chicha')).toContain('Chicha morada embotellada');
    } finally {
      await other.close();
    }
  });
});
