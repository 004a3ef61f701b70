import { TestBed } from '@angular/core/testing';
import { TRANSLOCO_TRANSPILER } from '@jsverse/transloco';
import { describe, expect, it } from 'vitest';
import { setUpFakes } from '../testing';

const ITEMS = '{count, plural, =0 {no items} one {# item} other {# items}}';

function shown(lang: string, value: string, params: Record<string, unknown>): unknown {
  setUpFakes();
  const messages = TestBed.inject(TRANSLOCO_TRANSPILER);
  messages.onLangChanged?.(lang);
  return messages.transpile({ value, params, translation: {}, key: 'k' });
}

describe("the catalogues' messages", () => {
  it.each([
    ['en', 'Hello {name}!', { name: 'Ama' }, 'Hello Ama!'],
    ['en', ITEMS, { count: 0 }, 'no items'],
    ['en', ITEMS, { count: 1 }, '1 item'],
    ['en', ITEMS, { count: 1200 }, '1,200 items'],
    ['de', ITEMS, { count: 1200 }, '1.200 items'],
    // French counts 0 and 1.5 as one
    ['fr', '{n, plural, one {# article} other {# articles}}', { n: 1.5 }, '1,5 article'],
    ['en', 'Total {sum, number}', { sum: 1234.5 }, 'Total 1,234.5'],
    ['en', '{role, select, admin {Admin} other {Staff}} of {name}', { role: 'admin', name: 'Osu' }, 'Admin of Osu'],
    ['en', '{role, select, admin {Admin} other {Staff}}', { role: 'cashier' }, 'Staff'],
    ['en', '{n, plural, one {{who} liked it} other {{who} and # others liked it}}', { n: 3, who: 'Ama' }, 'Ama and 3 others liked it'],
    ['en', 'Tag #flu stays', {}, 'Tag #flu stays'],
  ])('%s: %s with %j reads %j', (lang, value, params, expected) => {
    expect(shown(lang, value, params)).toBe(expected);
  });

  it('leaves a text without arguments as it is, however it looks', () => {
    expect(shown('en', "Don't # worry", {})).toBe("Don't # worry");
  });
});
