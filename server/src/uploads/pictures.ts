import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { sizedCopyName } from '@velmora/protocol';
import { MSG } from '../messages.js';
import { FormError } from './forms.js';
import { removeFiles, storeFile } from './storage.js';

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
async function reencoded<T>(encodings: Promise<T>): Promise<T> {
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
 *  served, kept for a later re-encoding), the detail screens' copy and the wall's. */
export type PictureCopy = 'full' | 'detail' | 'reduced';

export const DETAIL_SIZE = 1080;
export const REDUCED_WIDTH = 400;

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
 * The one decode of a picture: read once, turned upright, and encoded as each copy asked for
 * (clones of that one input; sharp drops the metadata, a phone photo's place among it). A file
 * that only starts like a picture fails here, without a decode of its own to check it first.
 */
export function encodeCopies<C extends PictureCopy>(
  data: Buffer,
  ext: PictureExt,
  copies: readonly C[],
): Promise<Record<C, Encoded>> {
  const image = sharp(data).rotate();
  // All encodings at once: each runs on a worker thread of its own.
  return reencoded(
    Promise.all(copies.map((copy) => ENCODERS[copy](image.clone(), ext))).then(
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
  const names: Partial<Record<C, string>> = {};
  const stored: string[] = [];
  try {
    for (const copy of Object.keys(encoded) as C[]) {
      stored.push(await storeFile(dir, encoded[copy].data, copyName(base, copy, ext, encoded[copy])));
      names[copy] = stored.at(-1)!;
    }
  } catch (err) {
    await removeFiles(dir, stored);
    throw err;
  }
  return names as Record<C, string>;
}

export type StoredPicture = Record<'full' | 'detail' | 'reduced', string>;
export type StoredLogo = Record<'full' | 'detail', string>;

/** An offer's picture, whose format was read (`pictureFormat`), stored under a random name
 *  with its copies for the detail and the wall. */
export async function storePicture(dir: string, data: Buffer, ext: PictureExt): Promise<StoredPicture> {
  const encoded = await encodeCopies(data, ext, ['full', 'detail', 'reduced']);
  return storeCopies(dir, randomUUID(), ext, encoded);
}

/** A logo: shown on the detail screens only, so no wall copy. */
export async function storeLogo(dir: string, data: Buffer, ext: PictureExt): Promise<StoredLogo> {
  const encoded = await encodeCopies(data, ext, ['full', 'detail']);
  return storeCopies(dir, randomUUID(), ext, encoded);
}

/** The stored files of a picture, for a removal: every copy a row names. */
export function storedNames(picture: Partial<Record<PictureCopy, string>>): string[] {
  return Object.values(picture).filter((name): name is string => Boolean(name));
}
