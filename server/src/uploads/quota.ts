import fs from 'node:fs/promises';
import path from 'node:path';
import { memberFiles } from '../db/files.js';
import type { Db } from '../db/schema.js';
import { MSG } from '../messages.js';
import type { Settings } from '../settings.js';
import { FormError } from './forms.js';

const HOUR_MS = 3_600_000;
const MAX_MEMBERS = 10_000;
/** Sizes of stored files kept in memory: some megabytes at most. */
const MAX_KNOWN_SIZES = 200_000;

/**
 * What one member may upload, for every upload (offer pictures, logos, vouchers): a number of
 * pictures per hour, counted when a picture starts to arrive (in this process), and a total of
 * stored bytes, counted from the files the member's rows name.
 */
export class UploadAllowance {
  /** Per member, the times of the uploads of the last hour, oldest first. */
  private readonly recent = new Map<number, number[]>();
  /** A stored file's size by its name. A stored file is written once under a name of its own and
   *  never changed, so its size is read from the disk once, not at each of the member's uploads. */
  private readonly knownSizes = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<
      Settings,
      'uploadsPerHour' | 'uploadQuotaMb' | 'picturesDir' | 'vouchersDir'
    >,
  ) {}

  /** One more upload of the member, or a refusal when the last hour already had its number. */
  admit(socioId: number): void {
    const now = Date.now();
    const times = this.recent.get(socioId) ?? [];
    // Oldest first: only those at the front can have left the hour. A pass over all of them at
    // each upload cost as much as the limit is high.
    let expired = 0;
    while (expired < times.length && times[expired]! <= now - HOUR_MS) expired += 1;
    if (expired > 0) times.splice(0, expired);
    if (times.length >= this.settings.uploadsPerHour) throw new FormError(MSG.tooManyUploads, 429);
    times.push(now);
    // Re-inserted, so the members who uploaded longest ago are first to go when the map is full.
    this.recent.delete(socioId);
    if (this.recent.size >= MAX_MEMBERS) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(socioId, times);
  }

  /** Refuses `bytes` more for a member whose stored files would then pass the quota. */
  async ensureRoom(socioId: number, bytes: number): Promise<void> {
    const files = await memberFiles(this.db, socioId);
    // The sizes already known are added up at once; only the others are asked of the disk (a
    // member with a thousand files made a thousand waiting steps at each upload).
    let stored = 0;
    const unknown: Promise<number>[] = [];
    const add = (dir: string, names: string[]) => {
      for (const name of names) {
        const file = path.join(dir, name);
        const known = this.knownSizes.get(file);
        if (known !== undefined) stored += known;
        else unknown.push(this.readSize(file));
      }
    };
    add(this.settings.picturesDir, files.pictures);
    add(this.settings.vouchersDir, files.vouchers);
    if (unknown.length > 0) stored += (await Promise.all(unknown)).reduce((sum, size) => sum + size, 0);
    if (stored + bytes > this.settings.uploadQuotaMb * 1024 * 1024) {
      throw new FormError(MSG.uploadQuotaFull(this.settings.uploadQuotaMb));
    }
  }

  private async readSize(file: string): Promise<number> {
    const size = (await fs.stat(file).catch(() => undefined))?.size;
    // A file not there (yet) counts nothing and is looked for again next time.
    if (size === undefined) return 0;
    if (this.knownSizes.size >= MAX_KNOWN_SIZES) this.knownSizes.delete(this.knownSizes.keys().next().value!);
    this.knownSizes.set(file, size);
    return size;
  }
}
