/*
 * Drives the transaction list, the transaction detail, the sales report and its settings screen
 * against fakes instead of a server. A test puts replies under a verb and collection name in
 * fakes.gateway.on, opens a screen with its inputs, calls the lifecycle hooks itself and then
 * compares the recorded queries and the screen's state. The fakes are made anew before each test
 * and the clock stands still at a fixed date, on which the expected weekday, week number and last
 * year depend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PharmacyRole } from '../../providers/pos';
import { type Fakes, screen, settle, setUpFakes } from '../../testing';
import { ReportSettings } from './report-settings.page';
import { Reports } from './reports.page';
import { TransactionDetail } from './transaction-detail.page';
import { Transactions } from './transactions.page';

const ROLE: PharmacyRole = { _id: 'r2', institutionid: 9, uid: 41, role: 'staff', institution: { _id: 'p2', id: 9, name: 'Labone Pharmacy' } };
/**
 * Numbered sale whose id, title and amount follow from n, so sale(3) has the id 1700000000003 and
 * the amount 3. It has no customer, and its title ends in a blank as transactionRecord builds it.
 */
const sale = (n: number) => ({
  _id: `t${n}`,
  id: 1_700_000_000_000 + n,
  title: `Drug ${n} `,
  uid: 'kofi',
  items: 1,
  amounts: n,
  status: 'sold',
  date: { date: '22 Dec 2026', nice: 'Just now' },
});

let fakes: Fakes;

beforeEach(() => {
  // The clock is faked before the fakes and screens exist, so the typing pause and the dates they
  // take come from it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z')); // a Sunday of week 51
  fakes = setUpFakes();
});
afterEach(() => vi.useRealTimers());

describe('Transactions', () => {
  it("lists the pharmacy's transactions, or one customer's, by segment", async () => {
    fakes.gateway.on['find transaction'] = () => ({ total: 2, result: [sale(1), sale(2)] });
    const list = screen(Transactions, { prop: ROLE, customer: 'Ama Mensah' });
    list.ngOnInit();
    await settle();
    // A segment's name becomes the status of the query, and '0' stands for no status. Each choice
    // starts again at fskip 0, and settling in between lets one answer arrive before the next
    // choice.
    list.choose('sold');
    await settle();
    list.choose('saved');
    await settle();
    list.choose('0');
    await settle();
    expect(fakes.gateway.queries('find', 'transaction')).toEqual([
      { institutionid: 9, customer: 'Ama Mensah', limit: 20, fskip: 0 },
      { institutionid: 9, customer: 'Ama Mensah', status: 'sold', limit: 20, fskip: 0 },
      { institutionid: 9, customer: 'Ama Mensah', status: 'saved', limit: 20, fskip: 0 },
      { institutionid: 9, customer: 'Ama Mensah', limit: 20, fskip: 0 },
    ]);
    list.viewTransactions(list.list.items()[1]);
    expect(fakes.navigation.stack).toEqual([{ screen: 'TransactionDetail', params: { prop: sale(2) } }]);
  });

  it('from the hub it names no customer; a short page asks no further page', async () => {
    // One result against a limit of 20 marks the end of the list, so doInfinite sends nothing
    // more. toEqual passes over undefined fields, so a customer that is undefined would also
    // match.
    fakes.gateway.on['find transaction'] = () => ({ total: 1, result: [sale(1)] });
    const list = screen(Transactions, { prop: ROLE });
    list.ngOnInit();
    await settle();
    await list.list.doInfinite();
    expect(fakes.gateway.queries('find', 'transaction')).toEqual([{ institutionid: 9, limit: 20, fskip: 0 }]);
  });

  it('the detail finds the lines by the transaction id as a whole number, with the spinner up meanwhile', async () => {
    const line = { name: 'Paracetamol', size: 'Tablet', quantity: 2, symbol: 'GHS', price: 5 };
    fakes.gateway.on['find transactiondetail'] = () => ({ total: 1, result: [line] });
    // The id is given as text here while the expected query holds a number, because the lines are
    // looked up by a numeric transid. The country GH gives the amount of 3 its form GH₵3.00.
    const detail = screen(TransactionDetail, { prop: { ...sale(3), id: '1700000000003', country: 'GH' } });
    detail.ngOnInit();
    await settle();
    expect(fakes.gateway.queries('find', 'transactiondetail')).toEqual([{ transid: 1_700_000_000_003 }]);
    expect(detail.lines()).toEqual([line]);
    // No spinner may be left open once the lines have arrived.
    expect(fakes.overlays.openSpinners).toBe(0);
    expect(detail.fields().map((f) => [f.label, f.value])).toEqual([
      ['Customer', undefined],
      ['Staff', 'kofi'],
      ['Total Items', 1],
      ['Total Amount', 'GH₵3.00'],
      ['Status', 'sold'],
      ['Date', '22 Dec 2026 - Just now'],
    ]);
  });
});

