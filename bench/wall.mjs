// The offer wall with 200, 2,000 and 10,000 offers: time to the first screen of cards, bytes
// fetched for it, JS heap after load and the frame rate while scrolling, beside the same cards
// as static HTML with lazy images.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillOffers } from './data.mjs';
import {
  againstAppDir,
  askJson,
  launchChromium,
  logIn,
  median,
  ratio,
  serveFolder,
  startService,
  throttle,
} from './lib.mjs';
import { CONDITIONS } from './startup.mjs';

/** The wall's cards in the app. */
export const WALL_CARDS = 'app-oferta .offer-wall .card';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `a & "b"` becomes `a
 * &amp; &quot;b&quot;`. The apostrophe is left alone, so attributes built with this must stay in
 * double quotes.
 */
const escape = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/**
 * Builds the whole page as one string with no script, every offer already in the markup, so it
 * serves as the limit the app is compared with. Its cards carry the class `card`, which the probe
 * and the scroll count look for.
 */
export function staticWall(offers) {
  // The 400 by 400 attributes give each picture its square ratio before it loads, so `height:
  // auto` reserves the space and lazy pictures do not shift the cards below.
  const card = (o) =>
    `<a class="card" href="#"><img src="${escape(o.foto)}" alt="" loading="lazy" width="400" height="400" />` +
    `<b>${escape(o.producto)}</b><span>${escape(o.descripcion)}</span></a>`;
  // Offers are dealt out by turns: five offers put 0, 2 and 4 in the left column and 1 and 3 in
  // the right.
  const columns = [offers.filter((_, i) => i % 2 === 0), offers.filter((_, i) => i % 2 === 1)];
  return `<!doctype html><html lang="es"><head><meta charset="utf-8" /><title>OFERTAS</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<style>
  body { margin: 0; font-family: sans-serif; background: #f4f5f8; }
  header { height: 56px; display: flex; align-items: center; padding: 0 16px; color: #fff;
    background: linear-gradient(to right, #253676, #0067ae); }
  .wall { display: flex; gap: 8px; padding: 8px; }
  .column { flex: 1; display: flex; flex-direction: column; gap: 8px; min-width: 0; }
  .card { display: flex; flex-direction: column; background: #fff; color: inherit; text-decoration: none; }
  .card img { width: 100%; height: auto; }
  .card span { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head><body><header>OFERTAS</header><div class="wall">
${columns.map((c) => `<div class="column">${c.map(card).join('')}</div>`).join('')}
</div></body></html>`;
}

/** In the page: the first frame in which every card in view shows its picture, with nothing
 *  (the app's start picture, say) drawn over the wall. */
