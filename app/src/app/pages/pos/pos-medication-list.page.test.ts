/*
 * Follows products on their way into a sale, from the product list through the "Add to Cart" form
 * to the cart, and then checks the paging of the stock list. Pages are mostly driven as plain
 * classes against fakes for the gateway, store and navigation; one test renders the list to read
 * the state of a button. The fakes have to be set up before a page is opened, since the page reads
 * the stored pharmacy and sends its first search through them. Timers are fake by default, so
 * typed searches start only when a test moves the clock.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PharmacyRole } from '../../providers/pos';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { AddToCart } from './add-to-cart.page';
import { Carts } from './carts.page';
import { PosMedicationList } from './pos-medication-list.page';
import type { CartLine } from './sale';
import { ViewStock } from './view-stock.page';

/**
 * Only the stock type varies, because it decides which collection the product list searches.
 */
const role = (stock: string): PharmacyRole => ({
  _id: 'r1',
  institutionid: 7,
  uid: 41,
  role: 'admin',
  permission: { viewstock: true },
  institution: { _id: 'p1', id: 7, name: 'Osu Pharmacy', stock },
});
const entry = (n: number) => ({ _id: `m${n}`, name: `Drug ${n}`, price: n, symbol: 'GHS', size: 'Tablet' });
/**
 * A gateway answer of count entries numbered upwards from the given start: page(1, 5) holds just
 * "Drug 5". Its total is the size of this one answer.
 */
const page = (count: number, from = 0) => ({ total: count, result: Array.from({ length: count }, (_, i) => entry(from + i)) });

let fakes: Fakes;

/**
 * The hook runs after the user and the pharmacy are in the store, so a test can add to the stored
 * data before a page reads it.
 */
function setUp(stock: string, before: (data: Map<string, string>) => void = () => undefined): void {
  fakes = setUpFakes({
    before: (fakes) => {
      signedIn({ _id: 'a'.repeat(24), id: 41, username: 'kofi' })(fakes);
      fakes.store.data.set('defaultpharma', JSON.stringify(role(stock)));
      before(fakes.store.data);
    },
  });
}

/**
 * Waits for the work that ngOnInit() starts, so the first page is in the list on return.
 */