describe('Reports', () => {
  // The totals follow from these rows: 10 + 2.5 = 12.5 and 3 + 1.5 = 4.5. The report keeps the
  // fraction of a quantity, unlike totalItems of a cart, which cuts it off.
  const rows = [
    { _id: 'Paracetamol', price: 10, quantity: 3 },
    { _id: 'Zinc', price: 2.5, quantity: 1.5 },
  ];

  it('runs no query on opening; a typed text runs the daily report of the stored weekday and this week', async () => {
    fakes.store.data.set('PosReport', JSON.stringify({ category: 'daily', day: 'Tue' }));
    fakes.gateway.on['findunique transactiondetail'] = () => ({ result: rows });
    const report = screen(Reports, { prop: ROLE });
    report.ngOnInit();
    await settle();
    expect(fakes.gateway.sent()).toEqual([]);
    expect(report.getTitle()).toBe('Daily');
    report.onInput('Para');
    // Moves the clock past the typing pause; the async form also lets the promises of the query
    // finish before the checks.
    await vi.advanceTimersByTimeAsync(500);
    // The weekday comes from the stored settings, while the week number comes from the clock and
    // is sent as text.
    expect(fakes.gateway.queries('findunique', 'transactiondetail')).toEqual([
      {
        g: 1,
        _limit: 10000,
        sort: { _id: 1 },
        query: { institutionid: 9, name: { regex: 'Para' }, status: 'sold', _statday: 'Tue', _statweek: '51' },
        keys: { _id: '$name', price: { $sum: '$price' }, quantity: { $sum: '$quantity' } },
      },
    ]);
    expect(report.rows()).toEqual(rows);
    expect(report.footer()).toBe('Sales: 12.5 (4.5 items)');
    report.ngOnDestroy();
  });

  it('settings from the modal are stored and run the report with the empty text; a failed request keeps the rows', async () => {
    fakes.gateway.on['findunique transactiondetail'] = () => ({ result: rows });
    const report = screen(Reports, { prop: ROLE });
    report.ngOnInit();
    // The answer is queued first because settings() waits for the modal before it goes on.
    fakes.navigation.modalAnswers.push({ category: 'yearly', year: 2025 });
    await report.settings();
    expect(JSON.parse(fakes.store.data.get('PosReport')!)).toEqual({ category: 'yearly', year: 2025 });
    expect(report.getTitle()).toBe('Yearly');
    expect(fakes.gateway.queries('findunique', 'transactiondetail')[0]['query']).toMatchObject({ name: { regex: '' }, _statyear: '2025' });
    // An Error as reply makes the request fail. find() catches it, so doRefresh() still resolves
    // and the rows of the earlier report remain.
    fakes.gateway.on['findunique transactiondetail'] = () => new Error('offline');
    await report.doRefresh();
    expect(report.rows()).toEqual(rows);
    report.ngOnDestroy();
  });
});

describe('ReportSettings', () => {
  it("loads the stored settings and the years from 2016; switching to daily takes today's weekday", async () => {
    fakes.store.data.set('PosReport', JSON.stringify({ category: 'monthly', month: 'Feburary' }));
    const settings = screen(ReportSettings);
    await settings.ngAfterViewInit();
    // The list ends with the year of the faked clock, so it grows by one entry a year.
    expect(settings.years()).toEqual([2016, 2017, 2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026]);
    await settings.close();
    settings.form.controls.category.setValue('daily');
    // Setting the control from code does not call change(), so the test calls it as well. It fills
    // in the day, Sun on the faked date, and leaves the month in the value.
    settings.change('daily');
    await settings.close();
    expect(fakes.navigation.dismissed).toEqual([
      { category: 'monthly', month: 'Feburary' },
      { category: 'daily', day: 'Sun', month: 'Feburary' },
    ]);
  });

  // The cases are no category at all, a yearly report without its year and a monthly one without
  // its month. Closing must then leave the form invalid and the modal open.
  it.each([[{ category: '' }], [{ category: 'yearly' }], [{ category: 'monthly' }]])('cannot be closed with %j', async (value) => {
    const settings = screen(ReportSettings);
    settings.form.patchValue(value);
    await settings.close();
    expect(settings.form.invalid).toBe(true);
    expect(fakes.navigation.dismissed).toEqual([]);
  });

  it('an interval keeps the picked calendar dates', async () => {
    const settings = screen(ReportSettings);
    // The start has a time and the end has none; both must come out as the plain date, with no
    // shift to a neighbouring day.
    settings.form.patchValue({ category: 'date', datestart: '2026-12-01T00:00:00', dateend: '2026-12-20' });
    await settings.close();
    expect(fakes.navigation.dismissed).toEqual([{ category: 'date', datestart: '2026-12-01', dateend: '2026-12-20' }]);
  });
});
