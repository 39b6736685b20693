/*
 * Sends malformed, oversized, wrongly typed and hostile requests to one app instance and checks
 * that they get the expected answer and leave the stored data as it was. The case tables are plain
 * data, joined into `CASES`; one parametrised test turns each row into an injected request,
 * compares status, answer kind and message, and compares snapshots of tables and file names taken
 * before and after. The rows share one session, one member id and one small picture, which must
 * exist before the tables are built. The closing test makes a real upload on the same app, so it
 * has to run after the cases.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages.js';
import {
  appUploadBody,
  bearer,
  DEMO,
  formBody,
  login,
  makeJpeg,
  memberId,
  startApp,
  type Body,
  type TestApp,
} from './helpers.js';

// Set up before the tables are built: their rows carry the member's id and a real picture.
const t: TestApp = await startApp({
  env: {
    UPLOAD_MAX_MB: '1',
    AUTH_REQUESTS_PER_MINUTE: '100000',
    LOGIN_FAILURES_PER_HOUR: '100000',
    VOUCHER_UPLOADS_PER_HOUR: '100000',
  },
});
/**
 * One session serves all rows marked `auth`, so no case may end it. The `GET /app_1/logout.php`
 * row expects a 404, which leaves the token usable for the rows after it.
 */
const token = await login(t.app, DEMO.correo, DEMO.pass);
/**
 * Read eagerly by `offer()` and `profile()` while the tables are built, so it must be awaited here
 * and not in a `beforeAll`, which would run too late.
 */
const id = await memberId(t.app, DEMO.correo, DEMO.pass);
const jpeg = await makeJpeg(200, 150);
/**
 * Begins as a real JPEG and is padded with 1,048,586 filler bytes, so it passes the 1 MB limit set
 * above whatever the size of the small picture. The refusal must then be about size and not about
 * format.
 */
const huge = Buffer.concat([jpeg, Buffer.alloc(1024 * 1024 + 10, 7)]);

/**
 * Raised at the start of each case and printed when the suite ends, so a table that was
 * accidentally emptied shows up in the output.
 */
let tried = 0;
afterAll(async () => {
  console.log(`bad input: ${tried} cases tried`);
  await t.close();
});

/** The endpoint's answer kind: a status object, a record array, or the plain text of uploads. */
type Kind = 'status' | 'records' | 'text';

/**
 * One request and its expected answer, kept as data so that the runner below holds the sending and
 * checking in a single place. A row that leaves out the optional fields is a GET without a
 * session.
 */
interface Case {
  label: string;
  /**
   * Needed where the default is wrong: the runner picks POST when there is a body and GET
   * otherwise, so a POST without a body has to say so.
   */
  method?: InjectOptions['method'];
  /**
   * A function is called just before sending, a string is used as it is.
   */
  url: string | (() => string);
  /**
   * Adds the shared bearer token; left out, the request goes without a session.
   */
  auth?: boolean;
  /**
   * A function, so that payloads of many kilobytes are encoded when their case runs and not while
   * the table is built. The runner awaits it, so it may return a promise or a plain body.
   */
  body?: () => Body | Promise<Body>;
  /**
   * Applied after the shared token, so an `authorization` given here would replace it.
   */
  headers?: () => Record<string, string>;
  /** HTTP status, answer kind and the message (or records) it must carry. */
  expect: [number, Kind, string | unknown[]];
}

/**
 * The four dashes belong to the boundary itself. The format puts two more in front on the wire, so
 * a delimiter line starts with six.
 */
const B = '----velmoraBad';
/**
 * Wraps a payload with its multipart header. An empty boundary drops the parameter from the header
 * altogether; the default steps in only for an omitted argument, so `''` really reaches the test
 * in the template. Buffers go through untouched, strings are encoded as UTF-8.
 */
const multipart = (payload: string | Buffer, boundary = B): Body => ({
  payload: Buffer.isBuffer(payload) ? payload : Buffer.from(payload),
  headers: { 'content-type': boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data' },
});
/**
 * Name and value are written raw, without escaping, so odd field names can be sent exactly as
 * given. The line break at the end is required: it separates the value from the next delimiter.
 */
const part = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Returns a Buffer and not a string, because picture bytes would be damaged by a trip through
 * UTF-8. File name and declared type are taken as given, so they may disagree with the data.
 */
const filePart = (name: string, fileName: string, type: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from('\r\n'),
  ]);
