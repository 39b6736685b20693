// Photo memory: the JS heap while the offer registration holds a 12-megapixel photo and uploads
// it, against the photo's own size as base-64 text (how the camera hands it over). The screen
// keeps the photo as drawn again on the phone (at most 2560 px), so it holds less than one copy.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, logIn, startService } from './lib.mjs';
import { noisyJpeg } from './service.mjs';

/**
 * The MB columns divide by this, so they count units of 1,048,576 bytes, not millions.
 */
const MB = 1024 * 1024;

/** V8's heap in use plus the ArrayBuffers' backing stores (the picture bytes live there). */
async function heap(cdp) {
  const usage = await cdp.send('Runtime.getHeapUsage');
  // An answer without `backingStorageSize` adds 0, which leaves the used heap alone as the figure.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * Collects before reading, so the result counts what is still reachable, whereas `peakDuring` also
 * counts garbage not yet collected. The second pass can free what the first one only made
 * collectable.
 */
async function settledHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return heap(cdp);
}

/** Peak resident memory of the renderer processes (VmHWM never goes down). */
async function rendererPeak(browserCdp) {
  // `SystemInfo` answers for the whole browser, so this needs the browser's CDP session rather
  // than the page's.
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let peak = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      // The kernel gives the figure in kB: 204800 kB becomes 209,715,200 bytes. The largest single
      // renderer counts, not their sum. Without a match the value is 0, and on a system without
      // /proc every read throws, so the result stays 0.
      peak = Math.max(peak, Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // The process ended.
    }
  }
  return peak;
}

/** Samples the heap every few milliseconds while `work` runs; bounded by `work` itself. */
async function peakDuring(cdp, work) {
  // Read before `work` starts, so the result is never below the heap at the outset.
  let peak = await heap(cdp);
  let running = true;
  const sampler = (async () => {
    while (running) {
      // A failed reading counts as 0, so it can neither raise the peak nor reject the sampler.
      peak = Math.max(peak, await heap(cdp).catch(() => 0));
      await new Promise((ok) => setTimeout(ok, 5));
    }
  })();
  try {
    await work();
  } finally {
    // The flag must fall before the sampler is awaited, or its loop would never end. Being in
    // `finally`, this also stops the sampling when `work` throws.
    running = false;
    await sampler;
  }
  return peak;
}

export async function photoBench() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-photo-'));
  const jpeg = await noisyJpeg(4000, 3000, 80);
  const file = join(dir, 'foto.jpg');
  writeFileSync(file, jpeg);
  // Each group of three bytes, the last one padded, becomes four characters: 10 bytes give 4
  // groups, so 16 characters.
  const base64 = Math.ceil(jpeg.length / 3) * 4;
  const service = await startService();
  const browser = await launchChromium();
  try {
    const member = await logIn(service.url);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts in each document, so the login is already in storage when
    // the app starts.
    await context.addInitScript(
      (entries) => {
        for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      Object.entries({ isChecked: 'true', idSocio: member.idSocio, token: member.token }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await page.goto(`${service.url}oferta/registro`);
    await page.getByRole('button', { name: 'Agregar foto' }).waitFor({ timeout: 30_000 });
    await page.locator('app-oferta-registro ion-input input').first().fill('Café de altura');
    await page.waitForTimeout(500);
    // Every later heap figure has this baseline subtracted, so it is read with the form open and
    // filled but before a photo exists.
    const base = await settledHeap(cdp);
    const basePeak = await rendererPeak(browserCdp);

    const capturePeak = await peakDuring(cdp, async () => {
      await page.getByRole('button', { name: 'Agregar foto' }).click();
      // The wait is set up before the click that opens the chooser; set up afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
      await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
      await (await chooser).setFiles(file);
      await page.locator('img.photo').waitFor({ timeout: 60_000 });
      // The element can be in the page before its picture has loaded, so the capture lasts until
      // `complete` holds.
      await page.waitForFunction(() => document.querySelector('img.photo')?.complete, null, {
        timeout: 60_000,
      });
    });
    const held = await settledHeap(cdp);

    const uploadPeak = await peakDuring(cdp, async () => {
      await page.getByRole('button', { name: 'Registrar Oferta' }).click();
      await page.locator('ion-toast').first().waitFor({ state: 'attached', timeout: 120_000 });
    });
    const after = await settledHeap(cdp);
    // Read while the context is still open, since a renderer that has ended has no /proc entry
    // left to read.
    const processPeak = await rendererPeak(browserCdp);
    await context.close();

    // Growth relative to the base-64 size, so 12,000,000 bytes against a text of 8,000,000 gives
    // 1.5. It turns negative if the heap ends below the baseline.
    const copies = (bytes) => Number((bytes / base64).toFixed(2));
    const rows = [
      { figure: 'photo (JPEG, 4000×3000)', MB: Number((jpeg.length / MB).toFixed(1)), 'base-64 copies': '' },
      {
        figure: 'photo as base-64 text (as the camera hands it over)',
        MB: Number((base64 / MB).toFixed(1)),
        'base-64 copies': 1,
      },
      {
        figure: 'JS heap held while the screen shows it',
        MB: Number(((held - base) / MB).toFixed(1)),
        'base-64 copies': copies(held - base),
      },
      {
        figure: 'JS heap peak while capturing',
        MB: Number(((capturePeak - base) / MB).toFixed(1)),
        'base-64 copies': copies(capturePeak - base),
      },
      {
        figure: 'JS heap peak while uploading',
        MB: Number(((uploadPeak - base) / MB).toFixed(1)),
        'base-64 copies': copies(uploadPeak - base),
      },
      {
        figure: 'JS heap after the upload (screen still open)',
        MB: Number(((after - base) / MB).toFixed(1)),
        'base-64 copies': copies(after - base),
      },
      {
        figure: 'renderer peak memory growth (RSS, with the decoded picture)',
        MB: Number(((processPeak - basePeak) / MB).toFixed(1)),
        'base-64 copies': copies(processPeak - basePeak),
      },
    ];
    return { rows, jpegBytes: jpeg.length, base64Bytes: base64 };
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
