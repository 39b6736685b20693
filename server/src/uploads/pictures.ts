import { randomUUID } from 'node:crypto';
import { imageSize } from 'image-size';
import sharp from 'sharp';
import { sizedCopyName, type PictureSize } from '@velmora/protocol';
import { MSG } from '../messages.js';
import type { PictureDecoding } from './decoding.js';
import { FormError } from './forms.js';
import { storeFiles } from './storage.js';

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

/**
 * The format of a picture by its first bytes and its header; a FormError otherwise. The whole
 * picture is decoded later: where it is stored re-encoded, by its encodings (`reencoded`); where
 * it is kept as sent, by `checkPicture`.
 */
export async function pictureFormat(
  data: Buffer | undefined,
  missingMessage: string,
  decoding: PictureDecoding,
): Promise<PictureExt> {
  if (data === undefined) throw new FormError(missingMessage);
  const ext = sniffPicture(data);
  if (!ext) throw new FormError(MSG.notAnImage);
  // The header says how many pixels before anything is decoded: a small file can claim a huge
  // picture whose decoding would take a gigabyte and seconds of a core.
  const meta =
    headerSize(data) ??
    (await sharp(data)
      .metadata()
      .catch(() => undefined));
  if (!meta?.width || !meta.height) throw new FormError(MSG.notAnImage);
  if (meta.width * meta.height > decoding.maxPixels) {
    throw new FormError(MSG.imageTooManyPixels(decoding.maxPixels / 1_000_000));
  }
  return ext;
}

/** The size a picture's header gives, read on the spot from its first bytes: a picture bomb is
 *  refused without a trip to sharp's worker threads and back (hundreds a second under attack).
 *  Undefined when this reading does not know the header; sharp's own reading decides then.
 *  Every decode keeps sharp's own pixel limit. */