/**
 * The closing delimiter. Alone it makes a well-formed form with no fields; without it a body
 * counts as cut off.
 */
const end = `--${B}--\r\n`;
/**
 * A body under some other content type, for forms that expect multipart.
 */
const other = (type: string, payload: string): Body => ({
  payload: Buffer.from(payload),
  headers: { 'content-type': type },
});

/**
 * Fields of an acceptable offer; the last test uploads one with just the product changed.
 * Overrides are spread last and win, so a case spoils one field and the expected message can come
 * from that field alone.
 */
const offer = (overrides: Record<string, string> = {}) => ({
  idSocio: id,
  producto: 'Caso',
  descripcion: '',
  terminos: '',
  tipo: '1',
  stock: '1',
  ...overrides,
});
/**
 * Acceptable profile fields for the logged-in member, with the same override rule. They repeat the
 * demo data, so a save that wrongly went through would show in the snapshot by way of the
 * overridden field.
 */
const profile = (overrides: Record<string, string> = {}) => ({
  idSocio: id,
  nombre: 'Lucía Fernández Rojas',
  correo: DEMO.correo,
  telefono: DEMO.telefono,
  ...overrides,
});
/**
 * A sign-up that would create a member if sent as it is. Each use in the tables spoils one field,
 * which keeps the `socios` table unchanged.
 */
const signup = (overrides: Record<string, string> = {}) => ({
  nombre: 'Nueva',
  correo: 'nueva@ejemplo.pe',
  telefono: '987111222',
  clave: 'secreta1',
  ...overrides,
});

/**
 * One-byte characters, so `n` counts characters and bytes alike. Limits are tested one step over:
 * `long(151)` for names and products, `long(129)` for passwords, `long(301)` for the web address.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * Closes a quoted value and adds a condition that is true for each row. If it were pasted into a
 * query, a login would match; the expected answers are a wrong login or an empty list.
 */
const SQL = "' OR '1'='1' --";
const HTML = '<script>alert(1)</script>';

// The form posts and uploads, with the kind each refuses in.
const FORMS: { name: string; url: () => string; auth: boolean; kind: Kind }[] = [
  { name: 'login check', url: () => '/app_1/login.php?log', auth: false, kind: 'status' },
  { name: 'sign-up', url: () => '/app_1/registro.php', auth: false, kind: 'status' },
  { name: 'search', url: () => '/app_1/busca_of.php?tipo=0', auth: true, kind: 'status' },
  { name: 'profile save', url: () => `/app_1/act_socio.php?user=${id}`, auth: true, kind: 'status' },
  { name: 'offer', url: () => '/app_1/registra_oferta.php', auth: true, kind: 'text' },
  { name: 'voucher', url: () => '/app_1/voucher.php?pago', auth: true, kind: 'text' },
];

/**
 * Five ways to break a body, applied to each of the six forms, which gives 30 cases. The expected
 * kind comes from the form's row, because uploads answer in plain text and the others with a
 * status object, even when the body can't be read.
 */
const broken: Case[] = FORMS.flatMap((f) => [
  {
    label: `${f.name}: a truncated body`,
    url: f.url,
    auth: f.auth,
    // The first part is complete and the second stops in the middle of its value, with no line
    // break and no closing delimiter after it. A parser that hands over what it has so far would
    // let this pass as a form with two fields.
    body: () => multipart(`${part('user', id)}--${B}\r\nContent-Disposition: form-data; name="x"\r\n\r\nab`),
    expect: [400, f.kind, MSG.badForm],
  },
  {
    label: `${f.name}: multipart without a boundary`,
    url: f.url,
    auth: f.auth,
    // The payload is well formed; the empty second argument removes the boundary from the header,
    // so the header is the one thing wrong.
    body: () => multipart(part('user', id) + end, ''),
    expect: [400, f.kind, MSG.badForm],
  },
  {
    label: `${f.name}: a boundary the body never uses`,
    url: f.url,
    auth: f.auth,
    // Passed as a Buffer because a string would re-encode bytes such as 255. The header names
    // `otra`, which appears nowhere in the payload, so no part can be found.
    body: () => multipart(Buffer.from([0, 1, 2, 255, 254, 13, 10, 45, 45]), 'otra'),
    expect: [400, f.kind, MSG.badForm],
  },
  {
    label: `${f.name}: a text body`,
    url: f.url,
    auth: f.auth,
    // Expects 415 where the other four expect 400: the body is readable, but its type is not one
    // the forms take.
    body: () => other('text/plain', 'user=x&pass=y'),
    expect: [415, f.kind, MSG.badForm],
  },
  {
    label: `${f.name}: broken JSON`,
    url: f.url,
    auth: f.auth,
    // Cut off in the middle of an object, so it fails as unreadable with 400. Complete JSON sent
    // to the same endpoints is expected to give 415, in the wrongly typed cases below.
    body: () => other('application/json', '{"user":'),
    expect: [400, f.kind, MSG.badForm],
  },
]);

