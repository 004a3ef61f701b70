import { describe, expect, it } from 'vitest';
import { BrowserBack } from './browser-back';

/** A browser's history as far as Back and Forward go: pushState drops the entries ahead, go() moves and reports a popstate a task later. */
function browserHistory() {
  const target = new EventTarget();
  const states: unknown[] = [null];
  let at = 0;
  const history = {
    pushState(state: unknown) {
      states.splice(++at, states.length, state);
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(states.length - 1, at + delta));
      if (next === at) return;
      at = next;
      setTimeout(() => target.dispatchEvent(new PopStateEvent('popstate', { state: states[at] })));
    },
  };
  return { history, target, position: () => ({ at, length: states.length }) };
}

/** Screens and modals over the root: a count, and what closed them. */
function openThings(count = 0) {
  const closed: number[] = [];
  return {
    count: () => count,
    set: (n: number) => (count = n),
    closed,
    view: { open: async () => count, closeTop: async () => void closed.push(count--) },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function make() {
  const browser = browserHistory();
  const things = openThings();
  const back = new BrowserBack(things.view, browser.history, browser.target);
  return { browser, things, back };
}

describe('BrowserBack', () => {
  it('gives each pushed screen or modal an entry, and Back closes the top one, one per step', async () => {
    const { browser, things, back } = make();
    things.set(2);
    await back.changed();
    expect(browser.position()).toEqual({ at: 2, length: 3 });
    browser.history.go(-1);
    await settle();
    expect([things.count(), things.closed]).toEqual([1, [2]]);
    browser.history.go(-1);
    await settle();
    expect([things.count(), browser.position().at]).toEqual([0, 0]);
    // nothing left to close: Back leaves the app as a browser would
  });

  it('takes the entries of what the app closed itself off the history, so Back does not land on nothing', async () => {
    const { browser, things, back } = make();
    things.set(3);
    await back.changed();
    things.set(1);
    await back.changed();
    await settle();
    expect(browser.position().at).toBe(1);
    expect(things.closed).toEqual([]);
    browser.history.go(-1);
    await settle();
    expect([things.count(), things.closed]).toEqual([0, [1]]);
  });

  it('undoes Forward, and a jump back several steps closes as many', async () => {
    const { browser, things, back } = make();
    things.set(3);
    await back.changed();
    browser.history.go(-1);
    await settle();
    browser.history.go(1);
    await settle();
    expect([things.count(), browser.position().at]).toEqual([2, 2]);
    browser.history.go(-2);
    await settle();
    expect([things.count(), things.closed, browser.position().at]).toEqual([0, [3, 2, 1], 0]);
  });
});
