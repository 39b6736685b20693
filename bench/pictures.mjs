// Pictures under mobile emulation (4× CPU, 150 ms, 1.6 Mbit/s, a 390×844 screen at 2.625×):
// - the offer detail of a 12-megapixel upload, bytes fetched and time until its picture shows,
//   beside a static page showing the same picture sized for its box, and one showing the
//   original (what the detail was given before the detail copies);
// - the upload of a 12-megapixel photo from the registration screen, "Registrar Oferta" to the
//   success toast, beside the same photo sent whole to the same endpoint (as it was before the
//   photo was scaled on the phone).
// Figures, never pass/fail.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { launchChromium, logIn, median, ratio, serveFolder, startService, throttle } from './lib.mjs';
import { noisyJpeg } from './service.mjs';

const PHONE = {
  // A first visit, before the app's worker: once installed it fetches for the page, and the
  // page's network emulation does not slow its fetches (pictures would come at loopback speed).
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const MOBILE = { cpu: 4, network: true };
const KIB = 1024;

/** The detail's picture box on this screen: the full width at 10:5, in device pixels. */
const BOX = { width: Math.round(390 * 2.625), height: Math.round(195 * 2.625) };

/** A page with one picture in the detail's box; the time its picture is painted. */
const staticPage = (picture) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8" /><title>Velmora</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<style>body { margin: 0; } header { height: 56px; background: #253676; }
img { display: block; width: 100%; aspect-ratio: 10 / 5; object-fit: cover; }</style></head>
<body><header></header><img src="${picture}" alt="" width="390" height="195"
  onload="window.__shown = performance.now()" /></body></html>`;

async function phonePage(browser, storage) {
  const context = await browser.newContext(PHONE);
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(storage));
  }
  const page = await context.newPage();
  const cdp = await throttle(page, MOBILE);
  const counted = { bytes: 0, pictureBytes: 0 };
  const pictures = new Set();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/pictures\/|(sized|original)\.(webp|jpg)$/.test(e.request.url)) pictures.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    counted.bytes += e.encodedDataLength;
    if (pictures.has(e.requestId)) counted.pictureBytes += e.encodedDataLength;
  });
  const reset = () => Object.assign(counted, { bytes: 0, pictureBytes: 0 });
  return { context, page, counted, reset };
}

/** Opens `url` cold and waits for `shown` (a page function giving the time its picture showed). */
async function timeToPicture(browser, url, shown, storage) {
  const { context, page, counted } = await phonePage(browser, storage);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(shown, null, { timeout: 180_000, polling: 50 });
    return { ms: await handle.jsonValue(), ...counted };
  } finally {
    await context.close();
  }
}

/** The member's own path: the wall open, then a tap on the offer's card, to its picture shown. */
async function fromTheWall(browser, url, storage) {
  const { context, page, counted, reset } = await phonePage(browser, storage);
  try {
    await page.goto(`${url}oferta`);
    const card = page.locator('app-oferta .card', { hasText: 'Foto de 12 MP' }).first();
    await card.waitFor({ timeout: 180_000 });
    await page.waitForLoadState('networkidle');
    reset();
    const tapped = await page.evaluate(() => performance.now());
    await card.click();
    const handle = await page.waitForFunction(detailShown, null, { timeout: 180_000, polling: 50 });
    return { ms: (await handle.jsonValue()) - tapped, ...counted };
  } finally {
    await context.close();
  }
}

/** The app's detail: shown once its picture box has its picture. */
function detailShown() {
  const box = document.querySelector('app-oferta-detalle app-image-shell.cover.img-loaded');
  if (!box) return undefined;
  window.__shown ??= performance.now();
  return window.__shown;
}

async function publishOffer(url, member, photo) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ idSocio: member.idSocio, producto: 'Foto de 12 MP', tipo: '1' }))
    form.append(k, v);
  form.append('foto', new Blob([photo], { type: 'multipart/form-data' }));
  const headers = { authorization: `Bearer ${member.token}` };
  const answer = await fetch(`${url}app_1/registra_oferta.php`, { method: 'POST', body: form, headers });
  if ((await answer.text()) !== 'success') throw new Error('the 12-megapixel offer was refused');
  const list = await (await fetch(`${url}app_1/lista_oferta.php`, { headers })).json();
  return list.find((o) => o.producto === 'Foto de 12 MP').idOferta;
}

async function detailRows(browser, service, member, photo, dir, runs) {
  const idOferta = await publishOffer(service.url, member, photo);
  const storage = { isChecked: 'true', idSocio: member.idSocio, token: member.token };
  // The same photo sized for the box (cropped to it, as the box shows it), and the original.
  writeFileSync(
    join(dir, 'sized.webp'),
    await sharp(photo).resize(BOX.width, BOX.height, { fit: 'cover' }).webp({ quality: 80 }).toBuffer(),
  );
  writeFileSync(join(dir, 'original.jpg'), photo);
  writeFileSync(join(dir, 'sized.html'), staticPage('sized.webp'));
  writeFileSync(join(dir, 'original.html'), staticPage('original.jpg'));
  const site = await serveFolder(dir);
  const shownStatic = () => window.__shown;
  try {
    const pages = {
      tap: () => fromTheWall(browser, service.url, storage),
      ours: () =>
        timeToPicture(browser, `${service.url}oferta/detalle?idOferta=${idOferta}`, detailShown, storage),
      limit: () => timeToPicture(browser, `${site.url}sized.html`, shownStatic),
      original: () => timeToPicture(browser, `${site.url}original.html`, shownStatic),
    };
    const runsOf = { tap: [], ours: [], limit: [], original: [] };
    for (let i = 0; i < runs; i++) for (const key of Object.keys(pages)) runsOf[key].push(await pages[key]());
    const figure = (key) => ({
      ms: Math.round(median(runsOf[key].map((r) => r.ms))),
      kib: Math.round(median(runsOf[key].map((r) => r.bytes)) / KIB),
      pictureKib: Math.round(median(runsOf[key].map((r) => r.pictureBytes)) / KIB),
    });
    const tap = figure('tap');
    const ours = figure('ours');
    const limit = figure('limit');
    const original = figure('original');
    const row = (label, f) => ({
      figure: label,
      ms: f.ms,
      KiB: f.kib,
      'picture KiB': f.pictureKib,
      'vs limit (time)': ratio(f.ms, limit.ms),
      'vs limit (bytes)': ratio(f.kib, limit.kib),
    });
    return [
      row('offer detail, tapped on the wall: tap → picture shown', tap),
      row('offer detail as a cold deep link (app code included): picture shown', ours),
      {
        figure: `limit: static page, the picture sized for its box (${BOX.width}×${BOX.height} WebP)`,
        ms: limit.ms,
        KiB: limit.kib,
        'picture KiB': limit.pictureKib,
      },
      row('static page with the original (as the detail was given before)', original),
    ];
  } finally {
    await site.close();
  }
}

/** One registration on the phone: the photo picked from the gallery, then "Registrar Oferta" to
 *  the success toast. */
async function registerOnce(browser, service, storage, file) {
  const { context, page } = await phonePage(browser, storage);
  try {
    await page.goto(`${service.url}oferta/registro`);
    await page.getByRole('button', { name: 'Agregar foto' }).waitFor({ timeout: 120_000 });
    await page.locator('app-oferta-registro ion-input input').first().fill('Palta Hass');
    await page.locator('app-oferta-registro ion-select').click();
    await page.locator('ion-popover ion-radio, ion-popover ion-item').first().click();
    await page.getByRole('button', { name: 'Agregar foto' }).click();
    const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Galeria de Fotos' }).click();
    let sentBytes = 0;
    page.on('request', async (r) => {
      if (r.url().includes('registra_oferta.php'))
        sentBytes = Number((await r.allHeaders())['content-length']);
    });
    const picked = Date.now();
    await (await chooser).setFiles(file);
    await page.waitForFunction(() => document.querySelector('img.photo')?.complete, null, {
      timeout: 120_000,
      polling: 50,
    });
    const shownMs = Date.now() - picked;
    const started = Date.now();
    await page.getByRole('button', { name: 'Registrar Oferta' }).click();
    await page
      .locator('ion-toast')
      .filter({ hasText: '¡Enhorabuena!' })
      .waitFor({ state: 'attached', timeout: 300_000 });
    return { shownMs, uploadMs: Date.now() - started, sentBytes };
  } finally {
    await context.close();
  }
}

/** The photo sent whole, from a page of the same origin under the same emulation, as the app
 *  sent it before it was scaled on the phone. */
async function sendWholeOnce(browser, service, member, file) {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${service.url}assets/images/logo-160.webp`);
    // The photo handed to the page as a picked file is, not copied through the script.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'photo';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#photo', file);
    return await page.evaluate(async (member) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ idSocio: member.idSocio, producto: 'Entera', tipo: '1' }))
        form.append(k, v);
      const photo = document.querySelector('#photo').files[0];
      form.append('foto', new Blob([photo], { type: 'multipart/form-data' }));
      const started = performance.now();
      const answer = await fetch('/app_1/registra_oferta.php', {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${member.token}` },
      });
      if ((await answer.text()) !== 'success') throw new Error('refused');
      return { uploadMs: performance.now() - started };
    }, member);
  } finally {
    await context.close();
  }
}

async function uploadRows(browser, service, member, photo, dir, runs) {
  const file = join(dir, 'foto-12mp.jpg');
  writeFileSync(file, photo);
  const storage = { isChecked: 'true', idSocio: member.idSocio, token: member.token };
  const ours = [];
  const whole = [];
  for (let i = 0; i < runs; i++) {
    ours.push(await registerOnce(browser, service, storage, file));
    whole.push(await sendWholeOnce(browser, service, member, file));
  }
  const shown = Math.round(median(ours.map((r) => r.shownMs)));
  const upload = Math.round(median(ours.map((r) => r.uploadMs)));
  const before = Math.round(median(whole.map((r) => r.uploadMs)));
  return [
    { figure: 'registration: photo picked → shown (scaled on the phone)', ms: shown },
    {
      figure: 'registration: "Registrar Oferta" → success toast (photo scaled)',
      ms: upload,
      'sent KiB': Math.round(median(ours.map((r) => r.sentBytes)) / KIB),
      'vs before': ratio(upload, before),
    },
    {
      figure: 'before: the photo sent whole, send → answer',
      ms: before,
      'sent KiB': Math.round(photo.length / KIB),
    },
  ];
}

export async function picturesBench({ runs }) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
  // A 12-megapixel phone photo of ~6 MB, as in the example.
  const photo = await noisyJpeg(4000, 3000, 80);
  const service = await startService();
  const browser = await launchChromium();
  try {
    const member = await logIn(service.url);
    const detail = await detailRows(browser, service, member, photo, dir, runs);
    const upload = await uploadRows(browser, service, member, photo, dir, Math.min(runs, 3));
    return { detail, upload, photoBytes: photo.length };
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
