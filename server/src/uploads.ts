import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PHOTO_FIELD } from '@velmora/protocol';
import { MSG } from './messages.js';

/**
 * A refusal of the form, answered in the endpoint's kind. Refusals the member should read
 * keep HTTP 200 (the app shows the text of a completed request, not of an error status);
 * bodies the app never sends get a 4xx.
 */
export class FormError extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message);
  }
}

/** The disk refused a write: the member reads why, the log keeps the cause. */
export class StorageError extends FormError {
  constructor(
    message: string,
    statusCode: number,
    readonly cause: unknown,
  ) {
    super(message, statusCode);
  }
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const UNWRITABLE_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'EEXIST',
  'EIO',
  'EISDIR',
  'EMFILE',
]);

/** A StorageError for an error of the disk or the database file; undefined for any other error. */
export function storageRefusal(err: unknown): StorageError | undefined {
  if (err instanceof StorageError) return err;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return undefined;
  if (FULL_CODES.has(code)) return new StorageError(MSG.storageFull, 507, err);
  if (UNWRITABLE_CODES.has(code) || /^SQLITE_(?:READONLY|IOERR|CANTOPEN)/.test(code)) {
    return new StorageError(MSG.storageUnavailable, 503, err);
  }
  return undefined;
}

export interface Form {
  fields: Record<string, string>;
  /** The file part, when the request carried one (possibly empty). */
  file: Buffer | undefined;
}

export interface FormLimits {
  /** Largest accepted file in MB; 0 refuses file parts. */
  fileMb: number;
  /** Largest text field in bytes. */
  fieldBytes?: number;
}

const MULTIPART_REFUSALS: Record<string, (limits: FormLimits) => FormError> = {
  FST_REQ_FILE_TOO_LARGE: (l) => new FormError(MSG.imageTooLarge(l.fileMb)),
  FST_FILES_LIMIT: (l) => new FormError(l.fileMb > 0 ? MSG.oneFileOnly : MSG.badForm, 400),
  FST_FIELDS_LIMIT: () => new FormError(MSG.badForm, 413),
  FST_PARTS_LIMIT: () => new FormError(MSG.badForm, 413),
};

const MAX_FORM_FIELDS = 40;
const MAX_FIELD_NAME_BYTES = 100;

/**
 * Reads a multipart form whole. The app sends its picture as a part named "foto" with the
 * type "multipart/form-data" and no file name, so that name alone marks the file part.
 * A request without a body reads as an empty form; a body of another type is refused.
 */
export async function readForm(request: FastifyRequest, limits: FormLimits): Promise<Form> {
  const form: Form = { fields: Object.create(null) as Record<string, string>, file: undefined };
  if (!request.isMultipart()) {
    // The app sends every form as multipart; any other body is one it never sends.
    if (request.headers['content-type'] !== undefined) throw new FormError(MSG.badForm, 415);
    return form;
  }
  const parts = request.parts({
    limits: {
      fileSize: limits.fileMb * 1024 * 1024,
      files: limits.fileMb > 0 ? 1 : 0,
      fields: MAX_FORM_FIELDS,
      parts: MAX_FORM_FIELDS + 2,
      fieldSize: limits.fieldBytes ?? 16 * 1024,
      fieldNameSize: MAX_FIELD_NAME_BYTES,
      headerPairs: 20,
    },
    isPartAFile: (name, type, fileName) =>
      name === PHOTO_FIELD || fileName !== undefined || type === 'application/octet-stream',
  });
  // Refused once the whole form is read: a picture after the field makes the answer an upload's.
  let fieldTooLong = false;
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // From here on the endpoint answers as an upload.
        if (request.routeOptions.config.kind === 'either') request.answerKind = 'text';
        const data = await part.toBuffer();
        if (part.fieldname === PHOTO_FIELD) form.file = data;
      } else if (part.valueTruncated) {
        fieldTooLong = true;
      } else if (!(part.fieldname in form.fields)) {
        form.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof FormError) throw err;
    const code = (err as { code?: unknown }).code;
    const refusal = typeof code === 'string' ? MULTIPART_REFUSALS[code] : undefined;
    if (refusal) throw refusal(limits);
    throw new FormError(MSG.badForm, 400);
  }
  if (fieldTooLong) throw new FormError(MSG.fieldTooLong);
  return form;
}