// Forms that take no picture refuse any file part.
const noFiles: Case[] = FORMS.slice(0, 3).map((f) => ({
  label: `${f.name}: a file part`,
  url: f.url,
  auth: f.auth,
  // A well-formed body with a real JPEG, so the file part is the sole reason to refuse. The
  // `slice(0, 3)` above relies on the order of `FORMS`: login check, sign-up and search must stay
  // the first three rows.
  body: () => multipart(Buffer.concat([filePart('foto', 'a.jpg', 'image/jpeg', jpeg), Buffer.from(end)])),
  expect: [400, f.kind, MSG.badForm],
}));

/**
 * The fields are fixed when the table is built, the encoding waits until the case runs.
 */
const upload = (fields: Record<string, string>, file?: Buffer) => () => appUploadBody(fields, file);
/**
 * Builds the upload by hand because these cases choose the file name and declared type themselves.
 * Fields go first and the file last, followed by the closing delimiter.
 */
const withFile = (fields: Record<string, string>, file: Buffer, fileName: string, type: string) => () =>
  multipart(
    Buffer.concat([
      Buffer.from(
        Object.entries(fields)
          .map(([k, v]) => part(k, v))
          .join(''),
      ),
      filePart('foto', fileName, type, file),
      Buffer.from(end),
    ]),
  );
/**
 * The counterpart of `upload` for forms without a picture, delayed in the same way.
 */
const form = (fields: Record<string, string>) => () => formBody(fields);

/**
 * Cases about the content of well-formed requests, plus a few with the wrong body type. Many
 * refusals carry HTTP status 200 with the reason in the body, so the message, not the status, is
 * what tells a refusal from a success here.
 */