async function openList(): Promise<PosMedicationList> {
  const list = screen(PosMedicationList);
  list.ngOnInit();
  await settle();
  return list;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sale product list', () => {
  // The type "default" searches the common medication collection without an institution;
  // "personal" searches stock and limits it to institution 7.
  it.each([
    { stock: 'default', col: 'medication', body: { name: { regex: '' }, limit: 20, fskip: 0, sort: { name: 1 } } },
    { stock: 'personal', col: 'stock', body: { name: { regex: '' }, limit: 20, fskip: 0, sort: { name: 1 }, institutionid: 7 } },
  ])('a pharmacy with stock type $stock searches $col and keeps the first page under that key', async ({ stock, col, body }) => {
    setUp(stock);
    fakes.gateway.on[`find ${col}`] = () => page(3);
    const list = await openList();
    expect(list.title()).toBe('Osu Pharmacy');
    expect(fakes.gateway.sent().map((c) => [c.action, c.col, c.query])).toEqual([['find', col, body]]);
    // The stored page lies under the collection's own name, so the two stock types do not
    // overwrite each other's.
    expect(JSON.parse(fakes.store.data.get(col)!)).toHaveLength(3);
    list.ngOnDestroy();
  });

  it('shows a stored page at once and searches typed text literally after a 500 ms pause', async () => {
    setUp('personal', (data) => data.set('stock', JSON.stringify([entry(1)])));
    // Drug 5 differs from the stored Drug 1, so the list shows which of the two it took its
    // entries from.
    fakes.gateway.on['find stock'] = () => page(1, 5);
    const list = await openList();
    expect(list.list.items()).toEqual([entry(1)]);
    // A stored page is enough for opening the list; the gateway is not asked until something is
    // typed.
    expect(fakes.gateway.sent()).toEqual([]);
    list.list.onInput('syrup 5.0 [x]');
    await vi.advanceTimersByTimeAsync(500);
    // The dot and the brackets arrive escaped, so "5.0" cannot match "5x0" and "[x]" is not read
    // as a character class.
    expect(fakes.gateway.queries('find', 'stock').map((b) => b['name'])).toEqual([{ regex: 'syrup 5\\.0 \\[x\\]' }]);
    expect(list.list.items()).toEqual([entry(5)]);
    list.ngOnDestroy();
  });

  it('a product becomes selected with the values set in "Add to Cart"; a discarded one adds nothing', async () => {
    setUp('default');
    fakes.gateway.on['find medication'] = () => page(2);
    const list = await openList();
    const [first, second] = list.list.items();
    // Taken in order: the first form returns a line, the second returns false, which stands for a
    // discarded one.
    fakes.navigation.modalAnswers.push({ ...first, price: 5, quantity: 2 }, false);
    await list.Add(first);
    await list.Add(second);
    expect(fakes.navigation.modals).toEqual([
      { screen: 'AddToCart', params: { prop: first } },
      { screen: 'AddToCart', params: { prop: second } },
    ]);
    // The first entry is Drug 0 with price 0, so the 5 can only come from what the form returned.
    expect(list.selection()).toEqual([{ ...first, price: 5, quantity: 2 }]);
    expect([list.isSelected(first._id), list.isSelected(second._id)]).toEqual([true, false]);
    list.removeItem(first);
    expect(list.selection()).toEqual([]);
    // With nothing selected, going on must open no screen.
    list.next();
    expect(fakes.navigation.stack).toEqual([]);
    list.ngOnDestroy();
  });

  it('a product typed by hand is listed and selected at once; "Next" hands the selection itself to the cart', async () => {
    setUp('default');
    fakes.gateway.on['find medication'] = () => page(2);
    const list = await openList();
    // The hand-typed product gets the current time as its _id, so the clock is set to make that
    // number known.
    vi.setSystemTime(1_700_000_000_000);
    const typed: CartLine = { _id: 1_700_000_000_000, name: 'Zinc Syrup', price: 10, symbol: 'GHS', size: 'Syrup', quantity: 1 };
    fakes.navigation.modalAnswers.push(typed);
    await list.AddCustom();
    expect(fakes.navigation.modals[0].params).toEqual({ prop: { _id: 1_700_000_000_000, name: '', symbol: '' } });
    expect(list.list.items().at(-1)).toEqual(typed);
    list.next();
    expect(fakes.navigation.stack[0].screen).toBe('Carts');
    // Compares identity, not content: the cart works on the same signal, so a line removed there
    // is also deselected here.
    expect(fakes.navigation.stack[0].params!['selection']).toBe(list.selection);
    list.ngOnDestroy();
  });

  it('the shown "Next" turns on once "Add to Cart" returns a product, and off when it is removed', async () => {
    // The rendered component runs on the real clock, which whenStable() can wait for without a
    // test moving it.
    vi.useRealTimers();
    setUp('default');
    fakes.gateway.on['find medication'] = () => page(1);
    const fixture = TestBed.createComponent(PosMedicationList);
    await settle();
    await fixture.whenStable();
    // Looks the button up by its text at each call, so it reads the state after the latest
    // rendering.
    const next = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Next') as HTMLIonButtonElement;
    expect(next().disabled).toBe(true);
    const [first] = fixture.componentInstance.list.items();
    fakes.navigation.modalAnswers.push({ ...first, quantity: 1 });
    await fixture.componentInstance.Add(first);
    await fixture.whenStable();
    expect(next().disabled).toBe(false);
    fixture.componentInstance.removeItem(first);
    await fixture.whenStable();
    expect(next().disabled).toBe(true);
    fixture.destroy();
  });

  it('without a default pharmacy the list stays empty and untitled', async () => {
    // Here nobody is signed in by the test and no pharmacy is stored, and the list must then send
    // no request either.
    fakes = setUpFakes();
    const list = await openList();
    expect([list.title(), list.list.items(), fakes.gateway.sent()]).toEqual(['', [], []]);
  });
});

describe('the cart', () => {
  // The name doubles as _id, so lines in one cart need different names.
  const line = (name: string, quantity: number): CartLine => ({ _id: name, name, price: 10, quantity, symbol: 'GHS', size: 'Tablet' });

  it('removing a line lowers both totals and deselects it in the product list; "Proceed" goes on with the lines, never with none', () => {
    fakes = setUpFakes();
    // 2 × 10 + 1.5 × 10 is 35, and 3.5 units are shown as 3 items. Without A, 15 and 1 remain.
    const selection = signal([line('A', 2), line('B', 1.5)]);
    const cart = screen(Carts, { selection });
    cart.ngOnInit();
    expect(cart.footer()).toBe('Sales: 35 (3 items)');
    // Takes a position, not an id. B then moves up to 0, which is why the same call below removes
    // it.
    cart.rmDrug(0);
    expect(cart.footer()).toBe('Sales: 15 (1 items)');
    expect(selection().map((l) => l.name)).toEqual(['B']);
    cart.next();
    expect(fakes.navigation.stack).toEqual([{ screen: 'PosCustomerList', params: { products: [line('B', 1.5)] } }]);
    // Emptied so that the last check sees only what the second next() does.
    fakes.navigation.stack = [];
    cart.rmDrug(0);
    expect(cart.footer()).toBe('Sales: 0 (0 items)');
    cart.next();
    expect(fakes.navigation.stack).toEqual([]);
  });
});

