/*
 * Checks the message catalogues against each other and the choice of language for a recipient and
 * for a caller. The first group compares each translation with the English catalogue, then tests
 * `say` on plurals, number formats and placeholders. The second runs tables of accounts, documents
 * and headers through the three language functions, with the expected language last in each row.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLanguage, callerLanguage, recipientLanguage } from './language';
import { CATALOGUES, say, type Plural } from './texts';

/**
 * Names are pooled over all plural forms, without duplicates and sorted, so "{names} and {count}"
 * gives count, names. A name absent from one form goes unnoticed while another form has it.
 */
const placeholders = (entry: string | Plural) =>
  [...new Set((typeof entry === 'string' ? [entry] : Object.values(entry)).flatMap((form) => [...form.matchAll(/\{(\w+)\}/g)].map((m) => m[1])))].sort();

describe('the server’s catalogues', () => {
  const english = CATALOGUES.en;
  it.each(Object.entries(CATALOGUES).filter(([lang]) => lang !== 'en'))(
    '%s has every English key, with the same placeholders, and no other',
    (_lang, catalogue) => {
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(english).sort());
      const untranslated: string[] = [];
      for (const [key, entry] of Object.entries(catalogue)) {
        const source = english[key as keyof typeof english];
        // The key stands on both sides so that a failure shows which entry differs.
        expect([key, placeholders(entry)]).toEqual([key, placeholders(source)]);
        // A plain string counts as untranslated when it equals the English one, a plural entry
        // when it lacks `other`.
        if (typeof entry === 'string' ? entry === source : !('other' in entry)) untranslated.push(key);
      }
      // a separator may be the same in two languages
      expect(untranslated.filter((key) => key !== 'story.stockJoin')).toEqual([]);
    },
  );

  it('counts with the language’s plural rules and writes numbers its way', () => {
    expect([1, 2].map((count) => say('en', 'story.stockDays', { count }))).toEqual(['1 day', '2 days']);
    expect([1, 3].map((count) => say('fr', 'story.stockMore', { names: 'A', count }))).toEqual(['A et 1 autre', 'A et 3 autres']);
    expect(say('de', 'story.stockMore', { names: 'A', count: 1234 })).toBe('A und 1.234 weitere');
    // The value is itself "{count}" and must come out untouched: `say` splits the template before
    // it puts values in.
    expect(say('de', 'error.setByOperators', { member: '{count}' })).toBe('„{count}“ wird nur von den Betreibern des Dienstes gesetzt');
  });
});

describe('the language someone is told in', () => {
  // A blank `language` counts as not given, so the next candidate decides.
  it.each([
    [{ language: 'fr', lang: 'de' }, { lang: 'en' }, 'fr'],
    [{ lang: 'de' }, { lang: 'en' }, 'de'],
    [{}, { lang: 'de' }, 'de'],
    [undefined, { lang: 'fr' }, 'fr'],
    // the first one given decides: a language the service does not speak is English, not the document's
    [{ lang: 'es' }, { lang: 'de' }, 'en'],
    [{ language: '' }, { lang: 'de-AT' }, 'de'],
    [{}, {}, 'en'],
    [undefined, undefined, 'en'],
  ])('account %o, about %o: %s', (account, about, lang) => {
    expect(recipientLanguage(account, about)).toBe(lang);
  });

  // A range without a weight counts as 1, so de-AT beats en at 0.1; unknown languages are passed
  // over, so en at 0.7 wins after es-ES.
  it.each([
    ['fr-CH, fr;q=0.9, en;q=0.8', 'fr'],
    ['es-ES, de;q=0.5, en;q=0.7', 'en'],
    ['en;q=0.1, de-AT', 'de'],
    ['pt-BR, *;q=0.5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Language %j names %s', (header, lang) => {
    expect(acceptedLanguage(header)).toBe(lang);
  });

  it.each<[object | undefined, Record<string, unknown>, string | undefined, string]>([
    [{ language: 'de', lang: 'en' }, { lang: 'en' }, 'fr', 'de'],
    // a French device's lang code is "en": the language the app shows wins over it
    [{ lang: 'en' }, { lang: 'en' }, 'fr-FR', 'fr'],
    [{ lang: 'de' }, { lang: 'en' }, undefined, 'en'],
    [{ lang: 'de' }, {}, 'es', 'de'],
    [undefined, { lang: 'xx' }, 'es', 'en'],
    [undefined, {}, undefined, 'en'],
  ])('a caller with account %o, body %o and Accept-Language %s reads %s', (account, body, header, lang) => {
    // Without a header value the key is left out altogether, as in a request that sends none.
    expect(callerLanguage(account, body, header ? { 'accept-language': header } : {})).toBe(lang);
  });
});
