/*
 * Opens the URL given as first argument in Chromium, waits, saves a screenshot to the second and
 * prints the start of the router outlet's markup.
 */
import { chromium } from '@playwright/test';
const [url, out, w, h] = process.argv.slice(2);
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const p = await b.newPage({ viewport: { width: Number(w ?? 390), height: Number(h ?? 844) } });
// Both listeners are attached before goto, so messages from the page's loading are printed too.
p.on('console', (m) => console.log('console', m.type(), m.text()));
p.on('pageerror', (e) => console.log('pageerror', e.message));
await p.goto(url);
await p.waitForTimeout(Number(process.env.WAIT ?? 2500));
await p.screenshot({ path: out });
console.log(await p.evaluate(() => document.querySelector('ion-router-outlet')?.innerHTML.slice(0, 600)));
await b.close();
