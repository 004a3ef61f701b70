import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../providers/event-bus';
import type { PharmacyRole } from '../../providers/pos';
import { type Fakes, type FakeSms, screen, settle, setUpFakes, signedIn } from '../../testing';
import { AddCustomer } from './add-customer.page';
import { CustomerList } from './customer-list.agent.page';
import { PosCustomerList } from './customer-list.page';
import type { CartLine } from './sale';

const HUB_ROLE: PharmacyRole = { _id: 'r2', institutionid: 9, uid: 41, role: 'staff', institution: { _id: 'p2', id: 9, name: 'Labone Pharmacy' } };
const DEFAULT_ROLE: PharmacyRole = {
  _id: 'r1',
  institutionid: 7,
  uid: 41,
  role: 'admin',
  permission: { viewstock: true },
  institution: { _id: 'p1', id: 7, name: 'Osu Pharmacy', type: 'retail', country: 'GH', stock: 'default' },
};
const AMA = { _id: 'c1', name: 'Ama Mensah', tel: '+233244000111', institutionid: 7 };
const customers = (count: number) => Array.from({ length: count }, (_, i) => ({ _id: `c${i}`, name: `Customer ${i}`, tel: `0${i}` }));
const product = (name: string, price: number, quantity: number): CartLine => ({ _id: name, name, price, quantity, symbol: 'GHS', size: 'Tablet' });

let fakes: Fakes;
let sms: FakeSms;
let published: string[];

async function opened<T extends { ngOnInit(): void }>(page: T): Promise<T> {
  page.ngOnInit();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
  return page;
}

const shown = () => fakes.overlays.shown.map((s) => [s.kind, s.title, s.message]);
const answer = (...buttons: string[]) => fakes.overlays.answers.push(...buttons.map((button) => ({ button, values: {} })));

beforeEach(() => {
  vi.useFakeTimers();
  fakes = setUpFakes({
    before: (fakes) => {
      signedIn({ _id: 'a'.repeat(24), id: 41, username: 'kofi' })(fakes);
      fakes.store.data.set('defaultpharma', JSON.stringify(DEFAULT_ROLE));
    },
  });
  sms = fakes.sms;
  published = [];
  TestBed.inject(EventBus).subscribe(TOPICS.goRoot, () => published.push(TOPICS.goRoot));
  fakes.gateway.on['find poscustomer'] = () => ({ total: 1, result: [AMA] });
  fakes.gateway.on['sell transaction'] = ({ query: body }) => ({ saved: { ...(body['transaction'] as object), _id: 't1' }, lines: [] });
});
afterEach(() => vi.useRealTimers());

