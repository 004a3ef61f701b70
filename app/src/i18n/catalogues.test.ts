import { parse, type Token } from '@messageformat/parser';
import { describe, expect, it } from 'vitest';
import de from './de';
import en from './en';
import fr from './fr';

type Catalogue = { [key: string]: string | Catalogue };

/** Every text of a catalogue by its dotted key. */
function texts(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') found.set(prefix + key, value);
    else for (const [k, v] of texts(value, `${prefix}${key}.`)) found.set(k, v);
  }
  return found;
}

/** The names of the arguments a message takes, also inside its plural and select cases. */
function argumentNames(tokens: Token[], names = new Set<string>()): Set<string> {
  for (const token of tokens) {
    if (token.type === 'argument' || token.type === 'function') names.add(token.arg);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      names.add(token.arg);
      for (const c of token.cases) argumentNames(c.tokens, names);
    }
  }
  return names;
}

const english = texts(en);

describe.each([
  ['de', de],
  ['fr', fr],
])('the %s catalogue', (_, catalogue) => {
  const translated = texts(catalogue);

  it('has every key of the English one, and no other', () => {
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('takes the same arguments as the English text, key by key', () => {
    const differing = [...english].filter(([key, text]) => {
      const other = translated.get(key);
      if (other === undefined) return false;
      return [...argumentNames(parse(text))].sort().join() !== [...argumentNames(parse(other))].sort().join();
    });
    expect(differing.map(([key]) => key)).toEqual([]);
  });
});

it('every English text is a valid ICU message', () => {
  const broken = [...english].filter(([, text]) => {
    try {
      parse(text);
      return false;
    } catch {
      return true;
    }
  });
  expect(broken.map(([key]) => key)).toEqual([]);
});
