import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.js';
import type { PictureDecoding } from './decoding.js';
import { encodeCopies, sniffPicture, storeCopies } from './pictures.js';
import { removeFiles } from './storage.js';

/** The detail copy (`copy`) of one stored original, named after it; undefined when the original
 *  is missing or does not decode (the answers then fall back, the original stays). */
async function makeDetailCopy(
  dir: string,
  original: string,
  copy: 'detail' | 'detailBox',
  decoding: PictureDecoding,
  log: FastifyBaseLogger,
) {
  try {
    const data = await fs.readFile(path.join(dir, original));
    const ext = sniffPicture(data);
    if (!ext) throw new Error('no es una imagen');
    const encoded = await encodeCopies(data, ext, [copy], decoding);
    return (await storeCopies(dir, path.parse(original).name, ext, encoded))[copy];
  } catch (err) {
    log.warn({ err }, `No se pudo hacer la copia de detalle de ${original}.`);
    return undefined;
  }
}

/**
 * Gives every picture stored before the detail copies existed its copy, one picture at a time.
 * Run at each start before the service listens; a row that has its copy is skipped, so a second
 * run (or one after a crash) does only what is left. Returns how many copies were made.
 */
export async function addMissingDetailCopies(
  db: Db,
  dir: string,
  decoding: PictureDecoding,
  log: FastifyBaseLogger,
): Promise<number> {
  const [offers, members] = await Promise.all([
    db
      .selectFrom('ofertas')
      .select(['id', 'foto'])
      .where('foto_detalle', '=', '')
      .where('foto', '!=', '')
      .execute(),
    db
      .selectFrom('socios')
      .select(['id', 'logo'])
      .where('logo_detalle', '=', '')
      .where('logo', '!=', '')
      .execute(),
  ]);
  const steps = [
    ...offers.map((o) => ({
      original: o.foto,
      copy: 'detailBox' as const,
      save: (detail: string) =>
        db.updateTable('ofertas').set({ foto_detalle: detail }).where('id', '=', o.id).execute(),
    })),
    ...members.map((m) => ({
      original: m.logo,
      copy: 'detail' as const,
      save: (detail: string) =>
        db.updateTable('socios').set({ logo_detalle: detail }).where('id', '=', m.id).execute(),
    })),
  ];
  let made = 0;
  for (const { original, copy, save } of steps) {
    const detail = await makeDetailCopy(dir, original, copy, decoding, log);
    if (!detail) continue;
    try {
      await save(detail);
      made += 1;
    } catch (err) {
      await removeFiles(dir, [detail]);
      throw err;
    }
  }
  if (made) log.info(`Se hicieron ${made} copias de detalle de imágenes guardadas antes.`);
  return made;
}
