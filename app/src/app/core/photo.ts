import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera, image } from 'ionicons/icons';
import { SUCCESS } from '@velmora/protocol';
import { browserCodec } from './photo-codec';
import { FormFields, ServiceClient } from './service-client';
import { Ui } from './ui';

/** What a screen that uploads a picture tells the upload. */
export interface PhotoUploadRequest {
  url: string;
  fields: FormFields;
  /** The photo data URL (or any address the picture can be read from). */
  photo: string;
  loadingText: string;
  successText: string;
  failureText: string;
}

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The browser's own base-64 decoder, where it has one (not yet in every web view). */
const nativeDecoder = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** The picture bytes of a data URL; the part keeps the declared type the service expects. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return new Blob([decodeBase64(base64)], { type: 'multipart/form-data' });
}

/** The native decoder writes the bytes straight into the array; `atob` first makes a text copy of
 *  them, megabytes for a photo. */
function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  if (nativeDecoder) return nativeDecoder.call(Uint8Array, base64) as Uint8Array<ArrayBuffer>;
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The longest side a photo is sent with, and its JPEG quality: a phone's 50-megapixel photo
 *  becomes a few hundred kilobytes, still sharper than any screen that shows it. */
export const MAX_PHOTO_SIDE = 2560;
export const PHOTO_QUALITY = 0.85;

export interface PictureSize {
  width: number;
  height: number;
}

/** A decoded picture, as the browser's `ImageBitmap` is. */
export interface DecodedPicture extends PictureSize {
  close(): void;
}

/** What scaling needs of the browser: a decode, and an encode of the picture drawn at a size. */
export interface PictureCodec {
  decode(picture: Blob): Promise<DecodedPicture>;
  encode(picture: DecodedPicture, size: PictureSize, quality: number): Promise<Blob>;
}

/** The size a picture is drawn at: its long side at most `max`, its shape kept, never enlarged. */
export function fitWithin({ width, height }: PictureSize, max = MAX_PHOTO_SIDE): PictureSize {
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * A captured photo made fit to send: drawn upright at most `MAX_PHOTO_SIDE` on its long side and
 * encoded as JPEG (which also leaves its metadata, the place it was taken among it, on the phone).
 * A picture the browser cannot decode is kept as it came: the service says what is wrong with it.
 */
export async function scalePhoto(
  dataUrl: string,
  codec: PictureCodec = browserCodec,
): Promise<string> {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  let picture: DecodedPicture;
  try {
    picture = await codec.decode(new Blob([decodeBase64(base64)], { type: 'image/jpeg' }));
  } catch {
    return dataUrl;
  }
  try {
    const jpeg = await codec.encode(picture, fitWithin(picture), PHOTO_QUALITY);
    return DATA_URL_PREFIX + (await blobToDataUrl(jpeg)).split(',')[1];
  } catch {
    return dataUrl;
  } finally {
    picture.close();
  }
}

/** The upload's verdict on the answer text: only "success", whole and exact, is a success. */
export function isSuccess(answer: string): boolean {
  return answer === SUCCESS;
}

/**
 * The photo mechanism the picture screens share: the action sheet, the capture by the
 * camera or the photo library, and the multipart upload.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly sheets = inject(ActionSheetController);
  private readonly client = inject(ServiceClient);
  private readonly ui = inject(Ui);
  private webElements?: Promise<void>;

  constructor() {
    addIcons({ camera, image });
  }

  /** The photo action sheet; resolves with the new photo data URL, or null when the member
   *  cancelled or the capture failed. */
  async seleccione(): Promise<string | null> {
    let choice: Promise<string | null> = Promise.resolve(null);
    const sheet = await this.sheets.create({
      header: 'Elija una opción',
      buttons: [
        {
          text: 'Galeria de Fotos',
          icon: 'image',
          handler: () => void (choice = this.capture(CameraSource.Photos)),
        },
        {
          text: 'Tomar Foto',
          icon: 'camera',
          handler: () => void (choice = this.capture(CameraSource.Camera)),
        },
        { text: 'Cancelar', role: 'destructive' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return this.scaled(await choice);
  }

  async takePhoto(): Promise<string | null> {
    return this.scaled(await this.capture(CameraSource.Camera));
  }

  async openGallery(): Promise<string | null> {
    return this.scaled(await this.capture(CameraSource.Photos));
  }

  /**
   * The photo drawn at its sending size (0.5–3 s on a phone) under a loading overlay. Only
   * opened once the sheet has closed: an overlay opened while another one closes can leave the
   * screen hidden from screen readers.
   */
  private async scaled(photo: string | null): Promise<string | null> {
    if (!photo) return null;
    const loading = await this.ui.loading('Preparando la foto...');
    try {
      return await scalePhoto(photo);
    } finally {
      await loading.dismiss().catch(() => undefined);
    }
  }

  /**
   * Sends the photo with the fields under a loading overlay and shows the outcome.
   * Resolves true on "success" (the caller goes on), false otherwise (the screen stays).
   */
  async upload(request: PhotoUploadRequest): Promise<boolean> {
    const loading = await this.ui.loading(request.loadingText);
    let answer: string;
    try {
      const picture = request.photo.startsWith('data:')
        ? dataUrlToBlob(request.photo)
        : await fetch(request.photo).then((response) => response.blob());
      answer = await this.client.upload(request.url, request.fields, picture);
    } catch {
      await loading.dismiss();
      await this.ui.toast(request.failureText);
      return false;
    }
    // Only the transfer can fail the upload: once the service has said "success", a hitch
    // in the overlay or the toast must not be shown as a failed registration.
    const succeeded = isSuccess(answer);
    await loading.dismiss().catch(() => undefined);
    await this.ui.toast(succeeded ? request.successText : answer).catch(() => undefined);
    return succeeded;
  }

  private async capture(source: CameraSource): Promise<string | null> {
    try {
      await this.loadWebElements();
      const photo = await Camera.getPhoto({
        source,
        quality: 100,
        resultType: CameraResultType.Base64,
        correctOrientation: true,
        allowEditing: true,
        saveToGallery: source === CameraSource.Camera,
      });
      return photo.base64String ? DATA_URL_PREFIX + photo.base64String : null;
    } catch {
      // Cancelled or failed: the screen keeps the photo it had.
      return null;
    }
  }

  /** The camera's web UI, loaded the first time a picture is asked for. */
  private loadWebElements(): Promise<void> {
    this.webElements ??= import('@ionic/pwa-elements/loader').then((m) =>
      m.defineCustomElements(window),
    );
    return this.webElements;
  }
}
