/*
 * Follows one sale from its transaction detail to the receipt screen, with the gateway, navigation
 * and documents faked. The parameters the detail screen pushes become the receipt's inputs, so the
 * handover between the two is tested as well. It then checks what is loaded, printed and shared.
 */
import { describe, expect, it } from 'vitest';
import { type Fakes, screen, settle, setUpFakes } from '../../testing';
import { Receipt } from './receipt.page';
import { TransactionDetail } from './transaction-detail.page';

const SALE = {
  _id: 't1',
  id: 1_800_000_000_000,
  customer: 'Ama',
  tel: '024',
  amounts: 20,
  items: 1,
  uid: 'kofi',
  title: 'Zinc ',
  status: 'sold' as const,
  institutionid: 7,
  institution: 'Osu Pharmacy',
  insttype: 'retail',
  country: 'GH',
};
/**
 * Two at 10 each agree with the 20 in SALE.amounts and with the total expected below.
 */
const LINE = { name: 'Zinc', size: 'Syrup', quantity: 2, price: 10, symbol: 'GHS' };
let fakes: Fakes;

describe('the receipt screen', () => {
  it('opened again from the transaction detail loads the pharmacy, prints on the chosen paper and shares the PDF', async () => {
    fakes = setUpFakes();
    fakes.gateway.on['find transactiondetail'] = () => ({ total: 1, result: [LINE] });
    fakes.gateway.on['find pharmacy'] = () => ({
      total: 1,
      result: [{ _id: 'p1', id: 7, name: 'Osu Pharmacy', address: 'Oxford Street', tel: '0302', country: 'GH' }],
    });
    const detail = screen(TransactionDetail, { prop: SALE });
    detail.ngOnInit();
    await settle();
    await detail.receipt();
    const [entry] = fakes.navigation.stack;
    expect(entry).toEqual({ screen: 'Receipt', params: { prop: SALE, lines: [LINE] } });

    const receipt = screen(Receipt, entry.params as object);
    receipt.ngOnInit();
    await settle();
    // The lines came along with the navigation but the pharmacy did not, so it is looked up by the
    // sale's institutionid, 7.
    expect(fakes.gateway.queries('find', 'pharmacy')).toEqual([{ id: 7 }]);
    expect(receipt.content()?.head).toEqual(['Osu Pharmacy', 'Oxford Street', 'Tel: 0302']);
    expect(receipt.content()?.total).toEqual({ label: 'Total (GHS)', amount: 'GH₵20.00' });

    receipt.choose('58mm');
    await receipt.print();
    // 'A5' is not an offered size, so choose() ignores it and the second print still uses 58mm.
    receipt.choose('A5' as never);
    await receipt.print();
    expect(fakes.documents.printed).toEqual(['58mm', '58mm']);

    await receipt.share();
    expect(fakes.documents.shared.map((s) => [s.fileName, s.title, new TextDecoder().decode(s.bytes.subarray(0, 5))])).toEqual([
      [`receipt-${SALE.id}.pdf`, `Receipt ${SALE.id}`, '%PDF-'],
    ]);
  });
});