const FORM_TYPE = /^multipart\/form-data;[ \t]*boundary=([0-9A-Za-z'()+_,./:=?-]{1,70})$/i;
const PLAIN_PART_HEAD = new RegExp(
  `^content-disposition:[ \\t]*form-data;[ \\t]*name="([\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]{1,${MAX_FIELD_NAME_BYTES}})"$`,
  'i',
);

/** The boundary of a multipart form whose type header has the plain shape browsers send. */
export function formBoundary(contentType: string | undefined): string | undefined {
  return contentType === undefined ? undefined : FORM_TYPE.exec(contentType)?.[1];
}

/**
 * The text fields of a multipart form held whole, when it has the plain shape browsers send for
 * text: parts with nothing but a Content-Disposition naming the field, within `readForm`'s
 * limits, no picture. Anything else (a file, other part headers, padding, more fields than the
 * limit) is undefined: `readForm` reads it, and refuses what it refuses. A field named twice keeps
 * its first value, as there.
 */
export function plainFormFields(body: Buffer, boundary: string): Record<string, string> | undefined {
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // The first boundary opens the body, without the line break before it.
  if (body.length < delimiter.length) return undefined;
  if (body.compare(delimiter, 2, delimiter.length, 0, delimiter.length - 2) !== 0) return undefined;
  const fields = Object.create(null) as Record<string, string>;
  let count = 0;
  let at = delimiter.length - 2;
  for (;;) {
    // After a boundary, "--" closes the form and a line break opens the next part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) {
      const rest = body.length - at - 2;
      const closed = rest === 0 || (rest === 2 && body[at + 2] === 0x0d && body[at + 3] === 0x0a);
      return closed ? fields : undefined;
    }
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return undefined;
    const headEnd = body.indexOf('\r\n\r\n', at + 2, 'latin1');
    if (headEnd === -1) return undefined;
    const name = PLAIN_PART_HEAD.exec(body.toString('latin1', at + 2, headEnd))?.[1];
    if (name === undefined || name === PHOTO_FIELD || ++count > MAX_FORM_FIELDS) return undefined;
    const valueEnd = body.indexOf(delimiter, headEnd + 4);
    if (valueEnd === -1) return undefined;
    if (!(name in fields)) fields[name] = body.toString('utf8', headEnd + 4, valueEnd);
    at = valueEnd + delimiter.length;
  }
}

/** A text field, '' when absent. */
export function field(form: Form, name: string): string {
  return form.fields[name] ?? '';
}

export type PictureExt = 'jpg' | 'png' | 'webp';

/** The picture format by its first bytes; never by the declared type or name. */
export function sniffPicture(data: Buffer): PictureExt | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/** The most pixels a picture may have: a phone's full-resolution 50-megapixel photo fits. Its
 *  header says how many before anything is decoded, and a small file can claim a huge picture
 *  whose decoding would take a gigabyte and seconds of a core. */
const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * The format of a picture by its first bytes and its header; a FormError otherwise. The whole
 * picture is decoded later: where it is stored re-encoded, by its encodings (`reencoded`); where
 * it is kept as sent, by `checkPicture`.
 */
export async function pictureFormat(data: Buffer | undefined, missingMessage: string): Promise<PictureExt> {
  if (data === undefined) throw new FormError(missingMessage);
  const ext = sniffPicture(data);
  if (!ext) throw new FormError(MSG.notAnImage);
  const meta = await sharp(data)
    .metadata()
    .catch(() => undefined);
  if (!meta?.width || !meta.height) throw new FormError(MSG.notAnImage);
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) {
    throw new FormError(MSG.imageTooManyPixels(MAX_PICTURE_PIXELS / 1_000_000));
  }
  return ext;
}

/** The format of a picture kept as sent, decoded whole: a file that only starts like one is
 *  refused. */