export function wallProbe(selector) {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module; the selector comes in as its argument. The marks are shared through `window.__bench`,
  // which `measure` polls.
  const marks = {};
  window.__bench = marks;
  // Used only to limit the wait. The mark itself is a plain `performance.now()`, counted from the
  // start of the navigation.
  const started = performance.now();
  // The card is first clipped to the window, because `elementFromPoint` gives null outside it. A
  // card from -100 to 300 is tested at y 150, the middle of its visible part.
  const onTop = (card, r) => {
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, window.innerHeight);
    const hit = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
    return hit !== null && (hit === card || card.contains(hit));
  };
  // Gives the number of cards in view once all conditions hold, otherwise false, also while there
  // are no cards yet.
  const shown = (cardSelector) => {
    const inView = [...document.querySelectorAll(cardSelector)]
      .map((card) => ({ card, r: card.getBoundingClientRect() }))
      .filter(({ r }) => r.height > 0 && r.top < window.innerHeight && r.bottom > 0);
    // The first card stands for all: what covers the screen covers it (the app's button over
    // the wall's corner does not).
    return (
      inView.length > 0 &&
      onTop(inView[0].card, inView[0].r) &&
      inView.every(({ card }) => {
        // `complete` is also true for a picture that failed to load, hence the check on
        // `naturalWidth`. A card without a picture counts as shown.
        const img = card.querySelector('img');
        return !img || (img.complete && img.naturalWidth > 0);
      }) &&
      inView.length
    );
  };
  const tick = () => {
    const now = performance.now();
    if (marks.firstScreen === undefined) {
      const cards = shown(selector);
      if (cards) {
        marks.firstScreen = now;
        marks.cardsInView = cards;
      }
    }
    // Stops asking for frames once the mark is set, so the probe adds no work to the later heap
    // and scroll readings.
    if (marks.firstScreen === undefined && now - started < 120_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** In the page: scrolls toward the end for at most `ms`, counting frames. */
function scrollFor([ms, isApp]) {
  return new Promise((done) => {
    // Ionic's content scrolls an inner element that it hands over by a promise; the static page
    // scrolls the document, wrapped in a promise so both take the same path.
    const getScroller = isApp
      ? document.querySelector('app-oferta ion-content').getScrollElement()
      : Promise.resolve(document.scrollingElement);
    void getScroller.then((el) => {
      const start = performance.now();
      let frames = 0;
      const step = () => {
        frames++;
        el.scrollTop += 120;
        // The 2 px of slack allow for fractional scroll positions, which may never add up to the
        // exact height.
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        if (performance.now() - start < ms && !atEnd) requestAnimationFrame(step);
        else
          done({
            fps: (frames * 1000) / (performance.now() - start),
            reachedEnd: atEnd,
            cards: document.querySelectorAll(isApp ? 'app-oferta .card' : '.card').length,
          });
      };
      requestAnimationFrame(step);
    });
  });
}

/**
 * Each call opens its own context, so no run finds the cache, worker or storage of an earlier one.
 */
async function measure(browser, url, { condition, isApp, storage, scrollMs }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (storage) {
      // Runs before the page's own scripts, so the session is already in storage when the app
      // starts.
      await context.addInitScript((entries) => {
        for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, Object.entries(storage));
    }
    const page = await context.newPage();
    await page.addInitScript(wallProbe, isApp ? WALL_CARDS : '.card');
    const cdp = await throttle(page, condition);
    let bytes = 0;
    await cdp.send('Network.enable');
    // Counts a response only when it has finished; those still in flight at the first screen are
    // left out.
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.firstScreen, null, { timeout: 120_000, polling: 50 });
    // Copied before the pauses below, as the listener goes on adding to `bytes`.
    const bytesAtFirstScreen = bytes;
    const marks = await page.evaluate(() => ({ ...window.__bench }));
    await page.waitForTimeout(500);
    // Collecting first leaves only live objects in the reading, which is taken before scrolling
    // can add more.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const scroll = scrollMs ? await page.evaluate(scrollFor, [scrollMs, isApp]) : undefined;
    return { ...marks, bytes: bytesAtFirstScreen, heap: usedSize, scroll };
  } finally {
    await context.close();
  }
}

/** With `tls`, the service and the limit page are both on HTTPS with HTTP/2. */
export async function wallBench({ runs, quick, tls = false }) {
  const counts = [200, 2000, 10_000];
  const scrollMs = quick ? 3000 : 8000;
  const browser = await launchChromium({ tls });
  const rows = [];
  try {
    for (const count of counts) {
      const service = await startService({}, { tls });
      const against = againstAppDir && (await startService({ APP_DIR: againstAppDir }, { tls }));
      const dir = mkdtempSync(join(tmpdir(), 'velmora-wall-'));
      let limit;
      try {
        /** The wall of `count` offers on a service, opened with a kept session. */
        const wallOf = async (s) => {
          fillOffers(s.dataDir, count);
          const member = await logIn(s.url);
          return {
            url: `${s.url}oferta`,
            storage: { isChecked: 'true', idSocio: member.idSocio, token: member.token },
            token: member.token,
          };
        };
        const wall = await wallOf(service);
        const againstWall = against && (await wallOf(against));
        // The static page is made from the service's own answer, so both walls show the same
        // offers.
        const offers = await askJson(`${service.url}app_1/lista_oferta.php`, {
          headers: { authorization: `Bearer ${wall.token}` },
        });
        writeFileSync(join(dir, 'wall.html'), staticWall(offers));
        limit = await serveFolder(dir, { tls });
        for (const condition of CONDITIONS) {
          const ours = [];
          const theirs = [];
          const bare = [];
          // The variants take turns within each run, so a slow spell of the machine does not fall
          // on just one of them.
          for (let i = 0; i < runs; i++) {
            // Scrolling is measured once per count, on the first run without CPU slowdown; other
            // conditions leave the frame rate columns blank.
            const withScroll = i === 0 && condition.cpu === 1 ? scrollMs : 0;
            const app = { condition, isApp: true, scrollMs: withScroll };
            ours.push(await measure(browser, wall.url, { ...app, storage: wall.storage }));
            if (againstWall) {
              theirs.push(await measure(browser, againstWall.url, { ...app, storage: againstWall.storage }));
            }
            bare.push(await measure(browser, `${limit.url}wall.html`, { condition, scrollMs: withScroll }));
          }
          const m = (list, key) => Math.round(median(list.map((r) => r[key])));
          const scrolled = ours[0].scroll;
          const bareScrolled = bare[0].scroll;
          rows.push({
            offers: offers.length,
            condition: condition.label,
            'first screen ms': m(ours, 'firstScreen'),
            ...(againstWall ? { 'against ms': m(theirs, 'firstScreen') } : {}),
            'limit ms': m(bare, 'firstScreen'),
            ratio: ratio(m(ours, 'firstScreen'), m(bare, 'firstScreen')),
            'KiB fetched': Math.round(m(ours, 'bytes') / 1024),
            ...(againstWall ? { 'against KiB': Math.round(m(theirs, 'bytes') / 1024) } : {}),
            'limit KiB': Math.round(m(bare, 'bytes') / 1024),
            'heap MB': Number((m(ours, 'heap') / 1048576).toFixed(1)),
            'limit heap MB': Number((m(bare, 'heap') / 1048576).toFixed(1)),
            fps: scrolled ? Math.round(scrolled.fps) : '',
            'limit fps': bareScrolled ? Math.round(bareScrolled.fps) : '',
            'cards after scroll': scrolled ? `${scrolled.cards}${scrolled.reachedEnd ? ' (end)' : ''}` : '',
          });
        }
      } finally {
        // Still undefined if a step before `serveFolder` threw, hence the optional call.
        await limit?.close();
        await service.stop();
        await against?.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  // Rows are added by rising count, so the first match is the smallest wall with at least `n`
  // offers under the second condition.
  const at = (n) => rows.find((r) => r.offers >= n && r.condition === CONDITIONS[1].label);
  // Compares the app with itself, the largest wall over the smallest: 1200 ms against 1000 ms is
  // 1.2, right at the target.
  const flat =
    at(200) && at(10_000) ? ratio(at(10_000)['first screen ms'], at(200)['first screen ms']) : null;
  return { rows, flatness: { mobile10000over200: flat, target: '≤ 1.2' } };
}
