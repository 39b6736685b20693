/*
 * Checks how a member's profile is read and saved, by injecting requests and then looking at the
 * database row and the picture files directly. profileFields builds a complete valid form, save
 * sends it as a plain form or an upload, and profile and row show the result from outside and
 * inside. The app and its data are shared by all the tests, and some depend on earlier ones: the
 * logo stored by one save is what a later save must replace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_FORM_FIELDS, PROFILE_UPLOAD_FIELDS } from '@velmora/protocol';
import { MSG } from '../src/messages.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  formBody,
  isJsonStatus,
  login,
  makeJpeg,
  memberId,
  NUEVO,
  OTRO,
  pictureFiles,
  startApp,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let demo: { id: string; token: string };
let nuevo: { id: string; token: string };
/**
 * Only the id is kept: this member is looked at and named by others here, and never sends a
 * request with a token.
 */
let otroId: string;

beforeAll(async () => {
  t = await startApp({ env: { AUTH_REQUESTS_PER_MINUTE: '10000' } });
  demo = {
    id: await memberId(t.app, DEMO.correo, DEMO.pass),
    token: await login(t.app, DEMO.correo, DEMO.pass),
  };
  nuevo = {
    id: await memberId(t.app, NUEVO.correo, NUEVO.pass),
    token: await login(t.app, NUEVO.correo, NUEVO.pass),
  };
  otroId = await memberId(t.app, OTRO.correo, OTRO.pass);
});
afterAll(() => t.close());

/**
 * The host is a parameter because the picture addresses in the answer are built from it.
 */
const profile = (id: string, token: string, host = 'localhost:8100') =>
  t.app.inject({
    method: 'GET',
    url: `/app_1/lista_user.php?perfil&user=${id}`,
    headers: { ...bearer(token), host },
  });

/**
 * Ids travel as text but are matched as numbers in the table. A missing row throws here, so a test
 * cannot go on to compare undefined with undefined.
 */
const row = (id: string) =>
  t.db.selectFrom('socios').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