export async function checkPicture(data: Buffer | undefined, missingMessage: string): Promise<PictureExt> {
  const ext = await pictureFormat(data, missingMessage);
  try {
    await sharp(data).resize(8, 8, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw new FormError(MSG.notAnImage);
  }
  return ext;
}

/** The encodings of a picture whose header was read: each decodes the whole picture, so a file
 *  that only starts like one fails here, without a decode of its own to check it first. */
export async function reencoded<T>(encodings: Promise<T>): Promise<T> {
  try {
    return await encodings;
  } catch {
    throw new FormError(MSG.notAnImage);
  }
}

/** A picture encoded again in its own format; `quality` for the lossy ones. */
export function encodedAs(image: sharp.Sharp, ext: PictureExt, quality: number): Promise<Buffer> {
  return ext === 'png'
    ? image.png().toBuffer()
    : ext === 'webp'
      ? image.webp({ quality }).toBuffer()
      : image.jpeg({ quality }).toBuffer();
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const TEMP_PREFIX = '.tmp-';
// Machines sharing one pictures folder each sweep only their own leftovers (and anything stale).
const HOST_PREFIX = `${TEMP_PREFIX}${os.hostname().replace(/[^A-Za-z0-9.-]/g, '_')}-`;
const STALE_MS = 3_600_000;

/** Writes to a temporary name, syncs, renames: a crash never leaves half a file under a real name. */
export async function storeFile(dir: string, data: Buffer, fileName: string): Promise<string> {
  const temp = path.join(dir, `${HOST_PREFIX}${randomUUID()}`);
  try {
    await fs.mkdir(dir, { recursive: true });
    const handle = await fs.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, path.join(dir, fileName));
    await syncDir(dir);
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw storageRefusal(err) ?? err;
  }
  return fileName;
}

/** Half-written files a killed process of this machine left behind; they never had a row. */
export async function sweepTempFiles(dir: string): Promise<number> {
  const stale = Date.now() - STALE_MS;
  let swept = 0;
  for (const name of await fs.readdir(dir)) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const file = path.join(dir, name);
    const modified = name.startsWith(HOST_PREFIX)
      ? 0
      : ((await fs.stat(file).catch(() => undefined))?.mtimeMs ?? 0);
    if (modified < stale) {
      await fs.rm(file, { force: true });
      swept += 1;
    }
  }
  return swept;
}

/** Removes stored files that no row names, left by a crash between a file's rename and its
 *  row. Only files older than an hour: another instance's upload under way is never touched. */
export async function sweepOrphanFiles(dir: string, referenced: ReadonlySet<string>): Promise<number> {
  const stale = Date.now() - STALE_MS;
  let swept = 0;
  for (const name of await fs.readdir(dir)) {
    if (name.startsWith(TEMP_PREFIX) || referenced.has(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile() || stat.mtimeMs >= stale) continue;
    await fs.rm(file, { force: true });
    swept += 1;
  }
  return swept;
}

export async function removeFiles(dir: string, names: readonly string[]): Promise<void> {
  await Promise.all(
    names.filter(Boolean).map((name) => fs.rm(path.join(dir, path.basename(name)), { force: true })),
  );
}

export interface StoredPicture {
  full: string;
  reduced: string;
}

export const REDUCED_WIDTH = 400;

/**
 * Stores a picture whose format was read (`pictureFormat`) under a random name, with its
 * reduced copy for the lists; one that does not decode whole is refused.
 * The full picture is re-encoded upright and without its metadata (a phone photo carries
 * the place it was taken).
 */
export async function storePicture(dir: string, data: Buffer, ext: PictureExt): Promise<StoredPicture> {
  const base = randomUUID();
  const image = sharp(data).rotate();
  // Both encodings at once: each runs on a worker thread of its own.
  const [full, reduced] = await reencoded(
    Promise.all([
      encodedAs(image, ext, 90),
      sharp(data)
        .rotate()
        .resize({ width: REDUCED_WIDTH, withoutEnlargement: true })
        .webp({ quality: 78 })
        .toBuffer(),
    ]),
  );
  const stored: string[] = [];
  try {
    stored.push(await storeFile(dir, full, `${base}.${ext}`));
    stored.push(await storeFile(dir, reduced, `${base}-${REDUCED_WIDTH}.webp`));
  } catch (err) {
    await removeFiles(dir, stored);
    throw err;
  }
  return { full: stored[0]!, reduced: stored[1]! };
}

/** Runs the database step that refers to freshly stored files; removes them if it fails. */
export async function commitWithFiles<T>(
  dir: string,
  files: readonly string[],
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (err) {
    await removeFiles(dir, files);
    throw err;
  }
}
