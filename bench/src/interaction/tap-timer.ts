import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** A mid-range phone: the CPU slowed this many times (Chromium's own throttling, as Lighthouse's mobile run does). */
export const CPU_SLOWDOWN = 4;

/**
 * Installed in every page of a bench context (a text: the TypeScript loader's helpers do not exist
 * in the page). `arm` waits for the next pointerdown and then, frame by frame, for its condition;
 * it answers the milliseconds from the event's own time stamp to the first frame that meets it.
 */
const TIMER = `window.__tapTimer = {
  shown(selector, text) {
    for (const el of document.querySelectorAll(selector)) {
      if (text !== undefined && !(el.textContent || '').includes(text)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth) return true;
    }
    return false;
  },
  arm(conditions) {
    this.done = new Promise((resolve, reject) => {
      addEventListener('pointerdown', (event) => {
        const at = event.timeStamp;
        const met = conditions.map(() => undefined);
        const check = () => {
          const now = performance.now() - at;
          conditions.forEach((c, i) => { if (met[i] === undefined && c()) met[i] = now; });
          if (met.every((m) => m !== undefined)) resolve(met);
          else if (now > 20000) reject(new Error('no effect within 20 s'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    });
  },
};`;

/** An in-page condition, as source: `shown(selector, text?)` is a visible element in the viewport (of any opacity above 0). */
export type Condition = string;

export async function benchContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(TIMER);
}

/** Slows the page's CPU; again after every navigation, since a new document may get a new renderer. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A tap's times: to the next screen shown (or the tap's effect), and to that screen's data where it loads some. */
export interface TapTime {
  ms: number;
  dataMs?: number;
}

/** Taps `target` and answers the time from the tap to the first frame where `until` holds (and where `data` does). */
export async function timeTap(page: Page, target: Locator, until: Condition, data?: Condition): Promise<TapTime> {
  await target.waitFor();
  // aimed before the timer is armed: Playwright's check presses the target itself (see `aim`)
  const point = await aim(target);
  const conditions = [until, ...(data ? [data] : [])].map((c) => `() => (${c})`).join(', ');
  await page.evaluate(`(() => { const shown = (s, t) => window.__tapTimer.shown(s, t); window.__tapTimer.arm([${conditions}]); })()`);
  // BENCH_TAP_PROFILE=<folder>: a CPU profile of the page from the tap to its effect, one file per tap
  const profile = process.env.BENCH_TAP_PROFILE;
  const cdp = profile ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const requests: string[] = [];
  const noted = (r: { url(): string }) => requests.push(r.url());
  if (profile) page.on('request', noted);
  // BENCH_TAP_TRACE=<folder>: the browser's timeline (style, layout, paint, scripts) from the tap to its effect
  const traceDir = process.env.BENCH_TAP_TRACE;
  const tracing = traceDir ? await page.context().newCDPSession(page) : undefined;
  const events: unknown[] = [];
  if (tracing) {
    tracing.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    await tracing.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'] },
    });
  }
  await page.mouse.click(point.x, point.y);
  const [ms, dataMs] = (await page.evaluate('window.__tapTimer.done')) as number[];
  if (tracing && traceDir) {
    const complete = new Promise((resolve) => tracing.once('Tracing.tracingComplete', resolve));
    await tracing.send('Tracing.end');
    await complete;
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `tap-${Date.now()}-${Math.round(ms)}ms.json`), JSON.stringify({ traceEvents: events }));
  }
  if (cdp && profile) {
    page.off('request', noted);
    const { profile: taken } = await cdp.send('Profiler.stop');
    mkdirSync(profile, { recursive: true });
    const name = join(profile, `tap-${Date.now()}-${Math.round(ms)}ms`);
    writeFileSync(`${name}.cpuprofile`, JSON.stringify(taken));
    writeFileSync(`${name}.requests.txt`, requests.join('\n') + '\n');
  }
  return { ms, dataMs };
}

/**
 * Where a finger taps: the target's centre, once Playwright has found it visible, still and not
 * covered (`click({ trial: true })`). That check sends a trusted pointerdown, pointerup and click of
 * its own, which it keeps from the page but not from a window listener added before it, such as
 * the timer's: so the timer is armed only after it. The tap is then a bare press and release, since
 * `locator.click()` would also check, in the page, that each of the press's events reaches the
 * target (two hit tests and a forced layout per event at 4×, inside the time measured).
 */
async function aim(target: Locator): Promise<{ x: number; y: number }> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until `until` holds in the page (for the steps between measured taps). */
export async function waitFor(page: Page, until: Condition, timeout = 30_000): Promise<void> {
  await page.waitForFunction(`(() => { const shown = (s, t) => window.__tapTimer.shown(s, t); return ${until}; })()`, undefined, { timeout, polling: 'raf' });
}

export const shown = (selector: string, text?: string): Condition =>
  `shown(${JSON.stringify(selector)}${text === undefined ? '' : `, ${JSON.stringify(text)}`})`;
export const not = (c: Condition): Condition => `!(${c})`;
export const all = (...cs: Condition[]): Condition => cs.map((c) => `(${c})`).join(' && ');

export interface Percentiles {
  samples: number[];
  p50: number;
  p95: number;
}

/** Nearest-rank percentiles (with ten samples the p95 is the slowest). */
export function percentiles(samples: number[]): Percentiles {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  return { samples, p50: rank(50), p95: rank(95) };
}
