import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules of WCAG 2.2 levels A and AA that axe-core knows. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One broken rule: its id and the elements that break it. */
export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/** Waits until no transition is under way: a screen sliding in is half transparent, and its colours read wrong. */
async function settled(page: Page): Promise<void> {
  // a tap's ripple is added a frame after the tap (Ionic schedules it), so the wait starts after the next frames
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => {
    // Ionic animates inside its components' shadow roots (a ripple inside a button's), which the document's list leaves out
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) roots[i].querySelectorAll('*').forEach((el) => el.shadowRoot && roots.push(el.shadowRoot));
    // a ripple ends its animation and stays a moment longer, tinting what it covers
    const still = (a: Animation) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity;
    return roots.every((root) => root.getAnimations().every(still) && !root.querySelector('.ripple-effect'));
  });
}

/** The serious and critical WCAG A/AA violations of what the page shows now, checked by axe-core in the page. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => `${n.target.map(String).join(' >> ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
      }));
  }, WCAG_AA);
}
