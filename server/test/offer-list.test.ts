/*
 * Checks the offer list that the service answers as JSON, partly through HTTP requests to a test
 * app and partly on PreparedOfferList directly. The HTTP blocks share one app and one session
 * token, and an offer stored by one test stays in the database for the tests after it. Answers are
 * therefore compared with an uncompressed answer, an earlier one or a count read just before, not
 * with a fixed list. The block on the prepared list needs no app: it builds lists whose matching
 * records fall in known places.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, PreparedOfferList } from '../src/offer-list.js';
import { bearer, DEMO, formBody, login, memberId, postOffer, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  token = await login(t.app, DEMO.correo, DEMO.pass);
});
afterAll(() => t.close());

/** Stores an offer of the demo member as the app does; the service's answer. */
async function storeOffer(producto: string, descripcion: string, stock: string): Promise<string> {
  // Any product type will do, so the first row is taken, and an empty table throws here instead of
  // sending an offer without a type.
  const tipo = await t.db.selectFrom('tipos_producto').select('id').executeTakeFirstOrThrow();
  const stored = await postOffer(t.app, token, {
    idSocio: await memberId(t.app, DEMO.correo, DEMO.pass),
    producto,
    descripcion,
    terminos: '',
    tipo: String(tipo.id),
    stock,
  });
  return stored.body;
}

describe('the prepared offer list', () => {
  // The server's preference decides, not the order in the header: br wins although gzip comes
  // first. A q=0 rules an encoding out, and deflate alone or no header at all leaves the answer
  // uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ] as const)('Accept-Encoding %s is answered as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it('answers the same records in every encoding', async () => {
    const get = (encoding: string) =>
      t.app.inject({
        method: 'GET',
        url: '/app_1/lista_oferta.php',
        headers: { ...bearer(token), 'accept-encoding': encoding },
      });
    const plain = await get('identity');
    const records = plain.json<unknown[]>();
    expect(records.length).toBeGreaterThan(0);
    const br = await get('br');
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary, a cache could hand brotli bytes to a client that never accepted them.
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    // The injected answer keeps its body as sent, so it is decompressed here. The parsed records
    // are compared, not the compressed bytes.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(records);
    const gz = await get('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(records);
  });

  it('searches the list: a search for nothing answers the whole list, in its order', async () => {
    const list = await t.app.inject({
      method: 'GET',
      url: '/app_1/lista_oferta.php',
      headers: bearer(token),
    });
    const body = await formBody({ cadena: '' });
    const search = await t.app.inject({
      method: 'POST',
      url: '/app_1/busca_of.php?tipo=0',
      headers: { ...bearer(token), ...body.headers },
      payload: body.payload,
    });
    // Equality of arrays covers the order too, so a search that returned the same offers sorted
    // differently would fail.
    expect(search.json()).toEqual(list.json());
  });
});

