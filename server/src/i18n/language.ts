import { ACCOUNT_LANGUAGES } from '@curavo/contract';
import type { IncomingHttpHeaders } from 'node:http';
import type { Language } from './texts';

/** The language a code or tag names ("de", "de-AT", "FR_fr"), if it is one of ours. */
export function asLanguage(value: unknown): Language | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toLowerCase().split(/[-_]/)[0];
  return (ACCOUNT_LANGUAGES as readonly string[]).includes(code) ? (code as Language) : undefined;
}

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const member = (o: object | undefined, name: string): unknown => (o as Record<string, unknown> | undefined)?.[name];

/**
 * The language to tell someone in: the first of their account's chosen `language`, its `lang`, and
 * (for a text about a request or a document) that document's `lang` that is there decides; one we
 * do not speak, or none at all, is English.
 */
export function recipientLanguage(account?: object, about?: object): Language {
  const first = [member(account, 'language'), member(account, 'lang'), member(about, 'lang')].find(given);
  return asLanguage(first) ?? 'en';
}

/** The first of our languages an Accept-Language header names, by its weights. */
export function acceptedLanguage(header: string | string[] | undefined): Language | undefined {
  const ranges = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((range, place) => {
      const [tag, ...options] = range.split(';').map((s) => s.trim());
      const q = options.find((o) => o.startsWith('q='));
      return { tag, q: q ? Number(q.slice(2)) : 1, place };
    })
    .filter((r) => r.tag && r.q > 0)
    .sort((a, b) => b.q - a.q || a.place - b.place);
  for (const r of ranges) {
    const lang = asLanguage(r.tag);
    if (lang) return lang;
  }
  return undefined;
}

/**
 * The caller's language for an answer: the signed-in account's chosen `language`, else the language the
 * request is read in (its Accept-Language, which the app sets to the language it shows, then its `lang`),
 * else the account's `lang`, else English. A `lang` code is only ever "de" or "en", so a French reader is
 * known by the first two alone.
 */
export function callerLanguage(account: object | undefined, body: Record<string, unknown>, headers: IncomingHttpHeaders): Language {
  const chosen = member(account, 'language');
  if (given(chosen)) return asLanguage(chosen) ?? 'en';
  return acceptedLanguage(headers['accept-language']) ?? asLanguage(body.lang) ?? recipientLanguage({ lang: member(account, 'lang') });
}
