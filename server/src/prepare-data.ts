import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { LoginFailures } from './auth/login-failures.js';
import { dropExpiredSessions } from './auth/sessions.js';
import type { Connection } from './db/connection.js';
import { referencedFiles } from './db/files.js';
import { migrate } from './db/migrate.js';
import type { Db } from './db/schema.js';
import { seedCatalogue, seedDemo } from './db/seed.js';
import type { Settings } from './settings.js';
import { PictureDecoding } from './uploads/decoding.js';
import { addMissingDetailCopies } from './uploads/detail-copies.js';
import { sweepOrphanFiles, sweepTempFiles } from './uploads/storage.js';

/** Brings the database and the data folder to where the service can answer: tables made (and
 *  seeded when new), the folders there, and pictures stored before the detail copies given
 *  theirs. */
export async function prepareData(settings: Settings, database: Connection, log: FastifyBaseLogger) {
  const { db } = database;
  const isNew = await migrate(database);
  if (isNew) {
    await seedCatalogue(db);
    if (settings.seedDemo) await seedDemo(db, settings, log);
  }
  fs.mkdirSync(settings.picturesDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(settings.vouchersDir, { recursive: true, mode: 0o700 });
  // The demo's own pictures and the old ones, one after another: nothing else is running yet.
  const decoding = new PictureDecoding(settings.pictureMaxPixels, 1, 10_000, 600_000);
  await addMissingDetailCopies(db, settings.picturesDir, decoding, log);
}

/** What goes stale while the service runs, swept at start and every few minutes: expired
 *  sessions, forgotten login failures, files a crash left behind (see storage.ts for why this is
 *  safe beside another instance on the same folder). */
export async function sweepLeftovers(
  settings: Settings,
  db: Db,
  loginFailures: LoginFailures,
  log: FastifyBaseLogger,
): Promise<void> {
  await dropExpiredSessions(db);
  await loginFailures.sweep();
  const referenced = await referencedFiles(db);
  for (const [dir, names] of [
    [settings.picturesDir, referenced.pictures],
    [settings.vouchersDir, referenced.vouchers],
  ] as const) {
    const swept = await sweepTempFiles(dir);
    if (swept) log.warn(`Se borraron ${swept} archivos a medio escribir en ${dir}.`);
    const orphans = await sweepOrphanFiles(dir, names);
    if (orphans) log.warn(`Se borraron ${orphans} archivos sin registro en ${dir}.`);
  }
}
