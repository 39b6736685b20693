import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MSG } from '../messages.js';
import { FormError } from './forms.js';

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
