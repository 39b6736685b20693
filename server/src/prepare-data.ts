import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { dropExpiredSessions } from './auth/sessions.js';
import type { Connection } from './db/connection.js';
import { referencedFiles } from './db/files.js';
import { migrate } from './db/migrate.js';
import { seedCatalogue, seedDemo } from './db/seed.js';
import type { Settings } from './settings.js';
import { addMissingDetailCopies } from './uploads/detail-copies.js';
import { sweepOrphanFiles, sweepTempFiles } from './uploads/storage.js';

/** Brings the database and the data folder to where the service can answer: tables made (and
 *  seeded when new), expired sessions dropped, pictures stored before the detail copies given
 *  theirs, files a crash left behind swept. */
export async function prepareData(settings: Settings, database: Connection, log: FastifyBaseLogger) {
  const { db } = database;
  const isNew = await migrate(database);
  await dropExpiredSessions(db);
  if (isNew) {
    await seedCatalogue(db);
    if (settings.seedDemo) await seedDemo(db, settings, log);
  }
  fs.mkdirSync(settings.picturesDir, { recursive: true });
  fs.mkdirSync(settings.vouchersDir, { recursive: true });
  await addMissingDetailCopies(db, settings.picturesDir, log);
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