describe('the list asked again with its tag', () => {
  const getList = (headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'GET',
      url: '/app_1/lista_oferta.php',
      headers: { ...bearer(token), ...headers },
    });

  it('answers 304 with no body while the list is unchanged, and only to a valid session', async () => {
    const first = await getList({ 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    // The tag is weak, marked by W/, since one tag stands for the same records under different
    // encodings.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    // Four headers that must match: the tag as given, the tag without its W/ (slice(2) drops those
    // two characters), a list that holds it second, and the star. If-None-Match compares weakly,
    // so the W/ makes no difference.
    for (const ifNoneMatch of [etag, etag.slice(2), `"otro", ${etag}`, '*']) {
      const again = await getList({ 'if-none-match': ifNoneMatch });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    expect((await getList({ 'if-none-match': 'W/"otro"' })).statusCode).toBe(200);
    // No token is sent. The right tag alone must give 401 and not 304, or it would tell a caller
    // without a session that the list is unchanged.
    const stranger = await t.app.inject({
      method: 'GET',
      url: '/app_1/lista_oferta.php',
      headers: { 'if-none-match': etag },
    });
    expect(stranger.statusCode).toBe(401);
  });

  it('answers the whole list with a new tag once an offer is added', async () => {
    const first = await getList();
    expect(await storeOffer('Maca en polvo', '', '1')).toBe('success');
    // Sends the tag from before the new offer, so a 304 here would leave the client with a list
    // that lacks it.
    const again = await getList({ 'if-none-match': String(first.headers['etag']) });
    expect(again.statusCode).toBe(200);
    expect(again.headers['etag']).not.toBe(first.headers['etag']);
    expect(again.json<{ producto: string }[]>()[0]!.producto).toBe('Maca en polvo');
  });
});

describe('a search with compression accepted', () => {
  // Undoes whatever compression the answer names; with no content-encoding header the bytes are
  // read as they are.
  const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
    const encoding = res.headers['content-encoding'];
    const raw = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    return JSON.parse(text.toString('utf8')) as { producto: string }[];
  };
  const searchFor = async (cadena: string, encoding: string) => {
    const body = await formBody({ cadena });
    return t.app.inject({
      method: 'POST',
      url: '/app_1/busca_of.php?tipo=0',
      headers: { ...bearer(token), ...body.headers, 'accept-encoding': encoding },
      payload: body.payload,
    });
  };

  it.each(['br', 'gzip', 'deflate'])(
    'answers in %s what it answers uncompressed, whole or in part',
    async (encoding) => {
      const whole = decoded(await searchFor('', 'identity'));
      // The first word of the newest offer is sure to have a hit, whatever the database holds.
      // After the test above, "Maca en polvo" gives "Maca".
      const word = whole[0]!.producto.split(' ')[0]!;
      for (const cadena of ['', word]) {
        const plain = await searchFor(cadena, 'identity');
        expect(plain.headers['content-encoding']).toBeUndefined();
        // Asked twice: the second answer is the compressed one kept from the first.
        for (const res of [await searchFor(cadena, encoding), await searchFor(cadena, encoding)]) {
          expect(res.headers['content-encoding']).toBe(encoding === 'deflate' ? undefined : encoding);
          expect(decoded(res)).toEqual(decoded(plain));
        }
      }
      // Proves that the word leaves some offers out; otherwise the partial case would only repeat
      // the whole one.
      expect(decoded(await searchFor(word, 'identity')).length).toBeLessThan(whole.length);
    },
  );

  it('holds a new offer in a search answered compressed before it', async () => {
    // This search comes before the offer is stored, so a compressed answer kept from it would be
    // out of date in the searches below.
    const before = decoded(await searchFor('', 'br'));
    expect(await storeOffer('Quinua perlada', 'Un kilo', '4')).toBe('success');
    for (const cadena of ['', 'quinua']) {
      expect(decoded(await searchFor(cadena, 'br'))[0]!.producto).toBe('Quinua perlada');
    }
    expect(decoded(await searchFor('', 'br'))).toHaveLength(before.length + 1);
  });
});

describe('a search in the prepared list', () => {
  // Types and texts chosen so the hits fall in runs, alone, at both ends, or nowhere.
  const offers = ['pan', 'café', 'café', 'té', 'café', 'pan', 'café'].map((name, i) => ({
    tipoId: i % 3 === 0 ? 1 : 2,
    busqueda: name === 'café' ? 'cafe' : name,
    json: JSON.stringify({ idOferta: String(i), producto: `${name} ñ "${i}"` }),
  }));
  const list = new PreparedOfferList(offers);

  // The text "cafe" hits records 1, 2, 4 and 6: a run of two, one alone and the last. "pan" hits 0
  // and 5, so the first record is covered too. Type 1 holds records 0, 3 and 6, which leaves only
  // 6 for type 1 with "cafe", and no record has type 3.
  it.each([
    [undefined, ''],
    [undefined, 'cafe'],
    [undefined, 'pan'],
    [undefined, 'te'],
    [undefined, 'nada'],
    [1, ''],
    [2, 'cafe'],
    [1, 'cafe'],
    [3, ''],
  ] as const)('type %s, text "%s" answers exactly the matching records in order', (tipoId, text) => {
    // A plain filter over the same records gives the reference. An undefined type lets every type
    // through, and every text includes the empty one.
    const expected = offers
      .filter((o) => (tipoId === undefined || o.tipoId === tipoId) && o.busqueda.includes(text))
      .map((o) => JSON.parse(o.json) as unknown);
    // The search returns pieces that form one JSON array only when joined, so brackets and commas
    // must come out right even with no match.
    expect(JSON.parse(Buffer.concat(list.search(tipoId, text)).toString('utf8'))).toEqual(expected);
  });

  it('answers a search that matches everything with the list itself', async () => {
    expect(list.search(undefined, '')).toEqual([await list.bytes('identity')]);
    expect(Buffer.concat(new PreparedOfferList([]).search(undefined, '')).toString()).toBe('[]');
  });

  it('joins a search scattered in many runs into one buffer, the same records', () => {
    // "impar" matches the 50 odd records, each a run of its own. It also contains "par", so a
    // search for "par" would match all 100 and split nothing.
    const scattered = new PreparedOfferList(
      Array.from({ length: 100 }, (_, i) => ({
        tipoId: 1,
        busqueda: i % 2 === 0 ? 'par' : 'impar',
        json: JSON.stringify({ idOferta: String(i) }),
      })),
    );
    const pieces = scattered.search(undefined, 'impar');
    expect(pieces).toHaveLength(1);
    const ids = (JSON.parse(pieces[0]!.toString()) as { idOferta: string }[]).map((r) => Number(r.idOferta));
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 2 * i + 1));
  });
});
