// npx tsx bench/src/interaction/spinner-cost.ts: how much of the page's main thread a turning spinner
// leaves free, at 4× CPU slowdown, for the app's own spinner and for Ionic's two
import { PHONE, launchBrowser, startTestServer } from '@curavo/e2e/harness';
import { gateway, signUp } from '@curavo/e2e/seed';
import { throttle } from './tap-timer';

/** Over 2 s, the share of the main thread that slices of 1 ms of the page's own work got, one slice per task. */
const FREE_SHARE = `new Promise((resolve) => {
  const end = performance.now() + 2000;
  let used = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const start = performance.now();
    while (performance.now() - start < 1);
    used += performance.now() - start;
    if (performance.now() < end) channel.port2.postMessage(0);
    else resolve(used / 2000);
  };
  channel.port2.postMessage(0);
})`;

/** Each shown alone, fixed over the forum's feed; the app's is a copy of a picture loader's, so it is the component as built. */
const SPINNERS: [string, string][] = [
  ['nothing', ''],
  ["the app's spinner", `document.querySelector('app-forum app-spinner').cloneNode(true)`],
  ["Ionic's crescent", `Object.assign(document.createElement('ion-spinner'), { name: 'crescent' })`],
  ["Ionic's Material default", `document.createElement('ion-spinner')`],
];

const server = await startTestServer({ CURAVO_LOG_LEVEL: 'error' });
const browser = await launchBrowser();
try {
  const ama = await signUp(server, 'Ama Mensah', 'ama', '+233200000001');
  await gateway(
    server,
    'save',
    'post',
    { message: 'What helps against #flu?', uid: ama.id, username: 'ama', postas: 'profile', lang: 'en', country: 'GH' },
    ama.token,
  );
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.toured', 'true'));
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('tab', { name: 'Med Forum' }).click();
  // the feed's refresher defines Ionic's spinner; its cards' pictures hold the app's
  await page.locator('app-forum app-question-card app-spinner').first().waitFor({ state: 'attached' });
  await page.waitForTimeout(1500);
  await throttle(page);
  for (const [name, make] of SPINNERS) {
    if (make)
      await page.evaluate(
        `(() => { const s = ${make}; s.classList.add('spinner-cost'); s.style.cssText = 'display:inline-block;position:fixed;top:100px;left:100px;z-index:99999'; document.body.append(s); })()`,
      );
    await page.waitForTimeout(500);
    const shares = [(await page.evaluate(FREE_SHARE)) as number, (await page.evaluate(FREE_SHARE)) as number];
    console.log(`${name.padEnd(26)} ${shares.map((s) => `${Math.round(s * 100)} %`).join(', ')} of the main thread free`);
    await page.evaluate(`document.querySelectorAll('.spinner-cost').forEach((s) => s.remove())`);
  }
} finally {
  await browser.close();
  await server.close();
}
