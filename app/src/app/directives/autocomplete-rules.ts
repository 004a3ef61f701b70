export type SearchType = '' | 'people' | 'hashtags';

/** Where a running mention or hashtag search stands in the text. */
export interface SearchState {
  /** Position of the "@" or "#" that started it; −1 before any. */
  start: number;
  /** Position of the last character taken into the key; −1 when no search runs. */
  index: number;
  /** The typed word after the trigger, one character behind the text on screen. */
  key: string;
  type: SearchType;
}

export const NO_SEARCH: SearchState = { start: -1, index: -1, key: '', type: '' };

export const MAX_LENGTH = 200;

/**
 * One key press, before its character enters `text`: looks at the character just before the caret
 * and starts, continues or ends the search. `text` is not empty.
 */
export function pressKey(state: SearchState, text: string, caret: number, space: boolean): SearchState {
  const p = caret - 1;
  const c = text.charAt(p);
  if (c === '@' || c === '#') return { start: p, index: p, key: '', type: c === '@' ? 'people' : 'hashtags' };
  if (space || p < state.index || p > state.index + 2) return { ...state, key: '', index: -1 };
  if (state.index > -1) return { ...state, index: p, key: state.key + c };
  return state;
}

/**
 * The text with the picked word in place of what was typed after the trigger, up to the caret.
 * Typing at the end of the text, that is the trigger's position plus the key and the one character
 * the lagging key had not taken yet.
 */
export function insertPick(text: string, state: SearchState, word: string, caret: number): string {
  const end = Math.max(caret, state.start + 1 + state.key.length);
  return text.slice(0, state.start + 1) + word + text.slice(end);
}
