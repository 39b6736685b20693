import sharp from 'sharp';
import { MSG } from '../messages.js';
import { FormError } from './forms.js';

// A decoded picture is not kept for the next upload: its memory goes back once it is stored.
sharp.cache(false);

interface Waiting {
  start(): void;
  timer: NodeJS.Timeout;
}

/**
 * Where uploaded pictures are decoded: a pixel limit on every one, and only a few at once, since
 * each full decode holds its whole picture in memory. The rest wait in a short line; past its
 * length or its wait they are told to try again.
 */
export class PictureDecoding {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    /** Most pixels a picture may have. */
    readonly maxPixels: number,
    private readonly atOnce: number,
    private readonly lineLength: number,
    private readonly waitMs: number,
  ) {}

  /** An uploaded picture, ready to decode; refuses one with more pixels than allowed. */
  open(data: Buffer): sharp.Sharp {
    return sharp(data, { limitInputPixels: this.maxPixels });
  }

  /** Runs the decodes of one picture when its turn comes. */
  async run<T>(decode: () => Promise<T>): Promise<T> {
    await this.turn();
    try {
      return await decode();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.start();
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.atOnce) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.lineLength) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          clearTimeout(entry.timer);
          this.running += 1;
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(busy());
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
  }
}

function busy(): FormError {
  return new FormError(MSG.picturesBusy, 503);
}
