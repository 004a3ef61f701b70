/*
 * Tests scanning in the sale's product list and in the stock list, with the scanner, gateway,
 * overlays and navigation replaced by fakes. setUp() has to run before a screen is created,
 * because it provides the default pharmacy and the gateway's answers. Each test then queues what
 * the scanner returns, calls scan() and checks the queries, the listed products and the opened
 * modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerUnavailable } from '../../platform/barcode';
import type { PharmacyRole } from '../../providers/pos';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { PosMedicationList } from './pos-medication-list.page';
import { ViewStock } from './view-stock.page';

const INSULIN = { _id: 's1', institutionid: 7, name: 'Insulin', price: 40, symbol: 'GHS', size: 'Vial', quantity: 5, barcode: '6001234567890' };
let fakes: Fakes;

/**
 * The stock argument picks the collection just as recordType() does: 'personal' answers queries on
 * stock, 'default' those on medication.
 */
function setUp(stock: string): void {
  fakes = setUpFakes({
    before: (fakes) => {
      signedIn({ _id: 'a'.repeat(24), id: 41, username: 'kofi' })(fakes);
      const role: PharmacyRole = {
        _id: 'r1',
        institutionid: 7,
        uid: 41,
        role: 'admin',
        permission: { viewstock: true },
        institution: { _id: 'p1', id: 7, name: 'Osu', stock },
      };
      fakes.store.data.set('defaultpharma', JSON.stringify(role));
    },
  });
  // A query without a barcode gets an empty page, so a product listed later can only come from the
  // scan. Only INSULIN's own code finds it; '999' finds nothing.
  fakes.gateway.on[`find ${stock === 'personal' ? 'stock' : 'medication'}`] = ({ query: body }) =>
    body['barcode'] === undefined ? { total: 0, result: [] } : body['barcode'] === INSULIN.barcode ? { total: 1, result: [INSULIN] } : { total: 0, result: [] };
}

/**
 * The hook is called by hand, and settle() lets the promise it drops finish, so the role is set
 * before scan() needs it.
 */
async function saleList(): Promise<PosMedicationList> {
  const list = screen(PosMedicationList);
  list.ngOnInit();
  await settle();
  return list;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('"Scan" in a sale', () => {
  it.each([
    { stock: 'personal', col: 'stock', body: { barcode: INSULIN.barcode, limit: 20, sort: { name: 1 }, institutionid: 7 } },
    { stock: 'default', col: 'medication', body: { barcode: INSULIN.barcode, limit: 20, sort: { name: 1 } } },
  ])('finds the $col by the code the camera read and opens it in "Add to Cart"', async ({ stock, col, body }) => {
    setUp(stock);
    const list = await saleList();
    // The spaces check the trimming: the query expected below holds the bare code.
    fakes.scanner.codes.push(` ${INSULIN.barcode} `);
    // The modal answers with quantity 1 while the stock record has 5, so the last check proves
    // that the selection holds the returned line, not the product.
    fakes.navigation.modalAnswers.push({ ...INSULIN, quantity: 1 });
    await list.scan();
    expect(fakes.gateway.queries('find', col).at(-1)).toEqual(body);
    expect(list.list.items().map((p) => p.name)).toEqual(['Insulin']);
    expect(fakes.navigation.modals).toEqual([{ screen: 'AddToCart', params: { prop: INSULIN } }]);
    expect(list.selection().map((l) => l.quantity)).toEqual([1]);

    // a product already in the cart is shown, not added twice
    fakes.scanner.codes.push(INSULIN.barcode);
    await list.scan();
    expect(fakes.navigation.modals).toHaveLength(1);
    list.ngOnDestroy();
  });

  it('takes a typed code when the camera cannot be used, and says when no product has it', async () => {
    setUp('personal');
    const list = await saleList();
    // An error in the queue sends code() into its catch branch, where the prompt's answer '999'
    // becomes the code.
    fakes.scanner.codes.push(new ScannerUnavailable('No camera'));
    fakes.overlays.answers.push({ button: 'ok', values: { text: '999' } });
    await list.scan();
    expect(fakes.overlays.shown.map((s) => [s.kind, s.message])).toEqual([
      ['prompt', 'The camera cannot be used here. Type the code instead.'],
      ['alert', 'No product has the code 999'],
    ]);
    expect(fakes.navigation.modals).toEqual([]);
    list.ngOnDestroy();
  });

  it('sends nothing when the user gives up', async () => {
    setUp('personal');
    const list = await saleList();
    // Counted after the list has opened, so only requests made by the scan could change the
    // number.
    const before = fakes.gateway.sent().length;
    fakes.scanner.codes.push(undefined);
    await list.scan();
    expect(fakes.gateway.sent()).toHaveLength(before);
    list.ngOnDestroy();
  });
});

describe('"Scan" in the stock list', () => {
  it('shows the stock lines that carry the code', async () => {
    setUp('personal');
    // Replaces the answer from setUp(): two lines without a barcode and one with it, so a single
    // listed name shows that the scan narrowed the list.
    fakes.gateway.on['find stock'] = ({ query: body }) =>
      body['barcode'] ? { total: 1, result: [INSULIN] } : { total: 2, result: [INSULIN, { ...INSULIN, _id: 's2', name: 'Zinc' }] };
    const stock = screen(ViewStock, { prop: { _id: 'p1', id: 7 } });
    stock.ngOnInit();
    await settle();
    fakes.scanner.codes.push(INSULIN.barcode);
    await stock.scan();
    expect(fakes.gateway.queries('find', 'stock').at(-1)).toEqual({ barcode: INSULIN.barcode, limit: 20, sort: { name: 1 }, institutionid: 7 });
    expect(stock.list.items().map((l) => l.name)).toEqual(['Insulin']);
    stock.ngOnDestroy();
  });
});