describe('the checkout customer picker', () => {
  it("300 ms after opening lists the default pharmacy's customers found by telephone, and stores the page", async () => {
    const picker = await opened(screen(PosCustomerList, { products: [] }));
    expect(fakes.gateway.queries('find', 'poscustomer')).toEqual([{ tel: { regex: '' }, institutionid: 7, limit: 20, fskip: 0, sort: { name: 1 } }]);
    expect(picker.list.items()).toEqual([AMA]);
    expect(JSON.parse(fakes.store.data.get('poscustomer')!)).toEqual([AMA]);
    picker.ngOnDestroy();
  });

  it('shows a stored list without asking, pages on from it, and searches typed text literally after a pause', async () => {
    fakes.store.data.set('poscustomer', JSON.stringify(customers(2)));
    fakes.gateway.on['find poscustomer'] = () => ({ total: 20, result: customers(20) });
    const picker = await opened(screen(PosCustomerList, { products: [] }));
    expect(picker.list.items()).toHaveLength(2);
    expect(fakes.gateway.sent()).toEqual([]);
    await picker.list.doInfinite();
    picker.list.onInput('+233 (0)');
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.gateway.queries('find', 'poscustomer').map((b) => [b['fskip'], b['tel']])).toEqual([
      [20, { regex: '' }],
      [0, { regex: '\\+233 \\(0\\)' }],
    ]);
    picker.ngOnDestroy();
  });

  it('"Sold" records the sale and its lines in one request, stock lines naming their stock line; declines the invoice and goes home', async () => {
    const stockLine = { ...product('B', 10, 1.5), _id: 's1', institutionid: 7 };
    const picker = await opened(screen(PosCustomerList, { products: [product('A', 10, 2), stockLine] }));
    vi.setSystemTime(1_700_000_000_000);
    answer('Sold', 'No');
    await picker.selected(AMA);
    const [sale] = fakes.gateway.queries('sell', 'transaction');
    expect(sale['transaction']).toMatchObject({
      id: 1_700_000_000_000,
      customer: 'Ama Mensah',
      tel: AMA.tel,
      amounts: 35,
      items: 2,
      uid: 'kofi',
      status: 'sold',
      institutionid: 7,
    });
    expect((sale['lines'] as Record<string, unknown>[]).map((l) => [l['transid'], l['status'], l['type'], l['stockid']])).toEqual([
      [1_700_000_000_000, 'sold', 'selling', undefined],
      [1_700_000_000_000, 'sold', 'selling', 's1'],
    ]);
    expect(sale['oversell']).toBeUndefined();
    expect(shown()).toEqual([
      ['actionSheet', 'Finish Transaction', undefined],
      ['ask', 'Send Invoice', 'Do you have to send SMS Invoice to customer?'],
      ['ask', 'Saved', 'Transaction saved successfully'],
    ]);
    expect(sms.sent).toEqual([]);
    expect(published).toEqual(['go:root']);
    expect(fakes.overlays.openSpinners).toBe(0);
    picker.ngOnDestroy();
  });

  it('"Receipt" after the sale goes home and opens the receipt of the saved sale', async () => {
    const picker = await opened(screen(PosCustomerList, { products: [product('A', 10, 2)] }));
    answer('Sold', 'No', 'Receipt');
    await picker.selected(AMA);
    expect(published).toEqual(['go:root']);
    const [entry] = fakes.navigation.stack.filter((e) => e.screen === 'Receipt');
    expect(entry.params).toMatchObject({ prop: { _id: 't1', customer: 'Ama Mensah', amounts: 20 }, lines: [], pharmacy: { id: 7, name: 'Osu Pharmacy' } });
    picker.ngOnDestroy();
  });

  it('"Not Sold" records status "saved"; "Yes" sends the invoice to the customer\'s telephone', async () => {
    const picker = await opened(screen(PosCustomerList, { products: [product('Paracetamol', 5, 2)] }));
    answer('Not Sold', 'Yes');
    await picker.selected(AMA);
    const [sale] = fakes.gateway.queries('sell', 'transaction');
    expect((sale['transaction'] as Record<string, unknown>)['status']).toBe('saved');
    expect((sale['lines'] as Record<string, unknown>[])[0]['status']).toBe('saved');
    expect(sms.sent).toEqual([{ number: AMA.tel, text: 'Paracetamol Tablet - Qty:2, price:GHS 5 \n' }]);
    expect(published).toEqual(['go:root']);
    picker.ngOnDestroy();
  });

  it('an empty cart writes a transaction of no items and no lines', async () => {
    const picker = await opened(screen(PosCustomerList, { products: [] }));
    answer('Sold', 'No');
    await picker.selected(AMA);
    const [sale] = fakes.gateway.queries('sell', 'transaction');
    expect(sale['transaction']).toMatchObject({ items: 0, amounts: 0 });
    expect(sale['lines']).toEqual([]);
    expect(published).toEqual(['go:root']);
    picker.ngOnDestroy();
  });

  it.each([
    { reply: () => ({ error: 'refused' }), alert: ['alert', 'Error', 'Could not be saved, try again'] },
    { reply: () => new Error('offline'), alert: ['alert', 'error', 'Network error'] },
  ])('a sale not saved ($alert.2) stays on the picker', async ({ reply, alert }) => {
    fakes.gateway.on['sell transaction'] = reply;
    const picker = await opened(screen(PosCustomerList, { products: [product('A', 1, 1)] }));
    answer('Sold');
    await picker.selected(AMA);
    expect(shown().at(-1)).toEqual(alert);
    expect(published).toEqual([]);
    expect(fakes.overlays.openSpinners).toBe(0);
    picker.ngOnDestroy();
  });

  it('a stock line short of units asks first: "Cancel" records nothing, "Sell anyway" sells below zero', async () => {
    const short = [{ _id: 's1', name: 'Insulin', quantity: 0, wanted: 1 }];
    fakes.gateway.on['sell transaction'] = ({ query: body }) =>
      body['oversell'] ? { saved: { ...(body['transaction'] as object), _id: 't1' }, lines: [], short } : { error: 'Not enough in stock', short };
    const picker = await opened(screen(PosCustomerList, { products: [{ ...product('Insulin', 9, 1), _id: 's1', institutionid: 7 }] }));
    answer('Sold', 'Cancel');
    await picker.selected(AMA);
    expect(shown().at(-1)).toEqual(['ask', 'Not enough in stock', 'Insulin: 0 in stock, 1 sold. Sell anyway? The stock then goes below zero.']);
    expect(fakes.gateway.queries('sell', 'transaction')).toHaveLength(1);
    expect(published).toEqual([]);

    answer('Sold', 'Sell anyway', 'No');
    await picker.selected(AMA);
    expect(fakes.gateway.queries('sell', 'transaction').map((b) => b['oversell'])).toEqual([undefined, undefined, true]);
    expect(published).toEqual(['go:root']);
    expect(fakes.overlays.openSpinners).toBe(0);
    picker.ngOnDestroy();
  });

  it('"Cancel" records nothing; a customer added through "New" is appended', async () => {
    const picker = await opened(screen(PosCustomerList, { products: [] }));
    answer('Cancel');
    await picker.selected(AMA);
    expect(fakes.gateway.queries('sell', 'transaction')).toEqual([]);
    fakes.navigation.modalAnswers.push({ _id: 'c9', name: 'Yaw', tel: '055' });
    await picker.add();
    expect(fakes.navigation.modals.map((m) => m.screen)).toEqual(['AddCustomer']);
    expect(picker.list.items().map((c) => c.name)).toEqual(['Ama Mensah', 'Yaw']);
    picker.ngOnDestroy();
  });
});

