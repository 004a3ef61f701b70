import { numberFormat, type PharmacyRecord } from '@curavo/contract';
import countryToCurrency from 'country-to-currency';

/** How a pharmacy shows its prices: in its currency, with the numbers of its country. */
export interface MoneyFormat {
  /** ISO 4217 code; none: the amount shows as a bare number */
  currency?: string;
  /** the language shown with the pharmacy's country as region */
  locale?: string;
  /** "code": the ISO code instead of the sign (GHS 5.00), for fonts that lack the signs */
  display?: 'code';
}

const CODE = /^[A-Za-z]{3}$/;

/** True when `code` is an ISO 4217 currency the platform can format. */
export function isCurrency(code: unknown): code is string {
  if (typeof code !== 'string' || !CODE.test(code)) return false;
  try {
    numberFormat('en', { style: 'currency', currency: code });
    return true;
  } catch {
    return false;
  }
}

/** The pharmacy's own choice, else its country's currency. */
export function pharmacyCurrency(pharmacy: Pick<PharmacyRecord, 'currency' | 'country'> | undefined): string | undefined {
  if (isCurrency(pharmacy?.currency)) return pharmacy.currency.toUpperCase();
  const country = pharmacy?.country?.toUpperCase();
  const code = country ? (countryToCurrency as Record<string, string>)[country] : undefined;
  return isCurrency(code) ? code : undefined;
}

function localeFor(language: string, country: string | undefined): string {
  if (!country || !/^[A-Za-z]{2}$/.test(country)) return language;
  try {
    return new Intl.Locale(new Intl.Locale(language).language, { region: country.toUpperCase() }).toString();
  } catch {
    return language;
  }
}

/** The pharmacy's prices as `language` (the language shown) writes numbers in its country. */
export function moneyFormat(pharmacy: Pick<PharmacyRecord, 'currency' | 'country'> | undefined, language: string): MoneyFormat {
  return { currency: pharmacyCurrency(pharmacy), locale: localeFor(language, pharmacy?.country) };
}

/**
 * An amount in the given currency (`symbol`, when it is an ISO code such as a product's own, else
 * the pharmacy's); a text that is no number shows as it is, and without any currency the number
 * shows bare.
 */
export function money(amount: unknown, format: MoneyFormat, symbol?: string): string {
  const n = typeof amount === 'number' ? amount : parseFloat(String(amount ?? ''));
  if (!Number.isFinite(n)) return String(amount ?? '');
  const currency = isCurrency(symbol) ? symbol.toUpperCase() : format.currency;
  if (!currency) return symbol ? `${symbol} ${n}` : String(n);
  return numberFormat(format.locale, { style: 'currency', currency, currencyDisplay: format.display ?? 'symbol' }).format(n);
}
