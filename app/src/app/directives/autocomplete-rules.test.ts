import { describe, expect, it } from 'vitest';
import { literalPattern } from '../providers/match';
import { NO_SEARCH, SearchState, insertPick, pressKey } from './autocomplete-rules';

/**
 * Types `keys` into `text` at its end (or at the caret marked "|"), running the key rule before
 * each character enters as a browser does. "←" moves the caret one place left.
 */
function type(keys: string, start = ''): { text: string; state: SearchState; keys: string[] } {
  let text = start.replace('|', '');
  let caret = start.includes('|') ? start.indexOf('|') : text.length;
  let state = NO_SEARCH;
  const seen: string[] = [];
  for (const key of keys) {
    if (key === '←') {
      caret--;
      continue;
    }
    if (text) state = pressKey(state, text, caret, key === ' ');
    seen.push(state.key);
    text = text.slice(0, caret) + key + text.slice(caret);
    caret++;
  }
  return { text, state, keys: seen };
}

describe('the suggestion key rules', () => {
  it.each([
    { typed: '@', keys: [''], type: '', index: -1 },
    { typed: '@ab', keys: ['', '', 'a'], type: 'people', index: 1 },
    { typed: '@abcd', keys: ['', '', 'a', 'ab', 'abc'], type: 'people', index: 3 },
    { typed: 'hi #fl', keys: ['', '', '', '', '', 'f'], type: 'hashtags', index: 4 },
    { typed: 'hi #flu', keys: ['', '', '', '', '', 'f', 'fl'], type: 'hashtags', index: 5 },
    { typed: '@ab ', keys: ['', '', 'a', ''], type: 'people', index: -1 },
    { typed: '@ab c', keys: ['', '', 'a', '', ''], type: 'people', index: -1 },
    { typed: '@ab #x', keys: ['', '', 'a', '', '', ''], type: 'hashtags', index: 4 },
    { typed: 'plain text', keys: Array(10).fill(''), type: '', index: -1 },
  ])('typing "$typed" gives the keys $keys', ({ typed, keys, type: kind, index }) => {
    const result = type(typed);
    expect(result.keys).toEqual(keys);
    expect([result.state.type, result.state.index]).toEqual([kind, index]);
  });

  it.each([
    // the character before the caret is taken again: the key follows the caret, not the text
    { case: 'one place back', start: 'x @abc|', keys: '←d', key: 'abb', index: 4 },
    { case: 'two places back', start: 'x @abc|', keys: '←←d', key: '', index: -1 },
    { case: 'more than two places ahead', start: '@ab| tail text', keys: 'c', key: 'ab', index: 2 },
  ])('moving the caret $case', ({ start, keys, key, index }) => {
    // the search first runs as typed, then the caret moves
    const typed = type(start.replace('|', '').replace(/ tail text$/, ''));
    let state = typed.state;
    let text = start.replace('|', '');
    let caret = start.indexOf('|');
    for (const k of keys) {
      if (k === '←') {
        caret--;
        continue;
      }
      state = pressKey(state, text, caret, false);
      text = text.slice(0, caret) + k + text.slice(caret);
      caret++;
    }
    expect([state.key, state.index]).toEqual([key, index]);
  });

  it('ends the search when the caret lands far from it', () => {
    const { state } = type('@abc');
    expect(pressKey(state, '@abc and more', 9, false)).toMatchObject({ key: '', index: -1 });
  });

  it.each([
    { typed: 'ask @ad', word: 'adwoa', caret: undefined, text: 'ask @adwoa' },
    { typed: '#ma', word: 'malaria', caret: undefined, text: '#malaria' },
    { typed: 'hi @dr.a', word: 'dr.ade', caret: undefined, text: 'hi @dr.ade' },
    { typed: 'hi @ad', tail: ' see you', word: 'adwoa', caret: 6, text: 'hi @adwoa see you' },
  ])('picking "$word" after "$typed" gives "$text"', ({ typed, tail = '', word, caret, text }) => {
    const { text: shown, state } = type(typed);
    expect(insertPick(shown + tail, state, word, caret ?? shown.length)).toBe(text);
  });

  it.each([
    ['a.b', 'a\\.b'],
    ['(x)+[y]*', '\\(x\\)\\+\\[y\\]\\*'],
    ['^$|?{}\\/-', '\\^\\$\\|\\?\\{\\}\\\\\\/\\-'],
    ['plain', 'plain'],
  ])('searches for %s literally as %s', (text, pattern) => {
    expect(literalPattern(text)).toBe(pattern);
  });
});
