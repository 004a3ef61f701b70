/*
 * Checks a receipt at two stages from the same sale: first the structured texts from
 * receiptContent, then the strings drawn into the finished PDF. The expected wording comes from
 * the real English texts, which the language service supplies afresh before each test. Both stages
 * must agree in text and order, and differ in how amounts show their currency.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageService } from '../platform/language';
import { setUpFakes } from '../testing';
import type { TransactionRecord } from '@curavo/contract';
import { moneyFormat } from './money';
import { type ReceiptData, receiptContent, receiptPdf } from './receipt';

/**
 * The id doubles as the time of sale in milliseconds, so it yields both the receipt number and the
 * date. The printed total is read from amounts, not summed, so 35 must be kept equal to 2 × 10 +
 * 1.5 × 10 by hand.
 */
const SALE: TransactionRecord = {
  id: Date.UTC(2027, 0, 10, 14, 5),
  customer: 'Ama Mensah',
  tel: '024',
  amounts: 35,
  items: 2,
  uid: 'kofi',
  title: 'Paracetamol Zinc Syrup ',
  status: 'sold',
  institutionid: 7,
  institution: 'Osu Pharmacy',
  insttype: 'retail',
  country: 'GH',
};
/**
 * One line has a size and one has an empty size, which must leave no trailing space after the
 * name.
 */
const DATA: ReceiptData = {
  pharmacy: { name: 'Osu Pharmacy', address: '12 Oxford Street, Accra', tel: '+233302000111', country: 'GH' },
  sale: SALE,
  lines: [
    { name: 'Paracetamol', size: 'Tablet', quantity: 2, price: 10, symbol: 'GHS' },
    { name: 'Zinc Syrup', size: '', quantity: 1.5, price: 10, symbol: 'GHS' },
  ],
};

/** The texts a PDF shows, in order: jsPDF writes each as a string shown by Tj, uncompressed. */
function pdfTexts(bytes: Uint8Array): string[] {
  // A one-byte decoding keeps binary parts harmless and reads "×" correctly; it finds text only
  // because receiptPdf turns compression off.
  const text = new TextDecoder('latin1').decode(bytes);
  // Parentheses inside a PDF string are escaped, so "Total \(GHS\)" is matched whole and then
  // unescaped to "Total (GHS)".
  return [...text.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) => m[1].replace(/\\(.)/g, '$1'));
}

let english: LanguageService['text'];
beforeEach(() => {
  setUpFakes();
  const language = TestBed.inject(LanguageService);
  // The wrapper calls text on its service, so the method keeps its "this".
  english = (key, params) => language.text(key, params);
});

describe('a receipt', () => {
  it.each([
    ['with an address', DATA, ['Osu Pharmacy', '12 Oxford Street, Accra', 'Tel: +233302000111'], ['Thank you']],
    [
      'without an address: its location',
      { ...DATA, pharmacy: { name: 'Osu Pharmacy', location: 'Osu', country: 'GH' } },
      ['Osu Pharmacy', 'Osu'],
      ['Thank you'],
    ],
    [
      'of a sale not sold',
      { ...DATA, sale: { ...SALE, status: 'saved' as const } },
      ['Osu Pharmacy', '12 Oxford Street, Accra', 'Tel: +233302000111'],
      ['Not sold: recorded only'],
    ],
  ])('%s names the pharmacy, the sale, its lines and total', (_case, data, head, foot) => {
    // The fixed zone makes 14:05 UTC read 2:05 pm on any machine.
    const content = receiptContent(data, moneyFormat(data.pharmacy, 'en'), english, 'UTC');
    // Intl may put a no-break space before "pm", depending on its locale data.
    content.facts = content.facts.map((t) => t.replace(/[\u202f\u00a0]/g, ' '));
    expect(content).toEqual({
      head,
      facts: [`Receipt No. ${SALE.id}`, 'Date: 10 Jan 2027, 2:05 pm', 'Staff: kofi', 'Customer: Ama Mensah'],
      items: [
        { name: 'Paracetamol Tablet', detail: '2 × GH₵10.00', amount: 'GH₵20.00' },
        { name: 'Zinc Syrup', detail: '1.5 × GH₵10.00', amount: 'GH₵15.00' },
      ],
      total: { label: 'Total (GHS)', amount: 'GH₵35.00' },
      foot,
    });
  });

  it('as a PDF holds the same texts, the amounts with the currency code', async () => {
    const texts = pdfTexts(await receiptPdf(DATA, moneyFormat(DATA.pharmacy, 'en'), english));
    // receiptPdf takes no time zone, so the date line varies by machine and is masked. The
    // no-break space between code and amount becomes a plain one.
    expect(texts.map((t) => t.replace(/\u00a0/g, ' ').replace(/^Date: .*/, 'Date: …'))).toEqual([
      'Osu Pharmacy',
      '12 Oxford Street, Accra',
      'Tel: +233302000111',
      `Receipt No. ${SALE.id}`,
      'Date: …',
      'Staff: kofi',
      'Customer: Ama Mensah',
      'Paracetamol Tablet',
      '2 × GHS 10.00',
      'GHS 20.00',
      'Zinc Syrup',
      '1.5 × GHS 10.00',
      'GHS 15.00',
      'Total (GHS)',
      'GHS 35.00',
      'Thank you',
    ]);
  });
});
