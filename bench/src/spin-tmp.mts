import { PHONE, launchBrowser, startTestServer } from '@curavo/e2e/harness';
const server = await startTestServer({ CURAVO_LOG_LEVEL: 'error' });
const browser = await launchBrowser();
const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
await ctx.addInitScript(() => localStorage.setItem('CapacitorStorage.toured', 'true'));
const page = await ctx.newPage();
await page.goto(server.url);
await page.getByRole('button', { name: 'menu' }).first().click();
await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: 'Login', exact: true }).click();
await page.locator('app-login').waitFor();
await page.waitForTimeout(1500);
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// how much of 2 s the page's own work can use: slices of 1 ms of busy work, one per task
const free = () =>
  page.evaluate(`new Promise((resolve) => {
  const end = performance.now() + 2000; let used = 0;
  const slice = () => { const t = performance.now(); while (performance.now() - t < 1); used += performance.now() - t; if (performance.now() < end) ch.port2.postMessage(0); else resolve(used); };
  const ch = new MessageChannel(); ch.port1.onmessage = slice;
  slice();
})`) as Promise<number>;
async function busy(label: string, setup: string) {
  await page.evaluate(setup);
  await page.waitForTimeout(500);
  const a = await free();
  const b = await free();
  console.log(label.padEnd(36), `${(a / 20).toFixed(0)} %, ${(b / 20).toFixed(0)} % of the main thread free`);
  await page.evaluate(`document.querySelectorAll('.spin-test').forEach(e => e.remove())`);
}
await busy('nothing', '0');
await busy(
  'ion-spinner crescent',
  `(() => { const s = document.createElement('ion-spinner'); s.name = 'crescent'; s.className = 'spin-test'; s.style.cssText = 'position:fixed;top:100px;left:100px;z-index:99999'; document.body.appendChild(s); })()`,
);
await busy(
  'ion-spinner default',
  `(() => { const s = document.createElement('ion-spinner'); s.className = 'spin-test'; s.style.cssText = 'position:fixed;top:100px;left:100px;z-index:99999'; document.body.appendChild(s); })()`,
);
await busy(
  'css border spinner',
  `(() => { const st = document.createElement('style'); st.className='spin-test'; st.textContent = '@keyframes spt { to { transform: rotate(360deg) } } .spt { position:fixed;top:100px;left:100px;z-index:99999;width:28px;height:28px;border-radius:50%;border:3px solid #c9372b;border-right-color:transparent;animation: spt .75s linear infinite }'; document.head.appendChild(st); const s = document.createElement('div'); s.className='spt spin-test'; document.body.appendChild(s); })()`,
);
await busy(
  'css svg-in-div rotating div',
  `(() => { const st = document.createElement('style'); st.className='spin-test'; st.textContent = '@keyframes spt { to { transform: rotate(360deg) } } .spt2 { position:fixed;top:100px;left:100px;z-index:99999;width:28px;height:28px;animation: spt .75s linear infinite }'; document.head.appendChild(st); const s = document.createElement('div'); s.className='spt2 spin-test'; s.innerHTML = '<svg viewBox="0 0 64 64" width="28" height="28"><circle cx="32" cy="32" r="26" fill="none" stroke="#c9372b" stroke-width="4" stroke-dasharray="128" stroke-dashoffset="82"/></svg>'; document.body.appendChild(s); })()`,
);
await browser.close();
await server.close();