const fields: Case[] = [
  // Overlong
  {
    label: 'login check: a 20 KB user',
    url: '/app_1/login.php?log',
    body: form({ user: long(20_000), pass: 'x' }),
    expect: [200, 'status', MSG.fieldTooLong],
  },
  {
    label: 'login GET: a 6 KB password',
    // The address is the demo member's and just the password is wrong. This form of login answers
    // with records, so a failure is an empty array and not a message.
    url: () => `/app_1/login.php?login&user=${DEMO.correo}&pass=${long(6000)}`,
    expect: [200, 'records', []],
  },
  {
    label: 'sign-up: a 151-character name',
    url: '/app_1/registro.php',
    body: form(signup({ nombre: long(151) })),
    expect: [200, 'status', MSG.fieldTooLong],
  },
  {
    label: 'sign-up: a 129-character password',
    url: '/app_1/registro.php',
    body: form(signup({ clave: long(129) })),
    expect: [200, 'status', MSG.claveLong],
  },
  {
    label: 'sign-up: a 300-character e-mail',
    url: '/app_1/registro.php',
    body: form(signup({ correo: `${long(290)}@ejemplo.pe` })),
    expect: [200, 'status', MSG.correoInvalid],
  },
  {
    label: 'sign-up: a 30-digit phone',
    url: '/app_1/registro.php',
    body: form(signup({ telefono: '9'.repeat(30) })),
    expect: [200, 'status', MSG.telefonoInvalid],
  },
  {
    label: 'search: a 20 KB text',
    url: '/app_1/busca_of.php?tipo=0',
    auth: true,
    body: form({ cadena: long(20_000) }),
    expect: [400, 'status', MSG.fieldTooLong],
  },
  {
    label: 'offer: a 151-character product',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: upload(offer({ producto: long(151) }), jpeg),
    expect: [200, 'text', MSG.fieldTooLong],
  },
  {
    label: 'offer: 6000 characters of terms',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: upload(offer({ terminos: long(6000) }), jpeg),
    expect: [200, 'text', MSG.fieldTooLong],
  },
  {
    label: 'offer: a 10-digit stock',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: upload(offer({ stock: '1234567890' }), jpeg),
    expect: [200, 'text', MSG.stockInvalid],
  },
  {
    label: 'profile save: a 151-character name',
    // The id in the address is the logged-in member's, so the ownership check passes and the
    // answer depends on the overlong name.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: form(profile({ nombre: long(151) })),
    expect: [200, 'status', MSG.fieldTooLong],
  },
  {
    label: 'profile save with a picture: a 301-character web',
    // The same endpoint answers in another kind once a file is attached: plain text here, a status
    // object in the case above with the same message. A client that sends a picture reads the
    // answer as text, so refusals have to follow that rule too.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: upload(profile({ web: long(301) }), jpeg),
    expect: [200, 'text', MSG.fieldTooLong],
  },
  {
    label: 'profile save with a picture: a 20 KB description, before the picture',
    // The faulty field comes before the file in the body, yet the answer must still be text. The
    // kind therefore can't be settled at the moment the bad field is read.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: upload(profile({ descripcion: long(20_000) }), jpeg),
    expect: [200, 'text', MSG.fieldTooLong],
  },
  {
    label: 'voucher: a 20 KB plan',
    url: '/app_1/voucher.php?pago',
    auth: true,
    body: upload({ user: id, plan: long(20_000) }, jpeg),
    expect: [200, 'text', MSG.fieldTooLong],
  },
  {
    label: 'offer detail: a 5000-digit id',
    url: `/app_1/lista_oferta_id.php?idOferta=${'9'.repeat(5000)}`,
    auth: true,
    expect: [200, 'records', []],
  },

  // Empty or blank
  {
    label: 'sign-up: blanks only',
    url: '/app_1/registro.php',
    body: form(signup({ nombre: '   ' })),
    expect: [200, 'status', MSG.nombreMissing],
  },
  {
    label: 'sign-up: a password of six blanks is long enough but the e-mail is empty',
    url: '/app_1/registro.php',
    body: form(signup({ correo: ' ' })),
    expect: [200, 'status', MSG.correoMissing],
  },
  {
    label: 'login check: an empty form',
    url: '/app_1/login.php?log',
    // A valid form with no parts. It gets past the parser, so the expected message is about the
    // missing user and not about a bad form.
    body: () => multipart(end),
    expect: [200, 'status', MSG.loginUserMissing],
  },
  {
    label: 'offer: no fields at all',
    url: '/app_1/registra_oferta.php',
    auth: true,
    // Without `idSocio` the request doesn't name the logged-in member, so ownership is refused
    // with 403 before the missing product or picture is mentioned.
    body: () => multipart(end),
    expect: [403, 'text', MSG.otherMember],
  },
  {
    label: 'voucher: no fields at all',
    url: '/app_1/voucher.php?pago',
    auth: true,
    // The voucher form names its member in `user`; with that field absent the outcome is the same
    // 403.
    body: () => multipart(end),
    expect: [403, 'text', MSG.otherMember],
  },
  {
    label: 'profile save: no body',
    method: 'POST',
    // The address names the right member, but `idSocio` travels in the body, and there is none.
    // The expected 403 shows that the address alone is not enough to pass the ownership check.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    expect: [403, 'status', MSG.otherMember],
  },
  {
    label: 'offer: an empty picture',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: upload(offer(), Buffer.alloc(0)),
    expect: [200, 'text', MSG.notAnImage],
  },

  // Wrongly typed
  {
    label: 'offer: stock in words',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: upload(offer({ stock: 'diez' }), jpeg),
    expect: [200, 'text', MSG.stockInvalid],
  },
  {
    label: 'offer: a type in words',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: upload(offer({ tipo: 'uno' }), jpeg),
    expect: [200, 'text', MSG.tipoUnknown],
  },
  {
    label: 'offer: the member id written 01',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: upload(offer({ idSocio: `0${id}` }), jpeg),
    expect: [403, 'text', MSG.otherMember],
  },
  {
    label: 'profile save: a birth date as a number',
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: form(profile({ fecha_nac: '19900101' })),
    expect: [200, 'status', MSG.fechaInvalid],
  },
  {
    label: 'profile save: the document type in words',
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: form(profile({ tipo_doc: 'DNI' })),
    expect: [200, 'status', MSG.tipoDocInvalid],
  },
  {
    label: 'profile save: a JSON body',
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    // The JSON is complete and its fields are acceptable, so the content type is all that can be
    // refused. That is why this expects 415 where the broken JSON expects 400.
    body: () => other('application/json', JSON.stringify(profile())),
    expect: [415, 'status', MSG.badForm],
  },
  {
    label: 'login check: a JSON body',
    url: '/app_1/login.php?log',
    // The credentials are correct, so a service that read JSON here would answer with a successful
    // login instead of the refusal.
    body: () => other('application/json', JSON.stringify({ user: DEMO.correo, pass: DEMO.pass })),
    expect: [415, 'status', MSG.badForm],
  },
  {
    label: 'profile: two user ids',
    // The first value is the member's own id. Taking the first or the last of the two would hide
    // the ambiguity, so the repetition itself must give 400.
    url: () => `/app_1/lista_user.php?perfil&user=${id}&user=2`,
    auth: true,
    expect: [400, 'status', MSG.badRequest],
  },
  {
    label: 'offer detail: two ids',
    url: '/app_1/lista_oferta_id.php?idOferta=1&idOferta=2',
    auth: true,
    expect: [400, 'status', MSG.badRequest],
  },
  {
    label: 'plan: two ids',
    url: '/app_1/plan_id.php?plan=2&plan=3',
    auth: true,
    expect: [400, 'status', MSG.badRequest],
  },
  {
    label: 'search: two types',
    url: '/app_1/busca_of.php?tipo=1&tipo=2',
    auth: true,
    body: form({ cadena: '' }),
    expect: [400, 'status', MSG.badRequest],
  },
  {
    label: 'profile save: two user ids',
    // Both values are the same and correct, which shows that a repeated key is refused even when
    // its values agree.
    url: () => `/app_1/act_socio.php?user=${id}&user=${id}`,
    auth: true,
    body: form(profile()),
    expect: [400, 'status', MSG.badRequest],
  },
  {
    label: 'offer detail: a negative id',
    url: '/app_1/lista_oferta_id.php?idOferta=-1',
    auth: true,
    expect: [200, 'records', []],
  },
  {
    label: 'plan: a fractional id',
    url: '/app_1/plan_id.php?plan=2.5',
    auth: true,
    expect: [200, 'records', []],
  },

  // SQL and HTML
  {
    label: 'login check: SQL in the user',
    url: '/app_1/login.php?log',
    body: form({ user: SQL, pass: SQL }),
    expect: [200, 'status', MSG.loginWrong],
  },
  {
    label: 'login GET: SQL in the user',
    url: `/app_1/login.php?login&user=${encodeURIComponent(SQL)}&pass=x`,
    expect: [200, 'records', []],
  },
  {
    label: 'search: SQL in the text',
    url: '/app_1/busca_of.php?tipo=0',
    auth: true,
    body: form({ cadena: "%'; drop table ofertas; --" }),
    expect: [200, 'records', []],
  },
  {
    label: 'search: SQL in the type',
    url: `/app_1/busca_of.php?tipo=${encodeURIComponent('1 OR 1=1')}`,
    auth: true,
    body: form({ cadena: '' }),
    expect: [200, 'records', []],
  },
  {
    label: 'offer detail: SQL in the id',
    url: `/app_1/lista_oferta_id.php?idOferta=${encodeURIComponent('1; drop table ofertas')}`,
    auth: true,
    expect: [200, 'records', []],
  },
  {
    label: 'profile: SQL in the id',
    url: `/app_1/lista_user.php?perfil&user=${encodeURIComponent('1 OR 1=1')}`,
    auth: true,
    expect: [200, 'records', []],
  },
  {
    label: 'plan: SQL in the id',
    url: `/app_1/plan_id.php?plan=${encodeURIComponent("2' OR '1'='1")}`,
    auth: true,
    expect: [200, 'records', []],
  },
  {
    label: 'voucher: SQL in the plan',
    url: '/app_1/voucher.php?pago',
    auth: true,
    body: upload({ user: id, plan: SQL }, jpeg),
    expect: [200, 'text', MSG.planUnknown],
  },
  {
    label: 'profile save: SQL in the user',
    url: `/app_1/act_socio.php?user=${encodeURIComponent(`1 OR 1=1`)}`,
    auth: true,
    body: form(profile()),
    expect: [403, 'status', MSG.otherMember],
  },
  {
    label: 'sign-up: HTML in the e-mail',
    url: '/app_1/registro.php',
    body: form(signup({ correo: HTML })),
    expect: [200, 'status', MSG.correoInvalid],
  },
  {
    label: 'search: HTML in the text',
    url: '/app_1/busca_of.php?tipo=0',
    auth: true,
    body: form({ cadena: HTML }),
    expect: [200, 'records', []],
  },
  {
    label: 'profile: HTML in the id',
    url: `/app_1/lista_user.php?perfil&user=${encodeURIComponent(HTML)}`,
    auth: true,
    expect: [200, 'records', []],
  },
  {
    label: 'profile save: a javascript: web address',
    // Mixed case on purpose: URL schemes ignore case, so a check for the lowercase word alone
    // would miss this one.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: form(profile({ web: 'JavaScript:alert(1)' })),
    expect: [200, 'status', MSG.webInvalid],
  },
  {
    label: 'profile save: a data: web address',
    // The value also contains a script tag, so the runner's check for echoed markup applies to
    // this refusal as well.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: form(profile({ web: `data:text/html,${HTML}` })),
    expect: [200, 'status', MSG.webInvalid],
  },

  // Files
  {
    label: 'offer: an HTML page named like a picture',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: withFile(offer(), Buffer.from(HTML), 'foto.jpg', 'image/jpeg'),
    expect: [200, 'text', MSG.notAnImage],
  },
  {
    label: 'offer: an SVG with a script',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: withFile(
      offer(),
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>`),
      'a.svg',
      'image/svg+xml',
    ),
    expect: [200, 'text', MSG.notAnImage],
  },
  {
    label: 'offer: a path-like file name on HTML',
    url: '/app_1/registra_oferta.php',
    auth: true,
    body: withFile(offer(), Buffer.from(HTML), '../../index.html', 'text/html'),
    expect: [200, 'text', MSG.notAnImage],
  },
  {
    label: 'voucher: a PDF',
    url: '/app_1/voucher.php?pago',
    auth: true,
    body: withFile(
      { user: id, plan: '1' },
      Buffer.from('%PDF-1.7\n%âãÏÓ'),
      '../voucher.pdf',
      'application/pdf',
    ),
    expect: [200, 'text', MSG.notAnImage],
  },
  {
    label: 'profile save: a shell script as the picture',
    // The fields are acceptable and the name and type are honest, so the refusal must come from
    // the file's content.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: withFile(profile(), Buffer.from('#!/bin/sh\nrm -rf /\n'), 'x.sh', 'application/x-sh'),
    expect: [200, 'text', MSG.notAnImage],
  },
  {
    label: 'voucher: a picture over the limit',
    url: '/app_1/voucher.php?pago',
    auth: true,
    body: upload({ user: id, plan: '1' }, huge),
    expect: [200, 'text', MSG.imageTooLarge(1)],
  },
  {
    label: 'profile save: a picture over the limit',
    // The argument of `imageTooLarge` has to match `UPLOAD_MAX_MB` in the setup, which is 1.
    url: () => `/app_1/act_socio.php?user=${id}`,
    auth: true,
    body: upload(profile(), huge),
    expect: [200, 'text', MSG.imageTooLarge(1)],
  },
  {
    label: 'voucher: two pictures',
    url: '/app_1/voucher.php?pago',
    auth: true,
    // Assembled by hand because the helpers above attach a single file. The second picture uses
    // another field name, so the limit must count files and not repeated names. Unlike an
    // unreadable picture, which is answered with 200, this refuses the whole request with 400.
    body: () =>
      multipart(
        Buffer.concat([
          Buffer.from(part('user', id) + part('plan', '1')),
          filePart('foto', 'a.jpg', 'image/jpeg', jpeg),
          filePart('otra', 'b.jpg', 'image/jpeg', jpeg),
          Buffer.from(end),
        ]),
      ),
    expect: [400, 'text', MSG.oneFileOnly],
  },
];

/**
 * Known paths called with a method they don't serve. The valid token rules out a missing session
 * as the cause, and the expected answer is the ordinary 404 and not a 405. `as const` keeps the
 * method names as literals so that they fit `Case`, and the cast on `expect` keeps it a tuple.
 */
const methods: Case[] = (
  [
    ['GET', '/app_1/registra_oferta.php'],
    ['GET', '/app_1/voucher.php?pago'],
    ['GET', '/app_1/registro.php'],
    ['GET', '/app_1/busca_of.php?tipo=0'],
    ['GET', '/app_1/logout.php'],
    ['POST', '/app_1/lista_oferta.php'],
    ['POST', '/app_1/valida.php'],
    ['PUT', '/app_1/login.php?log'],
    ['DELETE', '/app_1/lista_user.php?perfil&user=1'],
    ['PATCH', '/app_1/act_socio.php?user=1'],
  ] as const
).map(([method, url]) => ({
  label: `${method} ${url}`,
  method,
  url,
  auth: true,
  expect: [404, 'status', MSG.notFound] as Case['expect'],
}));

/**
 * Unexpected keys must be ignored or refused without upsetting the answer. The string `'tipos'` as
 * an expected value is a marker for the runner: the list has to be non-empty, but its contents are
 * not fixed here.
 */
const queries: Case[] = [
  {
    label: 'the gate with unknown keys',
    url: '/app_1/valida.php?x=1&y',
    expect: [200, 'records', [{ opcion: '2' }]],
  },
  {
    label: 'the types with __proto__ in the query',
    url: '/app_1/lista_tipo.php?__proto__[x]=1&constructor=1',
    auth: true,
    expect: [200, 'records', 'tipos'],
  },
  {
    label: 'the plan with an unknown key',
    url: '/app_1/plan_id.php?plan=99&extra=1',
    auth: true,
    expect: [200, 'records', []],
  },
  {
    label: 'the login GET with pass but no user',
    url: '/app_1/login.php?login&pass=velmora123',
    expect: [200, 'records', []],
  },
  {
    label: 'the voucher with ?pago=1 and a field named __proto__',
    url: '/app_1/voucher.php?pago=1',
    auth: true,
    body: upload({ __proto__x: '1', user: id, plan: '' }, jpeg),
    expect: [200, 'text', MSG.planMissing],
  },
  {
    label: 'the sign-up with fields named __proto__ and constructor',
    url: '/app_1/registro.php',
    // Written with `part` because an object can't carry this name in the usual way: `{ __proto__:
    // 'x' }` creates no own property, so `Object.entries` would drop the field before it was sent.
    body: () => multipart(part('__proto__', 'x') + part('constructor', 'y') + end),
    expect: [400, 'status', MSG.badForm],
  },
];

/**
 * Requests that lack a usable session. None sets `auth`, so the runner adds no token, and the
 * bodies that are sent are otherwise acceptable, which leaves the session as the reason for the
 * 401.
 */
const sessions: Case[] = [
  {
    label: 'an offer with a token in the query instead of the header',
    url: `/app_1/registra_oferta.php?token=abc`,
    body: upload(offer(), jpeg),
    expect: [401, 'text', MSG.sessionExpired],
  },
  {
    label: 'the offers with a 300-character token',
    url: '/app_1/lista_oferta.php',
    // Has the right header form but a far too long token, which must end as an ordinary expired
    // session and not as a server error.
    headers: () => bearer(long(300)),
    expect: [401, 'status', MSG.sessionExpired],
  },
  {
    label: 'the offers with two bearer tokens',
    url: '/app_1/lista_oferta.php',
    // Contains the valid token twice, so code that merely searched the header for a known token
    // would accept it.
    headers: () => ({ authorization: `Bearer ${token} Bearer ${token}` }),
    expect: [401, 'status', MSG.sessionExpired],
  },
  {
    label: 'a profile save with the token in a field',
    // A token in the form must not count as a session. The fields belong to the member in the
    // address, so the request would have a chance of being saved if it did.
    url: () => `/app_1/act_socio.php?user=${id}`,
    body: form(profile({ token: 'x' })),
    expect: [401, 'status', MSG.sessionExpired],
  },
];

/**
 * Joined into one list so that each row gets the same checks. The order carries no meaning, since
 * a case compares the store with its own snapshot.
 */
const CASES: Case[] = [...broken, ...noFiles, ...fields, ...methods, ...queries, ...sessions];

/** Everything the service keeps, as text: rows of every table a request may write, and the files. */
async function stored(): Promise<string> {
  // `as const` keeps the names as literals, which the typed `selectFrom` needs. A table that
  // requests start writing to has to be added here, or changes to it go unnoticed.
  const tables = [
    'socios',
    'ofertas',
    'solicitudes_plan',
    'tipos_producto',
    'planes',
    'plan_beneficios',
  ] as const;
  // Whole rows are read, so an altered column shows as well as an added or deleted row.
  // `Promise.all` keeps the order of `tables`, which makes two snapshots comparable.
  const rows = await Promise.all(tables.map((name) => t.db.selectFrom(name).selectAll().execute()));
  // Compares names, not contents, which is enough to catch a picture or temporary file left by a
  // refused upload. Names starting with `velmora.db` are left out because the database's own files
  // may change without any row changing. Sorting is needed since `readdir` promises no order.
  const files = await Promise.all(
    [t.settings.dataDir, t.settings.picturesDir, t.settings.vouchersDir].map(async (dir) =>
      (await fs.readdir(dir)).filter((n) => !n.startsWith('velmora.db')).sort(),
    ),
  );
  return JSON.stringify({ rows, files });
}

/**
 * Derives the kind from the content type and, for JSON, from whether the top level is an array. An
 * HTML page or a missing header gives `'other'`, which no row expects, so it fails the comparison.
 * Prefixes are compared because a charset may follow the type.
 */
function kindOf(res: LightMyRequestResponse): Kind | 'other' {
  const type = String(res.headers['content-type'] ?? '');
  if (type.startsWith('text/plain')) return 'text';
  if (!type.startsWith('application/json')) return 'other';
  return Array.isArray(res.json()) ? 'records' : 'status';
}

describe('bad input to every endpoint', () => {
  // Each row becomes a pair so that `%s` prints the label alone; the callback uses the second
  // element.
  it.each(CASES.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    tried += 1;
    // Taken before the request is built. The comparison holds because the cases run one after
    // another; run concurrently, they could see each other's effects.
    const before = await stored();
    // Built once and then used for both headers and payload, because the boundary in the header
    // must be the one in the body.
    const body = c.body ? await c.body() : undefined;
    // A copy, so that adding the token below doesn't alter the object the body builder returned.
    const headers: Record<string, string> = { ...(body?.headers ?? {}) };
    if (c.auth) Object.assign(headers, bearer(token));
    if (c.headers) Object.assign(headers, c.headers());
    const res = await t.app.inject({
      method: c.method ?? (body ? 'POST' : 'GET'),
      url: typeof c.url === 'string' ? c.url : c.url(),
      headers,
      ...(body ? { payload: body.payload } : {}),
    });
    const [statusCode, kind, expected] = c.expect;
    // Status and kind are compared as a pair so that a failure shows both, with the start of the
    // answer as its message.
    expect([res.statusCode, kindOf(res)], res.body.slice(0, 200)).toEqual([statusCode, kind]);
    // Text must match to the letter and a status object may carry nothing besides `status`, so an
    // answer with added details fails too.
    if (kind === 'text') expect(res.body).toBe(expected);
    else if (kind === 'status') expect(res.json()).toEqual({ status: expected });
    else if (expected === 'tipos') expect(res.json<unknown[]>().length).toBeGreaterThan(0);
    else expect(res.json()).toEqual(expected);
    // Never a stack trace, never the payload echoed back.
    expect(res.body).not.toMatch(/\bat .+\.(?:ts|js):\d+/);
    // Matters for the rows that send the `HTML` constant: an answer that quoted the input back
    // would contain this text.
    expect(res.body).not.toContain('<script');
    // Runs for successful reads as well as refusals, so a lookup that wrote something would fail
    // here.
    expect(await stored()).toBe(before);
  });

  // Uses the app that has just taken all the cases, so it shows that no parser, database or
  // session state was left broken. It adds an offer, which is why it stands apart from the cases
  // that must change nothing.
  it('keeps serving after all of them: a good upload goes through', async () => {
    const body = appUploadBody(offer({ producto: 'Después de los casos' }), jpeg);
    const res = await t.app.inject({
      method: 'POST',
      url: '/app_1/registra_oferta.php',
      ...body,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(res.body).toBe('success');
    const files = await fs.readdir(t.settings.picturesDir);
    // A path-like name never reached the disk: every stored name is the service's own.
    for (const name of files) expect(name).toMatch(/^[0-9a-f-]{36}(?:-\d+x\d+)?\.(?:jpg|png|webp)$/);
    // One case sent the name `../../index.html`. From a pictures folder directly inside `dataDir`,
    // two steps up lead to the parent of `dataDir`, so that is where such a file would have
    // landed.
    expect(await fs.readdir(path.dirname(t.settings.dataDir))).not.toContain('index.html');
  });
});
