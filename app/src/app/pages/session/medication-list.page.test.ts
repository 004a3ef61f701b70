/*
 * Drives the picker as a plain object, without rendering its template, against a fake gateway,
 * store, overlays and navigation. Time is faked, so the start delay and the typing pause pass only
 * when a test advances them. By default the gateway answers skip 0 with a full page of 20 and
 * later skips with 3, which is where the expected 23 entries come from. Most cases call `open`
 * first and then check the queries sent or the signals.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import { type Fakes, settle, setUpFakes } from '../../testing';
import { MedicationList } from './medication-list.page';
import { estimatedPrice } from './picked-entry';

const entry = (n: number) => ({ _id: `m${n}`, name: `Drug ${n}`, price: n, symbol: '$', size: 'tablet' });
/**
 * Numbering continues from the offset: `page(3, 20)` holds m20, m21 and m22, so appended rows
 * differ from the first page.
 */
const page = (count: number, from = 0) => ({ total: count, result: Array.from({ length: count }, (_, i) => entry(from + i)) });

let fakes: Fakes;
let picker: MedicationList;

/**
 * Needs an injection context because the fields call `inject`. `ngOnInit` is called by hand, and
 * 300 ms is just enough for its start timer to fire.
 */
async function open(): Promise<void> {
  picker = TestBed.runInInjectionContext(() => new MedicationList());
  picker.ngOnInit();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = setUpFakes();
  fakes.gateway.on['find medication'] = ({ query: body }) => page(body['fskip'] === 0 ? 20 : 3, Number(body['fskip']));
});
// Destroyed while the fake clock is still in place, so the pending timers are cleared on the clock
// that made them.
afterEach(() => {
  picker?.ngOnDestroy();
  vi.useRealTimers();
});

describe('MedicationList', () => {
  it('searches the first page 300 ms after opening and keeps it in the store', async () => {
    await open();
    expect(fakes.gateway.queries('find', 'medication')).toEqual([{ name: { regex: '' }, limit: 20, fskip: 0, sort: { name: 1 } }]);
    expect(picker.entries()).toHaveLength(20);
    expect(JSON.parse(fakes.store.data.get('medication')!)).toHaveLength(20);
  });

  it('shows the stored first page at once without searching, and may page on from it', async () => {
    // Must be filled before `open`, since the store is read once at the start. Though just one
    // entry is stored, the next page is asked for at skip 20, as after a full page.
    fakes.store.data.set('medication', JSON.stringify([entry(1)]));
    await open();
    expect(picker.entries()).toEqual([entry(1)]);
    expect(fakes.gateway.sent()).toEqual([]);
    await picker.loadMore();
    expect(fakes.gateway.queries('find', 'medication').map((b) => b['fskip'])).toEqual([20]);
  });

  it('pages on only after a full page, appending', async () => {
    await open();
    await picker.loadMore();
    // Sends nothing: the page before it had 3 rows, fewer than 20.
    await picker.loadMore();
    expect(fakes.gateway.queries('find', 'medication').map((b) => b['fskip'])).toEqual([0, 20]);
    expect(picker.entries()).toHaveLength(23);
  });

  it('searches once per 500 ms typing pause, never twice for the same text, with the text taken literally', async () => {
    await open();
    picker.onSearchInput('amox');
    await vi.advanceTimersByTimeAsync(300);
    // Typed 300 ms after "amox", within the 500 ms pause, so "amox" is never searched. The same
    // text typed again later adds no query either.
    picker.onSearchInput('c++ (syrup)');
    await vi.advanceTimersByTimeAsync(500);
    picker.onSearchInput('c++ (syrup)');
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.gateway.queries('find', 'medication').map((b) => b['name'])).toEqual([{ regex: '' }, { regex: 'c\\+\\+ \\(syrup\\)' }]);
  });

  it('a failed search leaves the list', async () => {
    await open();
    // Replaced only after opening, so there are 20 rows to keep when the refresh fails.
    fakes.gateway.on['find medication'] = () => new Error('offline');
    await picker.doRefresh();
    expect(picker.entries()).toHaveLength(20);
    expect(picker.searching()).toBe(false);
  });

  it('picks and removes entries by _id; "Next" hands the picked list on', async () => {
    await open();
    const [a, b] = picker.entries();
    // With nothing picked, "Next" must not navigate.
    picker.next();
    expect(fakes.navigation.stack).toEqual([]);
    picker.select(a);
    picker.select(b);
    picker.remove(a);
    expect(picker.isPicked(a)).toBe(false);
    picker.next();
    expect(fakes.navigation.stack).toEqual([{ screen: 'SessionOrder', params: { selection: [b] } }]);
  });

  it.each([
    { typed: '  Zinc syrup ', added: 'Zinc syrup' },
    { typed: '   ', added: undefined },
  ])('"Not Found? Add Manually" with "$typed" adds $added', async ({ typed, added }) => {
    await open();
    fakes.overlays.answers.push({ button: 'Ok', values: { text: typed } });
    await picker.addManually();
    expect(fakes.overlays.shown).toEqual([{ kind: 'prompt', title: 'Add drug', message: 'Enter the drug name' }]);
    expect(picker.picked().map((p) => p.name)).toEqual(added ? [added] : []);
    // A blank name leaves the last row of the first page, numbered 19 because counting starts at
    // 0.
    expect(picker.entries().at(-1)?.name).toBe(added ?? 'Drug 19');
  });

  it.each([
    ['en', { _id: 1, name: 'A', price: 2.5, symbol: 'GHS', size: 'tablet' }, 'Est Price: GHS2.5 per tablet'],
    ['en', { _id: 1, name: 'A', price: 2.5, symbol: 'GHS', size: '' }, 'Est Price: GHS2.5'],
    ['de', { _id: 1, name: 'A', price: 2.5, symbol: 'GHS', size: 'tablet' }, 'Geschätzter Preis: GHS2,5 pro tablet'],
    ['fr', { _id: 1, name: 'A', price: 1250, symbol: '₦', size: '' }, 'Prix estimé\u00a0: ₦1250'],
  ] as const)('in %s prices a row as %j → "%s"', async (lang, row, text) => {
    // The language must be chosen before pricing: German writes 2.5 as "2,5", French puts a
    // no-break space before the colon, and an empty size drops the "per" part.
    const language = TestBed.inject(LanguageService);
    await language.choose(lang);
    expect(estimatedPrice(row, language)).toBe(text);
  });
});
