import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { BENCHMARK_INDEX } from '../../peers/benchmark-index';

/** A mid-range phone: the CPU slowed this many times (Chromium's own throttling, as Lighthouse's mobile run does). */
export const CPU_SLOWDOWN = 4;

/** DevTools' calibrated "mid-tier mobile" (a Pixel 5): Lighthouse's benchmark index of 1000. */
export const MID_TIER_INDEX = 1000;

/** The slowdown a sample ran at, and the benchmark index a page got at it just before. */
export interface CpuSample {
  rate: number;
  index: number;
}

/** "4×, benchmark index 365", or the range of rates where they differ. */
export function cpuSummary(cpu: CpuSample[]): string {
  const rates = cpu.map((c) => c.rate);
  const [low, high] = [Math.min(...rates), Math.max(...rates)];
  const rate = high - low < 0.05 ? `${+low.toFixed(1)}×` : `${low.toFixed(1)}–${high.toFixed(1)}×`;
  return `${rate}, benchmark index ${Math.round(percentiles(cpu.map((c) => c.index)).p50)}`;
}

/**
 * Finds each sample's slowdown (BENCH_TAP_CPU): a fixed rate, 4 unless told (`BENCH_TAP_CPU=2`), or
 * `mid-tier`, a rate found just before the tap so that a page runs at the mid-tier phone's
 * benchmark index. A fixed rate slows whatever the machine is: on a shared one whose speed moves
 * within the hour, a busy hour then reads as a slow app. Either way each sample records the index
 * a page of the gauge's own got at the sample's rate.
 */
export class CpuGauge {
  private readonly fixed: number | undefined;
  /** how much more than its rate Chromium's throttling slowed the last sample (it is not quite linear) */
  private excess = 1;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    setting: string,
  ) {
    if (setting === 'mid-tier') return;
    this.fixed = Number(setting);
    if (!(this.fixed >= 1)) throw new Error(`BENCH_TAP_CPU: a rate of at least 1, or "mid-tier"; not ${JSON.stringify(setting)}`);
  }

  static async open(browser: Browser, setting = process.env.BENCH_TAP_CPU ?? String(CPU_SLOWDOWN)): Promise<CpuGauge> {
    const page = await browser.newPage();
    return new CpuGauge(page, await page.context().newCDPSession(page), setting);
  }

  get description(): string {
    return this.fixed ? `the CPU slowed ${this.fixed}×` : `the CPU slowed to a benchmark index of ${MID_TIER_INDEX} (a mid-tier phone)`;
  }

  async measure(): Promise<CpuSample> {
    if (this.fixed) return { rate: this.fixed, index: await this.indexAt(this.fixed) };
    const full = await this.indexAt(1);
    const rate = Math.max(1, full / MID_TIER_INDEX / this.excess);
    const index = await this.indexAt(rate);
    this.excess = Math.min(2, Math.max(0.5, full / rate / index));
    return { rate, index };
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }

  private async indexAt(rate: number): Promise<number> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return (await this.page.evaluate(BENCHMARK_INDEX)) as number;
  }
}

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

const beforeTaps = new WeakMap<Page, () => Promise<void>>();

/** Runs `fn` just before the page's next timed tap, once: the tap's own slowdown is set then. */
export function beforeNextTap(page: Page, fn: () => Promise<void>): void {
  beforeTaps.set(page, fn);
}

/** Slows the page's CPU; again after every navigation, since a new document may get a new renderer. */
export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
  const before = beforeTaps.get(page);
  beforeTaps.delete(page);
  await before?.();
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
