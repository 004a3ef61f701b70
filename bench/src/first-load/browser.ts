import { chromium } from 'playwright-core';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// a leaf page of the navigation, shown (not hidden, its entering transition done) with its content started
const FIRST_SCREEN = `new Promise((resolve, reject) => {
  const ready = () => [...document.querySelectorAll('.ion-page:not(ion-app):not(.ion-page-hidden):not(.ion-page-invisible)')].some((page) => {
    if (page.querySelector('.ion-page')) return false;
    const content = page.querySelector('ion-content.hydrated');
    return content && content.getBoundingClientRect().height > 0;
  });
  const check = () => (ready() ? resolve(performance.now()) : performance.now() > 30000 ? reject(new Error('no first screen within 30 s')) : requestAnimationFrame(check));
  check();
})`;

export interface FirstScreen {
  /** requests the page made before its first screen showed */
  requests: number;
  /** from navigation start to the first visible, upgraded page content */
  ms: number;
}

/**
 * Opens the app at a phone's size in a fresh profile and waits for its first screen: a page
 * of the navigation that is not hidden and whose content component has started.
 */
export async function firstScreen(url: string, runs: number): Promise<FirstScreen> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const samples: FirstScreen[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      let requests = 0;
      let counting = true;
      page.on('request', () => {
        if (counting) requests += 1;
      });
      await page.goto(url, { waitUntil: 'commit' });
      // a text, not a function: the TypeScript loader's helpers do not exist in the page
      const ms = (await page.evaluate(FIRST_SCREEN)) as number;
      counting = false;
      samples.push({ requests, ms });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  samples.sort((a, b) => a.ms - b.ms);
  return samples[Math.floor(samples.length / 2)];
}
