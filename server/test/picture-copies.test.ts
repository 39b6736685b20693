/*
 * Follows uploaded pictures to the copies made from them: their size and format, their names in
 * the rows and their addresses in the answers. One app, token and member id are shared; publish
 * uploads an offer and returns its row, and served fetches a picture by name. The last block takes
 * copies away and checks that they are made again, first by a new start and then by a direct call.
 * Its tests change the shared database and picture folder, so order counts: the last one expects
 * every row but the two it blanks to have its copy.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import { sizedCopySize, type OfferListRecord, type OfferRecord } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { PictureDecoding } from '../src/uploads/decoding.js';
import { addMissingDetailCopies } from '../src/uploads/detail-copies.js';
import { appUploadBody, bearer, DEMO, login, memberId, startApp, type TestApp } from './helpers.js';

const decoding = new PictureDecoding(24_000_000, 1, 100, 60_000);
/**
 * Only info and warn exist behind the cast, so code that called another method of this logger
 * would throw.
 */
const silent = { info: () => undefined, warn: () => undefined } as unknown as FastifyBaseLogger;

/** A phone photo as a camera stores it: landscape pixels with "turn a quarter" and a place in
 *  its metadata. */
function phonePhoto(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#0067ae' } })
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'Jr. Secreto 123, Lima' } } })
    .toBuffer();
}

let t: TestApp;
let token: string;
let demoId: string;

beforeAll(async () => {
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  token = await login(t.app, DEMO.correo, DEMO.pass);
  demoId = await memberId(t.app, DEMO.correo, DEMO.pass);
});
afterAll(() => t.close());

const get = (url: string) =>
  t.app.inject({ method: 'GET', url, headers: { ...bearer(token), host: 'localhost:8100' } });

/**
 * The row is found by its product name, so each caller needs a name no other offer has; the tests
 * pass their own label. Description and terms are left out of the form.
 */
async function publish(producto: string, photo: Buffer) {
  const body = appUploadBody({ idSocio: demoId, producto, tipo: '1', stock: '1' }, photo);
  const res = await t.app.inject({
    method: 'POST',
    url: '/app_1/registra_oferta.php',
    ...body,
    headers: { ...body.headers, ...bearer(token) },
  });
  expect(res.body).toBe('success');
  return t.db
    .selectFrom('ofertas')
    .select(['id', 'foto', 'foto_detalle', 'foto_reducida'])
    .where('producto', '=', producto)
    .executeTakeFirstOrThrow();
}

/**
 * No token is sent. The metadata is read only for a 200, because the body of a refusal is not a
 * picture and sharp would throw on it.
 */
async function served(name: string) {
  const res = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
  return { res, meta: res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : undefined };
}

