/*
 * Checks the pure functions that turn a cart into totals, a transaction, its selling lines and an
 * invoice text. The injector is needed just for the English texts; the rest works on plain objects
 * built here.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageService } from '../../platform/language';
import type { PharmacyRole } from '../../providers/pos';
import { setUpFakes } from '../../testing';
import { CartLine, Texts, invoiceText, salesFooter, sellingLine, totalItems, totalPrice, transactionRecord } from './sale';

let english: Texts;
// Fetched again for each test, because setUpFakes() comes first and the language service is taken
// from the injector after it.
beforeEach(() => {
  setUpFakes();
  const language = TestBed.inject(LanguageService);
  english = (key, params) => language.text(key, params);
});

/**
 * A cart line with the name as its id; extra comes last, so it can replace the defaults.
 */
const line = (name: string, price: number, quantity: number, extra: Partial<CartLine> = {}): CartLine => ({
  _id: name,
  name,
  price,
  quantity,
  symbol: 'GHS',
  size: 'Tablet',
  ...extra,
});

const ROLE: PharmacyRole = {
  _id: 'r1',
  institutionid: 7,
  uid: 3,
  role: 'admin',
  permission: { viewstock: true },
  institution: { _id: 'p1', id: 7, name: 'Osu Pharmacy', type: 'retail', country: 'GH', stock: 'default' },
};

describe('cart totals', () => {
  // In the first case 10 × 2 + 10 × 1.5 makes 35, but the items are 2 + 1 = 3, since 1.5 counts as
  // 1. Half a pack alone costs 2.5 and counts as no item. The second price is written as a
  // calculation because toBe allows no rounding difference.
  it.each([
    { lines: [line('A', 10, 2), line('B', 10, 1.5)], price: 35, items: 3 },
    { lines: [line('A', 0.1, 3), line('B', 0.2, 1)], price: 0.1 * 3 + 0.2, items: 4 },
    { lines: [line('A', 5, 0.5)], price: 2.5, items: 0 },
    { lines: [], price: 0, items: 0 },
  ])('$lines.length lines: price $price, items $items', ({ lines, price, items }) => {
    expect(totalPrice(lines)).toBe(price);
    expect(totalItems(lines)).toBe(items);
  });

  it('reads prices and quantities kept as texts as decimal numbers', () => {
    // The cast is needed because CartLine declares numbers. Without the conversion to decimals the
    // quantity could be joined on as text.
    const typed = { ...line('A', 0, 0), price: '2.5', quantity: '4' } as unknown as CartLine;
    expect([totalPrice([typed]), totalItems([typed])]).toEqual([10, 4]);
  });

  it('shows the totals as "Sales: " with the items in brackets', () => {
    expect(salesFooter(35, 3, english)).toBe('Sales: 35 (3 items)');
  });
});

describe('the records of a sale', () => {
  // The two currencies differ on purpose: the amount adds 20 and 15 to 35 regardless of them.
  const products = [line('Paracetamol', 10, 2), line('Zinc Syrup', 10, 1.5, { symbol: '$', size: 'Syrup' })];
  const customer = { _id: 'c1', name: 'Ama Mensah', tel: '+233244000111' };
  const staff = { id: 3, username: 'kofi', name: 'Kofi Boateng' };

  it('the transaction carries the customer, the unrounded amount, the number of lines, the staff handle and the seller', () => {
    // items is 2, the number of lines, where totalItems() would give 3. uid is the username, not
    // the numeric id.
    expect(transactionRecord(products, customer, 'saved', staff, ROLE, 1_700_000_000_123)).toEqual({
      id: 1_700_000_000_123,
      customer: 'Ama Mensah',
      tel: '+233244000111',
      amounts: 35,
      items: 2,
      uid: 'kofi',
      title: 'Paracetamol Zinc Syrup ',
      status: 'saved',
      institutionid: 7,
      institution: 'Osu Pharmacy',
      insttype: 'retail',
      country: 'GH',
    });
  });

  it('an empty cart makes a transaction of no items and no amount', () => {
    expect(transactionRecord([], customer, 'sold', staff, ROLE, 1)).toMatchObject({ amounts: 0, items: 0, title: '' });
  });

  it('a selling line carries the transaction id, its status and the product as sold', () => {
    const transaction = transactionRecord(products, customer, 'sold', staff, ROLE, 42);
    // These products have no institutionid, so they are not stock lines and the expected record
    // has no stockid.
    expect(sellingLine(transaction, products[1], ROLE)).toEqual({
      transid: 42,
      customer: 'Ama Mensah',
      uid: 'kofi',
      name: 'Zinc Syrup',
      price: 10,
      quantity: 1.5,
      size: 'Syrup',
      symbol: '$',
      status: 'sold',
      type: 'selling',
      institutionid: 7,
      institution: 'Osu Pharmacy',
      insttype: 'retail',
      country: 'GH',
    });
  });

  it('the invoice has one line per product, each ending in a blank and a line break', () => {
    expect(invoiceText([line('Paracetamol', 5, 2), line('Zinc Syrup', 10, 1.5, { size: 'Syrup' })], english)).toBe(
      'Paracetamol Tablet - Qty:2, price:GHS 5 \nZinc Syrup Syrup - Qty:1.5, price:GHS 10 \n',
    );
  });
});
