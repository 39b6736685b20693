import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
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
