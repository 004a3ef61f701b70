import type { AccountLanguage } from '@curavo/contract';
import { de } from './de';
import { en } from './en';
import { fr } from './fr';

export type Language = AccountLanguage;
export type TextKey = keyof typeof en;
/** Forms by `Intl.PluralRules` category, chosen by the `count` parameter; `other` is always there. */
export type Plural = { other: string } & Partial<Record<Intl.LDMLPluralRule, string>>;
/** Every key of the English catalogue; a language may count where English does not. */
export type Catalogue = { readonly [K in TextKey]: (typeof en)[K] extends string ? string | Plural : Plural };
export type TextParams = Record<string, string | number>;

export const CATALOGUES: Record<Language, Catalogue> = { en, de, fr };

const numbers = new Map<Language, Intl.NumberFormat>();
const plurals = new Map<Language, Intl.PluralRules>();
const cached = <T>(map: Map<Language, T>, lang: Language, make: () => T): T => map.get(lang) ?? map.set(lang, make()).get(lang)!;

/** A number as the language writes it. */
export const numberIn = (lang: Language, n: number) => cached(numbers, lang, () => new Intl.NumberFormat(lang)).format(n);

function template(lang: Language, key: TextKey, count: unknown): string {
  const entry: string | Plural = CATALOGUES[lang][key];
  if (typeof entry === 'string') return entry;
  const n = Number(count);
  if (!Number.isFinite(n)) return entry.other;
  return entry[cached(plurals, lang, () => new Intl.PluralRules(lang)).select(n)] ?? entry.other;
}

/**
 * The text under `key` in `lang` with its `{placeholders}` filled in (numbers written the language's
 * way). `literal` maps the catalogue's own words, e.g. to escape them for HTML; values go in as given.
 */
export function say(lang: Language, key: TextKey, params: TextParams = {}, literal: (s: string) => string = (s) => s): string {
  const parts = template(lang, key, params.count).split(/\{(\w+)\}/);
  return parts
    .map((part, i) => {
      if (i % 2 === 0) return literal(part);
      const value = params[part];
      return value === undefined ? literal(`{${part}}`) : typeof value === 'number' ? numberIn(lang, value) : value;
    })
    .join('');
}

/** A text to be said later, once it is known to whom: what errors carry to the gateway. */
export interface Said {
  key: TextKey;
  params?: TextParams;
}

export const said = (key: TextKey, params?: TextParams): Said => (params ? { key, params } : { key });