describe('the copies of an uploaded picture', () => {
  // The first photo is 3000 × 4000 once upright. Its detail is a 3000 × 1500 cut scaled to 1080 ×
  // 540, and its wall copy is 400 wide and 4000 × 400 / 3000 = 533 high. The small one is 200 ×
  // 300 upright, so its wall copy keeps that size and its detail is 200 × 100. The strip is 1500 ×
  // 200 upright: its height allows a cut of only 400 × 200.
  it.each([
    // [sent width × height (before the quarter turn), the detail's 2:1 box, wall copy]
    ['a 12-megapixel photo taken standing', 4000, 3000, [1080, 540], [400, 533]],
    ['a 12-megapixel photo taken lying', 3000, 4000, [1080, 540], [400, 300]],
    ['a small photo, cut but never enlarged', 300, 200, [200, 100], [200, 300]],
    ['a wide strip, as wide as its height allows', 200, 1500, [400, 200], [400, 53]],
  ] as const)(
    '%s: the detail and wall copies upright, in WebP, without metadata',
    async (label, w, h, detail, wall) => {
      const row = await publish(label, await phonePhoto(w, h));
      const sizes = { foto_detalle: detail, foto_reducida: wall };
      for (const [column, size] of Object.entries(sizes) as [keyof typeof sizes, readonly number[]][]) {
        const { res, meta } = await served(row[column]);
        expect(res.statusCode, column).toBe(200);
        expect(res.headers['content-type']).toBe('image/webp');
        expect([meta!.format, meta!.width, meta!.height], column).toEqual(['webp', ...size]);
        // Its name tells the app its shape before it arrives.
        expect(sizedCopySize(row[column])).toEqual({ width: size[0], height: size[1] });
        // The pixels are already turned, so an orientation left in the copy would make a viewer
        // turn them again.
        expect([meta!.exif, meta!.orientation, meta!.icc], column).toEqual([undefined, undefined, undefined]);
      }
      // The original is kept whole and upright, without its place, but never served.
      const original = await sharp(path.join(t.settings.picturesDir, row.foto)).metadata();
      // Width and height are swapped against what was sent, since the quarter turn is now in the
      // pixels: 4000 × 3000 is kept as 3000 × 4000.
      expect([original.format, original.width, original.height, original.exif]).toEqual([
        'jpeg',
        h,
        w,
        undefined,
      ]);
      // The file was read from disk just above, so the 404 means its name is refused, not that it
      // is absent.
      expect((await served(row.foto)).res.statusCode).toBe(404);

      const [record] = (await get(`/app_1/lista_oferta_id.php?idOferta=${row.id}`)).json<OfferRecord[]>();
      expect(record!.foto).toBe(`http://localhost:8100/pictures/${row.foto_detalle}`);
      // The list names both: the card shows the wall's, a tap asks for the detail's at once.
      const wallRecord = (await get('/app_1/lista_oferta.php'))
        .json<OfferListRecord[]>()
        .find((o) => o.producto === label);
      expect(wallRecord!.foto).toBe(`http://localhost:8100/pictures/${row.foto_reducida}`);
      // List and detail must give the very same address, so a picture asked for from the list is
      // the one the detail shows.
      expect(wallRecord!.foto_detalle).toBe(record!.foto);
    },
  );

  it('a logo gets a detail copy, named by the profile, the member page and the offer detail', async () => {
    const fields = {
      idSocio: demoId,
      nombre: 'Lucía Fernández Rojas',
      razon_s: 'Velmora Demo S.A.C.',
      tipo_doc: '1',
      nro_doc: '45678912',
      fecha_nac: '1990-04-12',
      descripcion: '',
      empresa: '1',
      ruc: '20123456789',
      direccion: 'Av. José Larco 345, Miraflores, Lima',
      correo: DEMO.correo,
      telefono: DEMO.telefono,
      web: '',
    };
    const body = appUploadBody(fields, await phonePhoto(3000, 2000));
    const res = await t.app.inject({
      method: 'POST',
      url: `/app_1/act_socio.php?user=${demoId}`,
      ...body,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(res.body).toBe('success');
    const member = await t.db
      .selectFrom('socios')
      .select(['logo', 'logo_detalle'])
      .where('id', '=', Number(demoId))
      .executeTakeFirstOrThrow();
    const { meta } = await served(member.logo_detalle);
    // Upright, the photo is 2000 × 3000. Scaled to a height of 1080 it becomes 720 wide, so a logo
    // is kept whole and not cut to the 2:1 box of the offers.
    expect([meta!.format, meta!.width, meta!.height, meta!.exif]).toEqual(['webp', 720, 1080, undefined]);
    expect((await served(member.logo)).res.statusCode).toBe(404);

    const address = `http://localhost:8100/pictures/${member.logo_detalle}`;
    const [own] = (await get(`/app_1/lista_user.php?perfil&user=${demoId}`)).json<{ logo: string }[]>();
    expect(own!.logo).toBe(address);
    // A second member asks for the same page, because the answer to the owner alone would not show
    // what others get.
    const other = await login(t.app, 'tecno@velmora.pe', DEMO.pass);
    const [page] = (
      await t.app.inject({
        method: 'GET',
        url: `/app_1/lista_user.php?perfil&user=${demoId}`,
        headers: { ...bearer(other), host: 'localhost:8100' },
      })
    ).json<{ logo: string }[]>();
    expect(page!.logo).toBe(address);
    // Any offer of the member will do: foto_empresa is expected to be the member's logo, not
    // something of the offer.
    const offer = await t.db
      .selectFrom('ofertas')
      .select('id')
      .where('socio_id', '=', Number(demoId))
      .executeTakeFirstOrThrow();
    const [detail] = (await get(`/app_1/lista_oferta_id.php?idOferta=${offer.id}`)).json<OfferRecord[]>();
    expect(detail!.foto_empresa).toBe(address);
  });
});

describe('pictures stored before the detail copies', () => {
  it('get their copies at the next start, once', async () => {
    // As a database from before the copies: no detail copy named, none on disk.
    const before = await t.db.selectFrom('ofertas').select(['id', 'foto_detalle']).execute();
    // Members without a logo have no copy, so they are left out; their empty name would point the
    // removal below at the folder itself.
    const logos = await t.db.selectFrom('socios').select('logo_detalle').where('logo', '!=', '').execute();
    const names = [...before.map((o) => o.foto_detalle), ...logos.map((m) => m.logo_detalle)];
    // The names had to be read before the columns are blanked. rm without force throws for a file
    // that is not there, so this also proves that each copy was on disk.
    await Promise.all(names.map((name) => fs.rm(path.join(t.settings.picturesDir, name))));
    await t.db.updateTable('ofertas').set({ foto_detalle: '' }).execute();
    await t.db.updateTable('socios').set({ logo_detalle: '' }).execute();

    // While a row has no copy, its detail falls back to the wall's copy, never the original.
    const [waiting] = (await get(`/app_1/lista_oferta_id.php?idOferta=${before[0]!.id}`)).json<
      OfferRecord[]
    >();
    expect(waiting!.foto).toMatch(/-400x\d+\.webp$/);

    // A start on the same data: the service makes the copies before it answers.
    const again = await buildApp(t.settings, openDatabase(t.settings));
    // The second app uses the settings of the first, so both share one database and one picture
    // folder. That is why rows can be read through t.db and files through served.
    try {
      // Nothing is requested before ready resolves, so the copies checked below were made by the
      // start itself.
      await again.ready();
      const after = await t.db.selectFrom('ofertas').select(['id', 'foto_detalle']).execute();
      for (const o of after) {
        expect(o.foto_detalle).toMatch(/^[0-9a-f-]{36}-\d+x\d+\.webp$/);
        expect((await served(o.foto_detalle)).meta?.format).toBe('webp');
        // Cut to the detail's 2:1 box, as a new upload's.
        const { width, height } = sizedCopySize(o.foto_detalle)!;
        // Both sides are whole numbers, so the width may miss twice the height by one: 401 × 200
        // passes, 402 × 200 does not.
        expect(Math.abs(width - 2 * height), o.foto_detalle).toBeLessThanOrEqual(1);
      }
      // The list, made after the copies, names them for a tap to ask for.
      const listed = (
        await again.inject({
          method: 'GET',
          url: '/app_1/lista_oferta.php',
          headers: { ...bearer(token), host: 'localhost:8100' },
        })
      ).json<OfferListRecord[]>();
      // Both sides are sorted because the rows were read without an order. The new app is asked,
      // since its list was made after the copies.
      expect(listed.map((r) => r.foto_detalle).sort()).toEqual(
        after.map((o) => `http://localhost:8100/pictures/${o.foto_detalle}`).sort(),
      );
      const logosAfter = await t.db
        .selectFrom('socios')
        .select('logo_detalle')
        .where('logo', '!=', '')
        .execute();
      expect(logosAfter.every((m) => /-\d+x\d+\.webp$/.test(m.logo_detalle))).toBe(true);
      // Nothing left to do: a second run makes no copy and changes no row.
      expect(await addMissingDetailCopies(t.db, t.settings.picturesDir, decoding, silent)).toBe(0);
      expect(await t.db.selectFrom('ofertas').select(['id', 'foto_detalle']).execute()).toEqual(after);
    } finally {
      await again.close();
    }
  });

  it('a missing original leaves its row as it was, and the rest still get theirs', async () => {
    // The second offer's copy name is remembered here, before it is blanked, to compare with the
    // one made later.
    const [first, second] = await t.db
      .selectFrom('ofertas')
      .select(['id', 'foto', 'foto_detalle'])
      .orderBy('id')
      .limit(2)
      .execute();
    await t.db
      .updateTable('ofertas')
      .set({ foto_detalle: '' })
      .where('id', 'in', [first!.id, second!.id])
      .execute();
    // Only the original of the first offer goes. Both rows now lack a copy name, but just one
    // still has a picture to make it from.
    await fs.rm(path.join(t.settings.picturesDir, first!.foto));

    // The result is 1: the missing file neither counts nor stops the run before the second row.
    expect(await addMissingDetailCopies(t.db, t.settings.picturesDir, decoding, silent)).toBe(1);
    const rows = await t.db
      .selectFrom('ofertas')
      .select(['id', 'foto_detalle'])
      .where('id', 'in', [first!.id, second!.id])
      .orderBy('id')
      .execute();
    // The copy made again has exactly its old name, so the name cannot hold a fresh random id. The
    // first row stays empty instead of naming a copy that was not made.
    expect(rows.map((r) => r.foto_detalle)).toEqual(['', second!.foto_detalle]);
  });
});
