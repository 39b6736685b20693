import type { DecodedPicture, PictureCodec, PictureSize } from './photo';

/** Draws the picture at `size` on a white ground (a JPEG has no transparency) and encodes it. */
async function encodeJpeg(
  picture: DecodedPicture,
  size: PictureSize,
  quality: number,
): Promise<Blob> {
  const canvas =
    typeof OffscreenCanvas === 'undefined'
      ? Object.assign(document.createElement('canvas'), size)
      : new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture as ImageBitmap, 0, 0, size.width, size.height);
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('no encoding'))),
        'image/jpeg',
        quality,
      ),
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** The browser's own decoder (turned upright by the photo's orientation) and canvas. */
export const browserCodec: PictureCodec = {
  decode: (picture) => createImageBitmap(picture, { imageOrientation: 'from-image' }),
  encode: encodeJpeg,
};
