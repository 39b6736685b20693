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
// A temporary's name says which machine and process writes it: a sweep, at start or every few
// minutes, removes those of this machine's processes that are gone, never one still writing
// (another instance on the same folder); any machine's after an hour.
const HOST_PREFIX = `${TEMP_PREFIX}${os.hostname().replace(/[^A-Za-z0-9.-]/g, '_')}-`;
const OWN_PREFIX = `${HOST_PREFIX}${process.pid}-`;
const STALE_MS = 3_600_000;
/** The data folder's files are the members' data: for the service's own user only. */
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/** A file to store: its bytes and the name it is kept under. */
export interface FileToStore {
  data: Buffer;
  name: string;
}

/** Opens a new temporary for writing; the folder is made first if it is not there. */
async function openTemp(temp: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(temp, 'wx', FILE_MODE);
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'ENOENT') throw err;
    await fs.mkdir(path.dirname(temp), { recursive: true, mode: DIR_MODE });
    return fs.open(temp, 'wx', FILE_MODE);
  }
}

/**
 * Writes each file to a temporary name, syncs it and renames it, all at once, then syncs the
 * folder once for all of them: a crash never leaves half a file under a real name. When one
 * fails, none of them is left. Each step waits for a turn of the event loop, so the steps a
 * picture's copies share (the folder's sync) are taken once.
 */
export async function storeFiles(dir: string, files: readonly FileToStore[]): Promise<void> {
  const temps = files.map(() => path.join(dir, `${OWN_PREFIX}${randomUUID()}`));
  const stored: string[] = [];
  try {
    const written = await Promise.allSettled(
      files.map(async ({ data, name }, i) => {
        const handle = await openTemp(temps[i]!);
        try {
          await handle.writeFile(data);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temps[i]!, path.join(dir, name));
        stored.push(name);
      }),
    );
    const failure = written.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
    await syncDir(dir);
  } catch (err) {
    await Promise.all([
      ...temps.map((temp) => fs.rm(temp, { force: true }).catch(() => undefined)),
      removeFiles(dir, stored).catch(() => undefined),
    ]);
    throw storageRefusal(err) ?? err;
  }
}

/** One file, as `storeFiles` stores them. */
export async function storeFile(dir: string, data: Buffer, fileName: string): Promise<string> {
  await storeFiles(dir, [{ data, name: fileName }]);
  return fileName;
}

/** Whether a process of this machine is still running. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as { code?: unknown }).code === 'EPERM';
  }
}

/** Whether a temporary can go: its writer on this machine has ended, or it is an hour old. */
async function isLeftover(dir: string, name: string, stale: number): Promise<boolean> {
  if (name.startsWith(HOST_PREFIX)) {
    const pid = Number(name.slice(HOST_PREFIX.length).split('-', 1)[0]);
    if (Number.isInteger(pid) && pid > 0) return pid !== process.pid && !isRunning(pid);
  }
  const modified = (await fs.stat(path.join(dir, name)).catch(() => undefined))?.mtimeMs;
  return modified !== undefined && modified < stale;
}

/** Half-written files that processes no longer running left behind; they never had a row. */
export async function sweepTempFiles(dir: string): Promise<number> {
  const stale = Date.now() - STALE_MS;
  let swept = 0;
  for (const name of await fs.readdir(dir)) {
    if (!name.startsWith(TEMP_PREFIX) || !(await isLeftover(dir, name, stale))) continue;
    await fs.rm(path.join(dir, name), { force: true });
    swept += 1;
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