describe('Add to Cart', () => {
  beforeEach(() => (fakes = setUpFakes()));

  it("starts with the product's own values and one unit, whatever the stock line holds, and closes with numbers for price and quantity", async () => {
    // The stock line's own quantity of 40 must not become the quantity to sell; the form starts at
    // 1.
    const form = screen(AddToCart, { prop: { _id: 's1', name: 'Amoxicillin', price: 12, symbol: 'GHS', size: 'Capsule', quantity: 40, stock: 3 } });
    form.ngOnInit();
    expect(form.form.getRawValue()).toEqual({ name: 'Amoxicillin', price: '12', symbol: 'GHS', size: 'Capsule', quantity: '1' });
    // The leading blank and the tags around the size are expected to be gone from the saved line.
    form.form.patchValue({ quantity: '1.5', size: ' <i>Capsule</i>' });
    await form.save();
    // The _id and the stock of 3 have no field in the form and are carried over from the product,
    // while the text '1.5' comes back as the number 1.5.
    expect(fakes.navigation.dismissed).toEqual([{ _id: 's1', name: 'Amoxicillin', price: 12, symbol: 'GHS', size: 'Capsule', quantity: 1.5, stock: 3 }]);
  });

  // Rows with "refused" hold real numbers that are too low and name the field that must carry the
  // error; the others fail as empty or as no number.
  it.each([
    { values: { name: 'Zinc', price: '10', symbol: 'GHS', size: '', quantity: '1' } },
    { values: { name: 'Zinc', price: 'ten', symbol: 'GHS', size: 'Syrup', quantity: '1' } },
    { values: { name: 'Zinc', price: '0', symbol: 'GHS', size: 'Syrup', quantity: '1' }, refused: 'price' },
    { values: { name: 'Zinc', price: '10', symbol: 'GHS', size: 'Syrup', quantity: '-2' }, refused: 'quantity' },
  ])('stays open while a field is empty, not a number, or a price or quantity of 0 or less: $values', async ({ values, refused }) => {
    const form = screen(AddToCart, { prop: { _id: 1, name: '', symbol: '' } });
    form.ngOnInit();
    form.form.setValue(values);
    await form.save();
    expect(form.form.invalid).toBe(true);
    // touched, every invalid field shows its message
    expect(form.form.touched).toBe(true);
    if (refused) expect(form.form.get(refused)?.errors).toEqual({ positive: true });
    expect(fakes.navigation.dismissed).toEqual([]);
    // Closing without saving hands back false, the value that the product list takes as discarded.
    await form.close();
    expect(fakes.navigation.dismissed).toEqual([false]);
  });
});

describe('the stock list', () => {
  it("lists the pharmacy's own stock lines by name, 20 a page, only after a full page", async () => {
    fakes = setUpFakes();
    // The first page is full with 20 entries, the second has 4, numbered from 20 on, so no entry
    // appears twice.
    fakes.gateway.on['find stock'] = ({ query: body }) => page(body['fskip'] === 0 ? 20 : 4, Number(body['fskip']));
    const stock = screen(ViewStock, { prop: { _id: 'p1', id: 7, stock: 'default' } });
    stock.ngOnInit();
    await settle();
    await stock.list.doInfinite();
    // Sends nothing: the page before it had 4 entries, fewer than 20, so the end is reached and
    // only two queries are recorded.
    await stock.list.doInfinite();
    expect(fakes.gateway.queries('find', 'stock')).toEqual([
      { institutionid: 7, name: { regex: '' }, limit: 20, fskip: 0, sort: { name: 1 } },
      { institutionid: 7, name: { regex: '' }, limit: 20, fskip: 20, sort: { name: 1 } },
    ]);
    expect(stock.list.items()).toHaveLength(24);
    // A refresh that the service refuses must leave the 24 lines already shown in place.
    fakes.gateway.on['find stock'] = () => ({ error: 'Only members of the pharmacy may do this' });
    await stock.list.doRefresh();
    expect(stock.list.items()).toHaveLength(24);
    stock.ngOnDestroy();
  });
});