describe('member profile', () => {
  it('gives the own record whole', async () => {
    const [m] = (await profile(demo.id, demo.token)).json<Record<string, string>[]>();
    expect(m).toMatchObject({
      idSocio: demo.id,
      fecha_nac: '1988-04-15',
      plan: '1',
      estado: '2',
      empresa: '1',
    });
    expect(m!.logo).toMatch(/^http:\/\/localhost:8100\/pictures\//);
  });

  it("reduces another member's record to what the member page shows", async () => {
    const [m] = (await profile(otroId, demo.token)).json<Record<string, string>[]>();
    // The full list of keys is compared, so one field too many fails. The birth date, plan, estado
    // and empresa seen in the member's own record must not appear.
    expect(Object.keys(m!).sort()).toEqual(
      [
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
      ].sort(),
    );
    expect(m).toMatchObject({ idSocio: otroId, razon_s: 'TecnoAndes E.I.R.L.', correo: OTRO.correo });
  });

  // An id that matches nobody and one that is not a number get the same answer: status 200 and an
  // empty list, not an error.
  it.each(['999999', 'abc', '', '-1'])('answers [] for the member %j', async (id) => {
    const res = await profile(id, demo.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('answers a long profile compressed as asked, with the same records, and a short one as it is', async () => {
    // 65 characters repeated 30 times make 1950, which takes this record past the 1024 bytes the
    // short one stays under. The repetition also lets it shrink to well below half.
    const description = 'Pan de masa madre horneado cada mañana, con reparto a domicilio. '.repeat(30);
    await t.db
      .updateTable('socios')
      .set({ descripcion: description })
      .where('id', '=', Number(otroId))
      .execute();
    const ask = (id: string, encoding: string) =>
      t.app.inject({
        method: 'GET',
        url: `/app_1/lista_user.php?perfil&user=${id}`,
        headers: { ...bearer(demo.token), host: 'localhost:8100', 'accept-encoding': encoding },
      });
    // The uncompressed answer is the measure for the compressed ones, both in size and in content.
    const plain = await ask(otroId, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const records = plain.json<{ descripcion: string }[]>();
    expect(records[0]!.descripcion).toBe(description);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Two encodings are offered each time and the first is the one expected back.
      const res = await ask(otroId, `${encoding}, deflate`);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Tells caches that the answer depends on accept-encoding, so a compressed copy is not
      // handed to a client that cannot read it.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(records);
    }
    const short = await ask(demo.id, 'br');
    // Confirms that this record really is short before its lack of compression is taken to mean
    // anything.
    expect(short.rawPayload.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json<{ idSocio: string }[]>()[0]!.idSocio).toBe(demo.id);
  });

  it('builds picture addresses from the origin the request came to', async () => {
    // A host other than the default of profile, so an address fixed in the settings could not
    // pass.
    const [m] = (await profile(demo.id, demo.token, '127.0.0.1:9999')).json<{ logo: string }[]>();
    expect(m!.logo).toMatch(/^http:\/\/127\.0\.0\.1:9999\/pictures\/[0-9a-f-]{36}-\d+x\d+\.webp$/);
  });
});

/**
 * Returns a valid form with the overrides laid over it. The default correo and telefono belong to
 * NUEVO, so a save for another member has to override both or it is refused as already taken.
 */
function profileFields(id: string, overrides: Record<string, string> = {}): Record<string, string> {
  const base: Record<string, string> = {
    idSocio: id,
    nombre: 'Carlos Quispe Mamani',
    tipo_doc: '1',
    nro_doc: '70123456',
    fecha_nac: '1990-07-28',
    descripcion: 'Bodega de barrio con reparto a domicilio.',
    razon_s: 'Bodega Quispe E.I.R.L.',
    ruc: '20700000001',
    direccion: 'Jr. Junín 120, Huancayo',
    correo: NUEVO.correo,
    telefono: NUEVO.telefono,
    web: 'https://bodegaquispe.pe',
    ...overrides,
  };
  // Listed names take their value from base, where overrides are already merged; concat then adds
  // the overrides outside the list. A name added to PROFILE_FORM_FIELDS needs a value in base too,
  // since the assertion would hide an undefined one.
  return Object.fromEntries(
    PROFILE_FORM_FIELDS.map((f) => [f, base[f]!]).concat(
      Object.entries(overrides).filter(([k]) => !(PROFILE_FORM_FIELDS as readonly string[]).includes(k)),
    ),
  );
}

/**
 * The member in the address and the idSocio among the fields are given separately, so a test can
 * make them disagree. Passing a file turns the save into an upload, which is answered in plain
 * text instead of JSON.
 */
const save = async (
  user: string,
  token: string,
  fields: Record<string, string>,
  file?: Buffer,
  host = 'localhost',
) => {
  const body = file ? appUploadBody(fields, file) : await formBody(fields);
  return t.app.inject({
    method: 'POST',
    url: `/app_1/act_socio.php?user=${user}`,
    ...body,
    headers: { ...body.headers, ...bearer(token), host },
  });
};

describe('profile save', () => {
  it('a plain save answers JSON and keeps estado "1" while there is no logo', async () => {
    // Relies on this member having no logo yet; the next test stores one, so the order of the two
    // matters.
    const res = await save(nuevo.id, nuevo.token, profileFields(nuevo.id, { empresa: '1' }));
    expect(isJsonStatus(res, 200, 'success')).toBe(true);
    const m = await row(nuevo.id);
    expect(m).toMatchObject({
      razon_s: 'Bodega Quispe E.I.R.L.',
      nro_doc: '70123456',
      empresa: '1',
      estado: '1',
    });
  });

  it('a save with a picture answers plain text, stores the logo and completes the account', async () => {
    // Keeps just the fields an upload carries, which shows that those are enough for the save to
    // succeed.
    const fields = Object.fromEntries(PROFILE_UPLOAD_FIELDS.map((f) => [f, profileFields(nuevo.id)[f]!]));
    const res = await save(nuevo.id, nuevo.token, fields, await makeJpeg(900, 900), '127.0.0.1:8100');
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('success');
    const m = await row(nuevo.id);
    expect(m.estado).toBe('2');
    // The row holds file names only, relative to the pictures directory.
    expect(fs.existsSync(path.join(t.settings.picturesDir, m.logo))).toBe(true);
    const [record] = (await profile(nuevo.id, nuevo.token, '127.0.0.1:8100')).json<{ logo: string }[]>();
    // The profile names the detail copy; the original is kept but never served.
    expect(record!.logo).toBe(`http://127.0.0.1:8100/pictures/${m.logo_detalle}`);
    const pic = await t.app.inject({ method: 'GET', url: `/pictures/${m.logo_detalle}` });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/webp');
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${m.logo}` })).statusCode).toBe(404);
  });

  it('takes the picture before the fields as well', async () => {
    // The last argument puts the file ahead of the fields, so it arrives before idSocio and the
    // rest are known. The request is built here because save offers no such order.
    const body = appUploadBody(profileFields(nuevo.id), await makeJpeg(400, 400), true);
    const res = await t.app.inject({
      method: 'POST',
      url: `/app_1/act_socio.php?user=${nuevo.id}`,
      ...body,
      headers: { ...body.headers, ...bearer(nuevo.token) },
    });
    expect(res.body).toBe('success');
  });

  it('a new logo replaces the old file', async () => {
    // Read before the save, as the row will name the new files afterwards. The logo comes from the
    // uploads in the tests above.
    const { logo: old, logo_detalle: oldDetail } = await row(nuevo.id);
    const res = await save(
      nuevo.id,
      nuevo.token,
      profileFields(nuevo.id),
      await makeJpeg(500, 500, '#00ff00'),
    );
    expect(res.body).toBe('success');
    const now = (await row(nuevo.id)).logo;
    expect(now).not.toBe(old);
    // Both the original and its detail copy must be gone; the file name is passed to expect so
    // that a failure says which one stayed.
    for (const file of [old, oldDetail]) {
      expect(fs.existsSync(path.join(t.settings.picturesDir, file)), file).toBe(false);
    }
  });

  it('empresa stays as it was when the form does not carry it', async () => {
    // Sets a known value first, different from the '1' of an earlier test, so that the second save
    // has something to preserve.
    await save(nuevo.id, nuevo.token, profileFields(nuevo.id, { empresa: '0' }));
    expect((await row(nuevo.id)).empresa).toBe('0');
    await save(nuevo.id, nuevo.token, profileFields(nuevo.id));
    expect((await row(nuevo.id)).empresa).toBe('0');
  });

  // The rows are functions of the other member's id, which is not known when the table is built.
  // Between them they cover the address alone, the form alone and both at once.
  it.each([
    ['user in the address', (id: string) => ({ user: id, idSocio: demo.id })],
    ['idSocio in the form', (id: string) => ({ user: demo.id, idSocio: id })],
    ['both', (id: string) => ({ user: id, idSocio: id })],
  ])('naming another member in %s is refused with 403 and changes nothing', async (_label, names) => {
    const before = await row(otroId);
    const { user, idSocio } = names(otroId);
    // The name, mail and phone all differ from what is stored, so a save that slipped through
    // would show in the row.
    const fields = profileFields(idSocio, { nombre: 'Intruso', correo: 'x@y.pe', telefono: '911111111' });
    const plain = await save(user, demo.token, fields);
    expect(isJsonStatus(plain, 403, MSG.otherMember)).toBe(true);
    // Listed just before the upload, so a picture written and then left behind by the refusal
    // shows up as an extra file.
    const files = await pictureFiles(t.settings);
    const upload = await save(user, demo.token, fields, await makeJpeg(300, 300));
    expect(upload.statusCode).toBe(403);
    expect(upload.body).toBe(MSG.otherMember);
    expect(await row(otroId)).toEqual(before);
    expect(await pictureFiles(t.settings)).toEqual(files);
  });

  // Each row spoils one field. A refused value still answers 200, with the reason in the body.
  // 1990-02-30 has the right form but is no day of the calendar, and '(999) 000 333' must be
  // recognised as taken despite its brackets and spaces.
  it.each([
    [{ fecha_nac: '1990-02-30' }, MSG.fechaInvalid],
    [{ fecha_nac: '28/07/1990' }, MSG.fechaInvalid],
    [{ tipo_doc: '4' }, MSG.tipoDocInvalid],
    [{ correo: 'sin-arroba' }, MSG.correoInvalid],
    [{ correo: '' }, MSG.correoMissing],
    [{ correo: OTRO.correo }, MSG.correoTakenOther],
    [{ telefono: OTRO.telefono }, MSG.telefonoTakenOther],
    [{ telefono: '(999) 000 333' }, MSG.telefonoTakenOther],
    [{ nombre: '' }, MSG.nombreMissing],
    [{ web: 'javascript:alert(1)' }, MSG.webInvalid],
    [{ empresa: 'si' }, MSG.empresaInvalid],
    [{ descripcion: 'x'.repeat(3000) }, MSG.fieldTooLong],
  ])('refuses %j in both kinds and stores nothing', async (overrides, message) => {
    const before = await row(demo.id);
    const files = await pictureFiles(t.settings);
    // Starts from the member's own mail and phone and spreads the row's override last, so the
    // spoiled field is the only ground for refusal.
    const fields = profileFields(demo.id, {
      correo: DEMO.correo,
      telefono: DEMO.telefono,
      ...overrides,
    });
    expect(isJsonStatus(await save(demo.id, demo.token, fields), 200, message)).toBe(true);
    const upload = await save(demo.id, demo.token, fields, await makeJpeg(300, 300));
    expect(upload.body).toBe(message);
    expect(await row(demo.id)).toEqual(before);
    // The upload carried a valid picture, so this shows that nothing of it remains when a field is
    // refused.
    expect(await pictureFiles(t.settings)).toEqual(files);
  });

  // A full timestamp is accepted and stored as its date part alone, cut to 2001-01-31.
  it.each([
    ['', ''],
    ['2001-01-31T00:00:00.000Z', '2001-01-31'],
  ])('accepts the birth date %j as %j', async (sent, stored) => {
    const fields = profileFields(demo.id, { correo: DEMO.correo, telefono: DEMO.telefono, fecha_nac: sent });
    expect((await save(demo.id, demo.token, fields)).json()).toEqual({ status: 'success' });
    expect((await row(demo.id)).fecha_nac).toBe(stored);
  });

  // The pictures are made by functions, so each is produced only when its own test runs.
  it.each([
    ['a file that is not a picture', async () => Buffer.from('<html><script>alert(1)</script></html>')],
    // Its header reads as a picture; only decoding the rest shows it is cut short.
    ['a JPEG cut short', async () => (await makeJpeg()).subarray(0, 600)],
  ])('refuses %s as the logo, as plain text, and stores nothing', async (_label, picture) => {
    const before = await row(demo.id);
    const files = await pictureFiles(t.settings);
    // The fields are all valid, which leaves the picture as the only reason for the refusal.
    const res = await save(
      demo.id,
      demo.token,
      profileFields(demo.id, { correo: DEMO.correo, telefono: DEMO.telefono }),
      await picture(),
    );
    expect(res.body).toBe(MSG.notAnImage);
    // The fields must not be saved without their picture: the save is stored whole or not at all.
    expect(await row(demo.id)).toEqual(before);
    expect(await pictureFiles(t.settings)).toEqual(files);
  });
});
