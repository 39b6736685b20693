/*
 * Follows an uploaded picture from recognising its format, through encoding and storing its
 * copies, to clearing away what a failed request or an ended process leaves behind. The tests run
 * on real files in a temporary folder that is made anew before each one, so a listing of that
 * folder shows both what was kept and what should be gone. The sweeps judge files partly by age,
 * which the tests fake by setting modification times two hours back. The final test starts the
 * whole app twice on one data folder to see the sweep happen at a start.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureDecoding } from '../src/uploads/decoding.js';
import { FormError } from '../src/uploads/forms.js';
import {
  checkPicture,
  encodeCopies,
  sniffPicture,
  storeCopies,
  storePicture,
} from '../src/uploads/pictures.js';
import { commitWithFiles, storeFile, sweepOrphanFiles, sweepTempFiles } from '../src/uploads/storage.js';
import { makeJpeg, makePng, startApp } from './helpers.js';

const decoding = new PictureDecoding(24_000_000, 2, 16, 30_000);
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-uploads-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('picture checks', () => {
  it.each([
    ['JPEG', () => makeJpeg(10, 10), 'jpg'],
    ['PNG', () => makePng(10, 10), 'png'],
    [
      'WebP',
      () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
          .webp()
          .toBuffer(),
      'webp',
    ],
    [
      'GIF',
      () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      undefined,
    ],
    ['HTML', async () => Buffer.from('<!doctype html><script>1</script>'), undefined],
    ['nothing', async () => Buffer.alloc(0), undefined],
  ])('%s is recognised by its bytes as %s', async (_label, make, ext) => {
    // `undefined` covers a real picture in a format that is not accepted (GIF) as well as bytes
    // that are no picture; an empty buffer has to give the same answer and not throw.
    expect(sniffPicture(await make())).toBe(ext);
  });

  it('a file that only starts like a JPEG is refused', async () => {
    // These four bytes are a genuine JPEG opening, so the refusal has to come from what follows
    // them. It must surface as a FormError, not as the image library's own error.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture')]);
    await expect(checkPicture(fake, 'falta', decoding)).rejects.toBeInstanceOf(FormError);
  });
});

describe('storing', () => {
  it('keeps an upright copy without metadata, a detail box and a reduced copy, and no temporary file', async () => {
    // Unequal sides make the turn visible in the size: 1000 x 600 has to come out as 600 x 1000.
    // The EXIF text is there to prove that metadata is dropped.
    const photo = await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#0067ae' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'GPS secreto' } } })
      .toBuffer();
    const stored = await storePicture(dir, photo, 'jpg', decoding, async () => {});
    // The comparison is exact, so a leftover temporary would show up as a fourth name. Both sides
    // are sorted because readdir promises no order.
    expect((await fs.readdir(dir)).sort()).toEqual([stored.full, stored.detailBox, stored.reduced].sort());
    const full = await sharp(path.join(dir, stored.full)).metadata();
    // Orientation 6 means "turn a quarter": the stored picture is already turned.
    expect([full.width, full.height, full.orientation, full.exif]).toEqual([600, 1000, undefined, undefined]);
    const reduced = await sharp(path.join(dir, stored.reduced)).metadata();
    expect([reduced.format, reduced.width]).toEqual(['webp', 400]);
  });

  it("leaves none of a picture's copies when one of them cannot be stored", async () => {
    const encoded = await encodeCopies(
      await makeJpeg(500, 500),
      'jpg',
      ['full', 'detail', 'reduced'],
      decoding,
    );
    // A folder with something in it where the original should go: its rename fails, the copies'
    // do not.
    await fs.mkdir(path.join(dir, 'prueba.jpg', 'dentro'), { recursive: true });
    // Encoding is already done by now, so only the storing can fail. The listing below then holds
    // just the blocking folder, which means copies already renamed into place were removed again.
    await expect(storeCopies(dir, 'prueba', 'jpg', encoded)).rejects.toThrow();
    expect(await fs.readdir(dir)).toEqual(['prueba.jpg']);
  });

  it('removes the stored files when the database step fails', async () => {
    const stored = await storePicture(dir, await makeJpeg(500, 500), 'jpg', decoding, async () => {});
    await expect(
      commitWithFiles(dir, [stored.full, stored.detailBox, stored.reduced], async () => {
        // The caller must get this very error back, with the three files deleted before the
        // promise rejects.
        throw new Error('la fila no se pudo guardar');
      }),
    ).rejects.toThrow('la fila no se pudo guardar');
    expect(await fs.readdir(dir)).toEqual([]);
  });
});

describe('sweeping half-written files', () => {
  it('removes those of ended processes and stale ones of any machine, never one still being written', async () => {
    const kept = await storeFile(dir, Buffer.from('x'), 'guardada.jpg');
    // Named the way storeFile names its temporaries: machine, process, random part.
    const host = `.tmp-${os.hostname().replace(/[^A-Za-z0-9.-]/g, '_')}`;
    // A child that has really run and exited gives a process number no longer in use, where an
    // invented one might belong to something running. Waiting for `exit` matters: until then the
    // process would still count as alive.
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    const names = {
      endedProcess: `${host}-${ended.pid}-a`,
      ownProcess: `${host}-${process.pid}-b`,
      // Another instance on this machine, still running (the test runner that started this one).
      runningInstance: `${host}-${process.ppid}-c`,
      otherMachine: '.tmp-otra-maquina-1-d',
      otherMachineStale: '.tmp-otra-maquina-1-e',
    };
    for (const name of Object.values(names)) await fs.writeFile(path.join(dir, name), 'mitad');
    const old = new Date(Date.now() - 2 * 3_600_000);
    await fs.utimes(path.join(dir, names.otherMachineStale), old, old);
    // The two are `endedProcess`, removed although just written because its process is gone, and
    // `otherMachineStale`, removed for its age. The fresh file of the other machine stays.
    expect(await sweepTempFiles(dir)).toBe(2);
    expect((await fs.readdir(dir)).sort()).toEqual(
      [names.ownProcess, names.runningInstance, names.otherMachine, kept].sort(),
    );
  });

  it("stores files for the service's own user only", async () => {
    const name = await storeFile(path.join(dir, 'nueva'), Buffer.from('x'), 'privada.jpg');
    // The mask drops the file type bits from the mode and leaves the permissions. The folder
    // `nueva` did not exist, so storeFile also has to create it, closed to other users.
    expect((await fs.stat(path.join(dir, 'nueva', name))).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.join(dir, 'nueva'))).mode & 0o777).toBe(0o700);
  });
});

describe('sweeping files no row names', () => {
  it('removes old unnamed files and keeps named ones, fresh ones and temporaries', async () => {
    const old = new Date(Date.now() - 2 * 3_600_000);
    for (const name of ['nombrada.jpg', 'huerfana.jpg', '.tmp-otra-maquina-d']) {
      await fs.writeFile(path.join(dir, name), 'x');
      await fs.utimes(path.join(dir, name), old, old);
    }
    await fs.writeFile(path.join(dir, 'recien-subida.jpg'), 'x');
    // Three files are old, but one is named and one is a temporary, which this sweep leaves alone.
    // The fresh file is spared because a file is stored before its row is saved.
    expect(await sweepOrphanFiles(dir, new Set(['nombrada.jpg']))).toBe(1);
    expect((await fs.readdir(dir)).sort()).toEqual([
      '.tmp-otra-maquina-d',
      'nombrada.jpg',
      'recien-subida.jpg',
    ]);
  });

  // A restart on the same SQLite file (a PostgreSQL test app gets a new database each time).
  it.skipIf(!!process.env['TEST_DATABASE_URL'])(
    'a restart drops a picture and a voucher whose rows never came, and keeps every named one',
    async () => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-orphans-'));
      try {
        const first = await startApp({ env: { DATA_DIR: dataDir } });
        const { picturesDir, vouchersDir } = first.settings;
        await first.close();
        const old = new Date(Date.now() - 2 * 3_600_000);
        const named = await fs.readdir(picturesDir);
        // Without any pictures from the first start, the check that named ones survive would pass
        // while proving nothing.
        expect(named.length).toBeGreaterThan(0);
        // Once aged like the orphans, these pictures can survive only because rows name them, not
        // because they are fresh.
        for (const name of named) await fs.utimes(path.join(picturesDir, name), old, old);
        for (const file of [path.join(picturesDir, 'sin-fila.jpg'), path.join(vouchersDir, 'sin-fila.jpg')]) {
          await fs.writeFile(file, 'x');
          await fs.utimes(file, old, old);
        }
        const second = await startApp({ env: { DATA_DIR: dataDir } });
        await second.close();
        expect((await fs.readdir(picturesDir)).sort()).toEqual([...named].sort());
        expect(await fs.readdir(vouchersDir)).toEqual([]);
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
