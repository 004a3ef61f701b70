// A pharmacy's price as patients read it, in the app's rows and the server's notification text.

import { numberFormat } from './number-format';

const CURRENCY = /^[A-Z]{3}$/;
export const MAX_NOTE_LENGTH = 200;

export function isCurrencyCode(code: unknown): code is string {
  return typeof code === 'string' && CURRENCY.test(code);
}

/** "₦1,250.00" for 1250 in NGN (in English; `locale` writes it another language's way); the bare number without a known currency. */
export function priceText(price: number, currency?: string, locale = 'en'): string {
  if (!isCurrencyCode(currency)) return numberFormat(locale, { maximumFractionDigits: 2 }).format(price);
  return numberFormat(locale, { style: 'currency', currency, currencyDisplay: 'narrowSymbol' }).format(price);
}

/** What is wrong with the price, quantity and note of a pharmacy's answer, or undefined. */
export function answerError(answer: { price?: unknown; quantity?: unknown; note?: unknown; currency?: unknown }): string | undefined {
  const { price, quantity, note, currency } = answer;
  if (price !== undefined && (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > 1e9)) return 'The price is a number of 0 or more';
  if (quantity !== undefined && (!Number.isInteger(quantity) || (quantity as number) < 0 || (quantity as number) > 1e6)) {
    return 'The quantity is a whole number of 0 or more';
  }
  if (note !== undefined && (typeof note !== 'string' || note.length > MAX_NOTE_LENGTH)) return `The note is a text of at most ${MAX_NOTE_LENGTH} characters`;
  if (currency !== undefined && !isCurrencyCode(currency)) return 'The currency is a three-letter code such as "NGN"';
  return undefined;
}
