/*
 * Checks the expiry and day-count rules of stock lines, the hub's alert counts, the stock list
 * opened from an alert, and the question asked before an expired line joins a sale. The clock is
 * fixed and the fakes are built anew before each test, so every "today" is the same day and no
 * recorded calls carry over. Handlers on the fake gateway supply the answers, and the tests then
 * read back which queries, screens, modals and questions were recorded. Screens are started by
 * hand with ngOnInit or a tick, followed by settle, before anything is asserted.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import type { PharmacyRole } from '../../providers/pos';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { PosMedicationList } from './pos-medication-list.page';
import { StockAlerts } from './stock-alerts';
import { alertDays, isExpired, lineDetails, localDay } from './stock-line';
import { ViewStock } from './view-stock.page';

const OSU = { _id: 'p1', id: 7, name: 'Osu Pharmacy', stock: 'personal' };
const TODAY = '2027-01-10';
let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 0 is January and the day agrees with TODAY. The date is built in
  // local time, so the local day is the same in whatever time zone the tests run.
  vi.setSystemTime(new Date(2027, 0, 10, 9, 30));
  fakes = setUpFakes({
    before: (fakes) => {
      signedIn({ _id: 'a'.repeat(24), id: 41, username: 'kofi' })(fakes);
      const role: PharmacyRole = { _id: 'r1', institutionid: 7, uid: 41, role: 'admin', permission: { viewstock: true }, institution: OSU };
      fakes.store.data.set('defaultpharma', JSON.stringify(role));
    },
  });
  // One handler answers two kinds of query: with a kind it returns a page of stock lines, without
  // one it returns the three counts.
  fakes.gateway.on['alerts stock'] = ({ query: body }) =>
    body['kind'] ? { total: 1, result: [{ _id: 's1', name: 'Insulin', quantity: 9, expiry: '2027-01-09' }] } : { low: 2, expiring: 3, expired: 1 };
});
afterEach(() => vi.useRealTimers());

describe('stock lines', () => {
  it.each([
    [{ expiry: '2027-01-09' }, true],
    [{ expiry: TODAY }, false],
    [{ expiry: '2027-01-11' }, false],
    [{ expiry: '' }, false],
    [{}, false],
  ])('%o has expired on %s: %s', (line, expired) => {
    expect(isExpired(line, TODAY)).toBe(expired);
  });

  it('reads the days ahead, the local day and the details a row shows', () => {
    // Number('') and Number(null) are both 0, so the empty and null cases show that a missing
    // value gives 90 and not 0, while a real 0 is kept. 99999 is above the limit of 3650.
    expect([alertDays('30'), alertDays(0), alertDays(''), alertDays('-1'), alertDays('2.5'), alertDays(null), alertDays(99999)]).toEqual([
      30, 0, 90, 90, 90, 90, 90,
    ]);
    // One minute before midnight on a one-digit day and month: this covers the zero padding and
    // shows that the local day is used, not the UTC one.
    expect(localDay(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
    const english = TestBed.inject(LanguageService);
    const text = (key: string, params?: Record<string, unknown>) => english.text(key, params);
    // A reorder level of 0 has to appear, whereas the empty line below yields no text at all.
    expect(lineDetails({ barcode: '600123', batch: 'B-17', expiry: '2027-03-31', reorder: 0 }, text)).toBe(
      'Batch: B-17, Expiry: 2027-03-31, Reorder level: 0, Barcode: 600123',
    );
    expect(lineDetails({}, text)).toBe('');
  });
});

describe('the hub’s stock alerts', () => {
  it('counts the low and the expiring lines of the pharmacy, 90 days ahead unless other days are stored or typed', async () => {
    const alerts = screen(StockAlerts, { pharmacy: OSU });
    TestBed.tick();
    await settle();
    expect(alerts.counts()).toEqual({ low: 2, expiring: 3, expired: 1 });
    // The whole array is compared, so this also proves that exactly one request was sent: with no
    // stored days the default already matches and the first run goes straight on to the counts.
    expect(fakes.gateway.queries('alerts', 'stock')).toEqual([{ institutionid: 7, days: 90, today: TODAY }]);

    // Typed as text, sent as the number 30, and found in the store as the text '30'.
    alerts.setDays('30');
    TestBed.tick();
    await settle();
    expect(fakes.gateway.queries('alerts', 'stock').at(-1)).toEqual({ institutionid: 7, days: 30, today: TODAY });
    expect(fakes.store.data.get('stockalertdays')).toBe('30');

    await alerts.open('expiring');
    expect(fakes.navigation.stack.at(-1)).toEqual({ screen: 'ViewStock', params: { prop: OSU, alert: { kind: 'expiring', days: 30 } } });
  });

  it('a stock list opened from an alert pages through that alert’s lines and marks expired ones', async () => {
    const list = screen(ViewStock, { prop: OSU, alert: { kind: 'low', days: 90 } });
    list.ngOnInit();
    await settle();
    expect(fakes.gateway.queries('alerts', 'stock')).toEqual([{ institutionid: 7, kind: 'low', days: 90, today: TODAY, limit: 20, fskip: 0 }]);
    // The list was opened for low stock, yet its line counts as expired: expiry follows from the
    // line's date, not from the kind of alert.
    expect(list.list.items().map((l) => [l.name, isExpired(l, TODAY)])).toEqual([['Insulin', true]]);
    list.ngOnDestroy();
  });
});

describe('an expired line in a sale', () => {
  it('asks before "Add to Cart": "Cancel" adds nothing, "Add anyway" opens it', async () => {
    fakes.gateway.on['find stock'] = () => ({
      total: 1,
      result: [{ _id: 's1', name: 'Insulin', price: 40, symbol: 'GHS', size: 'Vial', expiry: '2027-01-09' }],
    });
    const list = screen(PosMedicationList);
    list.ngOnInit();
    await settle();
    const [line] = list.list.items();
    // The answer is queued before Add is called, because Add waits for the question to be
    // answered.
    fakes.overlays.answers.push({ button: 'Cancel', values: {} });
    await list.Add(line);
    expect(fakes.overlays.shown.at(-1)).toEqual({ kind: 'ask', title: 'Expired', message: 'Insulin expired on 2027-01-09. Add it to the cart anyway?' });
    expect(fakes.navigation.modals).toEqual([]);

    fakes.overlays.answers.push({ button: 'Add anyway', values: {} });
    fakes.navigation.modalAnswers.push({ ...line, quantity: 1 });
    await list.Add(line);
    // Cancel left this list empty, so its single entry comes from the second attempt.
    expect(fakes.navigation.modals.map((m) => m.screen)).toEqual(['AddToCart']);
    expect(list.selection()).toHaveLength(1);
    list.ngOnDestroy();
  });
});