function headerSize(data: Buffer): { width: number; height: number } | undefined {
  try {
    const { width, height } = imageSize(data);
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** The format of a picture kept as sent, decoded whole: a file that only starts like one is
 *  refused. */
export async function checkPicture(
  data: Buffer | undefined,
  missingMessage: string,
  decoding: PictureDecoding,
): Promise<PictureExt> {
  const ext = await pictureFormat(data, missingMessage, decoding);
  await decoding.run(() => reencoded(decoding.open(data!).resize(8, 8, { fit: 'inside' }).raw().toBuffer()));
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
function encodedAs(image: sharp.Sharp, ext: PictureExt, quality: number): sharp.Sharp {
  return ext === 'png' ? image.png() : ext === 'webp' ? image.webp({ quality }) : image.jpeg({ quality });
}

/** The copies a stored picture is kept in: the original (upright, without metadata, never
 *  served, kept for a later re-encoding), the detail screens' copy (a logo's), the offer detail's
 *  (cut to its picture box) and the wall's. */
export type PictureCopy = 'full' | 'detail' | 'detailBox' | 'reduced';

export const DETAIL_SIZE = 1080;
export const REDUCED_WIDTH = 400;
/** The offer detail's picture box: the screen's width at 2:1, 390 × 195 on a phone at up to ~3×. */
const DETAIL_BOX: PictureSize = { width: 1080, height: 540 };

/** The part of an upright picture the offer detail's box shows (the middle, as the box's
 *  `cover` shows it), at most the box's size and never enlarged. */
function detailBoxSize(width: number, height: number): PictureSize {
  const shown = Math.min(DETAIL_BOX.width, width, height * 2);
  return { width: Math.max(1, Math.round(shown)), height: Math.max(1, Math.round(shown / 2)) };
}

interface Encoded {
  data: Buffer;
  info: sharp.OutputInfo;
}

const ENCODERS: Record<PictureCopy, (image: sharp.Sharp, ext: PictureExt) => Promise<Encoded>> = {
  full: (image, ext) => encodedAs(image, ext, 90).toBuffer({ resolveWithObject: true }),
  detail: (image) =>
    image
      .resize(DETAIL_SIZE, DETAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer({ resolveWithObject: true }),
  // Every pixel sent is one the box shows: the rest of a 4:3 photo would be a third more bytes.
  detailBox: async (image) => {
    const { autoOrient } = await image.metadata();
    const box = detailBoxSize(autoOrient.width, autoOrient.height);
    return image
      .resize(box.width, box.height, { fit: 'cover' })
      .webp({ quality: 80 })
      .toBuffer({ resolveWithObject: true });
  },
  reduced: (image) =>
    image
      .resize({ width: REDUCED_WIDTH, withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer({ resolveWithObject: true }),
};

/** The original keeps its format and the random base name; each sized copy carries its size. */
function copyName(base: string, copy: PictureCopy, ext: PictureExt, { info }: Encoded): string {
  return copy === 'full' ? `${base}.${ext}` : sizedCopyName(base, info);
}

/**
 * A picture turned upright and encoded as each copy asked for, all in one turn of the decode
 * line (sharp drops the metadata, a phone photo's place among it). A file that only starts like
 * a picture fails here, without a decode of its own to check it first.
 */
export function encodeCopies<C extends PictureCopy>(
  data: Buffer,
  ext: PictureExt,
  copies: readonly C[],
  decoding: PictureDecoding,
): Promise<Record<C, Encoded>> {
  return decoding.run(() => encodeAll(() => decoding.open(data).rotate(), ext, copies));
}

function encodeAll<C extends PictureCopy>(
  upright: () => sharp.Sharp,
  ext: PictureExt,
  copies: readonly C[],
): Promise<Record<C, Encoded>> {
  // All encodings at once: each runs on a worker thread of its own. Each reads the same bytes
  // through an instance of its own: sharp's clone() would copy the whole upload on the event
  // loop for each copy, and each encoding decodes the picture anyway.
  return reencoded(
    Promise.all(copies.map((copy) => ENCODERS[copy](upright(), ext))).then(
      (encoded) => Object.fromEntries(copies.map((copy, i) => [copy, encoded[i]!])) as Record<C, Encoded>,
    ),
  );
}

/** Writes the encoded copies under one base name; none is left when one of them fails. */
export async function storeCopies<C extends PictureCopy>(
  dir: string,
  base: string,
  ext: PictureExt,
  encoded: Record<C, Encoded>,
): Promise<Record<C, string>> {
  const copies = Object.keys(encoded) as C[];
  const names = copies.map((copy) => copyName(base, copy, ext, encoded[copy]));
  await storeFiles(
    dir,
    copies.map((copy, i) => ({ data: encoded[copy].data, name: names[i]! })),
  );
  return Object.fromEntries(copies.map((copy, i) => [copy, names[i]!])) as Record<C, string>;
}

export type StoredPicture = Record<'full' | 'detailBox' | 'reduced', string>;
export type StoredLogo = Record<'full' | 'detail', string>;

/** An offer's picture, whose format was read (`pictureFormat`), stored under a random name
 *  with its copies for the detail's box and the wall. */
export async function storePicture(
  dir: string,
  data: Buffer,
  ext: PictureExt,
  decoding: PictureDecoding,
  /** Refuses the upload when its encoded bytes do not fit the member's quota. */
  ensureRoom: (bytes: number) => Promise<void>,
): Promise<StoredPicture> {
  const encoded = await encodeCopies(data, ext, ['full', 'detailBox', 'reduced'], decoding);
  await ensureRoom(encodedBytes(encoded));
  return storeCopies(dir, randomUUID(), ext, encoded);
}

/** A logo: shown on the detail screens only, so no wall copy. */
export async function storeLogo(
  dir: string,
  data: Buffer,
  ext: PictureExt,
  decoding: PictureDecoding,
  ensureRoom: (bytes: number) => Promise<void>,
): Promise<StoredLogo> {
  const encoded = await encodeCopies(data, ext, ['full', 'detail'], decoding);
  await ensureRoom(encodedBytes(encoded));
  return storeCopies(dir, randomUUID(), ext, encoded);
}

function encodedBytes(encoded: Record<string, Encoded>): number {
  return Object.values(encoded).reduce((sum, { data }) => sum + data.length, 0);
}

/** The stored files of a picture, for a removal: every copy a row names. */
export function storedNames(picture: Partial<Record<PictureCopy, string>>): string[] {
  return Object.values(picture).filter((name): name is string => Boolean(name));
}

/** JPEG markers that stand alone, without a length: the restart markers inside scans, TEM. */
const isStandalone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/** Where a JPEG's picture ends: just past its end-of-image marker, scans walked by their
 *  markers (a thumbnail inside the metadata has its own end marker, which is skipped with its
 *  segment). Undefined when the file ends first. */
function jpegEnd(data: Buffer): number | undefined {
  let at = 2;
  while (at + 2 <= data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
    } else if (marker === 0xd9) {
      return at + 2;
    } else if (isStandalone(marker)) {
      at += 2;
    } else {
      if (at + 4 > data.length) return undefined;
      at += 2 + data.readUInt16BE(at + 2);
      if (marker === 0xda) {
        // Entropy-coded data: up to the next marker that is neither a stuffed 0xff nor a restart.
        while (
          at + 1 < data.length &&
          !(data[at] === 0xff && data[at + 1] !== 0 && !isStandalone(data[at + 1]!))
        ) {
          at += 1;
        }
      }
    }
  }
  return undefined;
}

/** Where a PNG ends: just past its IEND chunk. */
function pngEnd(data: Buffer): number | undefined {
  let at = 8;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    at += 12 + length;
    if (type === 'IEND') return at <= data.length ? at : undefined;
  }
  return undefined;
}

/** A picture kept as sent, without whatever was appended after its end (a phone sends none;
 *  an attacker sends megabytes). */
export function withoutTrailingBytes(data: Buffer, ext: PictureExt): Buffer {
  const end =
    ext === 'jpg'
      ? jpegEnd(data)
      : ext === 'png'
        ? pngEnd(data)
        : // WebP: the RIFF header gives the length of what follows it.
          8 + data.readUInt32LE(4);
  if (end === undefined || end > data.length) throw new FormError(MSG.notAnImage);
  return end === data.length ? data : data.subarray(0, end);
}
