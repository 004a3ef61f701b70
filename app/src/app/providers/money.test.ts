import { describe, expect, it } from 'vitest';
import { isCurrency, money, moneyFormat, pharmacyCurrency } from './money';

describe('prices in the pharmacy’s currency', () => {
  it.each([
    [{ country: 'GH' }, 'GHS'],
    [{ country: 'ng' }, 'NGN'],
    [{ country: 'GH', currency: 'usd' }, 'USD'],
    [{ country: 'GH', currency: '' }, 'GHS'],
    [{ country: 'GH', currency: 'XYZW' }, 'GHS'],
    [{ country: 'ZZ' }, undefined],
    [{}, undefined],
  ])('%o is priced in %s', (pharmacy, code) => {
    expect(pharmacyCurrency(pharmacy)).toBe(code);
  });

  it.each([
    [5, { country: 'GH' }, undefined, 'GH₵5.00'],
    [0.3, { country: 'GH' }, 'GHS', 'GH₵0.30'],
    [1234.5, { country: 'NG' }, undefined, '₦1,234.50'],
    ['12', { country: 'GH' }, undefined, 'GH₵12.00'],
    // a product priced in a currency of its own keeps it
    [10, { country: 'GH' }, 'USD', 'US$10.00'],
    // a symbol that is no currency code gives way to the pharmacy's currency
    [10, { country: 'GH' }, '₵', 'GH₵10.00'],
    [10, {}, '₵', '₵ 10'],
    [10, {}, undefined, '10'],
    ['n/a', { country: 'GH' }, undefined, 'n/a'],
  ])('%s for %o with the product symbol %s reads %s', (amount, pharmacy, symbol, text) => {
    expect(money(amount, moneyFormat(pharmacy, 'en'), symbol)).toBe(text);
  });

  it('knows ISO 4217 codes only', () => {
    expect([isCurrency('GHS'), isCurrency('ghs'), isCurrency('GH'), isCurrency('GH₵'), isCurrency(undefined)]).toEqual([true, true, false, false, false]);
  });
});