describe('AddCustomer', () => {
  it('saves the customer for the default pharmacy and the signed-in staff, then closes with the saved record', async () => {
    fakes.gateway.on['save poscustomer'] = ({ query: body }) => ({ saved: { ...body, _id: 'c9' } });
    const page = screen(AddCustomer);
    page.form.setValue({ name: ' Yaw <b>Boateng</b> ', tel: ' 0550000000 ' });
    await page.save();
    expect(fakes.gateway.queries('save', 'poscustomer')).toEqual([{ name: 'Yaw Boateng', tel: '0550000000', username: 41, institutionid: 7 }]);
    expect(shown()).toEqual([['alert', 'Saved', 'Saved successfully']]);
    expect(fakes.navigation.dismissed).toEqual([{ name: 'Yaw Boateng', tel: '0550000000', username: 41, institutionid: 7, _id: 'c9' }]);
  });

  it.each([
    { reply: () => ({ error: 'Only members of the pharmacy may do this' }), message: 'Only members of the pharmacy may do this' },
    { reply: () => new Error('offline'), message: 'No connection to the server' },
  ])('a save that fails shows "$message" and stays open', async ({ reply, message }) => {
    fakes.gateway.on['save poscustomer'] = reply;
    const page = screen(AddCustomer);
    page.form.setValue({ name: 'Yaw', tel: '055' });
    await page.save();
    expect(shown()).toEqual([['alert', 'Error', message]]);
    expect(fakes.navigation.dismissed).toEqual([]);
    expect(fakes.overlays.openSpinners).toBe(0);
  });

  it('sends nothing while a field is empty', async () => {
    const page = screen(AddCustomer);
    page.form.setValue({ name: 'Yaw', tel: '' });
    await page.save();
    expect(fakes.gateway.sent()).toEqual([]);
  });
});

describe("the pharmacy's customers", () => {
  it("finds the hub pharmacy's customers whose name or telephone holds the text", async () => {
    const list = await opened(screen(CustomerList, { prop: HUB_ROLE }));
    list.list.onInput('Ama.');
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.gateway.queries('find', 'poscustomer')).toEqual([
      { $or: [{ name: { regex: '' } }, { tel: { regex: '' } }], institutionid: 9, limit: 20, fskip: 0, sort: { name: 1 } },
      { $or: [{ name: { regex: 'Ama\\.' } }, { tel: { regex: 'Ama\\.' } }], institutionid: 9, limit: 20, fskip: 0, sort: { name: 1 } },
    ]);
    list.ngOnDestroy();
  });

  it('calls, writes "Hello" and opens the customer\'s history at this pharmacy', async () => {
    const list = await opened(screen(CustomerList, { prop: HUB_ROLE }));
    answer('Call', 'Send Message', 'Transaction History');
    await list.options(0);
    await list.options(0);
    await list.options(0);
    expect(fakes.phone.called).toEqual([AMA.tel]);
    expect(sms.composed).toEqual([{ number: AMA.tel, text: 'Hello' }]);
    expect(fakes.navigation.stack).toEqual([{ screen: 'Transactions', params: { customer: 'Ama Mensah', prop: HUB_ROLE } }]);
    list.ngOnDestroy();
  });

  it('"Delete" asks first; "Yes" takes the row away at once and sends the delete, even when it fails', async () => {
    fakes.gateway.on['delete poscustomer'] = () => new Error('offline');
    const list = await opened(screen(CustomerList, { prop: HUB_ROLE }));
    answer('Delete', 'Cancel');
    await list.options(0);
    expect(list.list.items()).toHaveLength(1);
    answer('Delete', 'Yes');
    await list.options(0);
    expect(shown().filter((s) => s[0] === 'ask')).toEqual([
      ['ask', 'Remove', 'Do you want to remove this customer?'],
      ['ask', 'Remove', 'Do you want to remove this customer?'],
    ]);
    expect(list.list.items()).toEqual([]);
    await settle();
    expect(fakes.gateway.queries('delete', 'poscustomer')).toEqual([{ 0: 'c1' }]);
    list.ngOnDestroy();
  });
});
