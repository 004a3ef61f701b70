import { QueryError } from './errors';
import { FIND_OPTION_KEYS, isOperatorObject, isPlainObject } from './match';

/** What one query document may ask of the store; each is a setting (README). */
export interface QueryLimits {
  maxSortKeys: number;
  /** `$or` branches in the whole document, nested ones included */
  maxOrBranches: number;
  /** conditions in the whole document: each operator of a field counts */
  maxConditions: number;
  /** how deep repetitions may nest in a pattern when one of them is counted ({m,n}) */
  maxRepeatNesting: number;
}

export const DEFAULT_QUERY_LIMITS: QueryLimits = { maxSortKeys: 8, maxOrBranches: 32, maxConditions: 64, maxRepeatNesting: 1 };

/** The match documents and sorts of a gateway body, by action. */
function partsOf(action: string, body: Record<string, unknown>): { matches: unknown[]; sorts: unknown[] } {
  switch (action) {
    case 'find':
    case 'delete2':
      return { matches: [body], sorts: [body.sort] };
    case 'findunique':
      return { matches: [body.query], sorts: [body.sort] };
    case 'update':
      return { matches: [body._update], sorts: [] };
    default:
      return { matches: [], sorts: [] };
  }
}

/**
 * Refuses a query document that would cost the store far more than the app ever asks: too many
 * sort keys, `$or` branches or conditions, or a pattern whose nested repetitions could explode.
 * Runs on the document as the caller sent it, before the access rules or any SQL.
 */
export function assertQueryCost(action: string, body: Record<string, unknown>, limits: QueryLimits): void {
  const { matches, sorts } = partsOf(action, body);
  for (const sort of sorts) {
    if (isPlainObject(sort) && Object.keys(sort).length > limits.maxSortKeys) {
      throw new QueryError(`A sort may name at most ${limits.maxSortKeys} fields`);
    }
  }
  let branches = 0;
  let conditions = 0;
  const count = (n: number) => {
    conditions += n;
    if (conditions > limits.maxConditions) throw new QueryError(`A query may hold at most ${limits.maxConditions} conditions`);
  };
  const walk = (match: unknown, topLevel: boolean): void => {
    if (!isPlainObject(match)) return;
    for (const [key, value] of Object.entries(match)) {
      if (topLevel && FIND_OPTION_KEYS.has(key)) continue;
      if (key === '$or') {
        if (!Array.isArray(value)) continue;
        branches += value.length;
        if (branches > limits.maxOrBranches) throw new QueryError(`A query may hold at most ${limits.maxOrBranches} $or branches`);
        for (const branch of value) walk(branch, false);
      } else if (isOperatorObject(value)) {
        count(Object.keys(value).length);
        if (typeof value.regex === 'string' && repeatNesting(value.regex) > limits.maxRepeatNesting) {
          throw new QueryError('This search pattern nests repetitions inside a counted one ({m,n}), which could take very long; simplify it');
        }
      } else {
        count(1);
      }
    }
  };
  for (const match of matches) walk(match, true);
}

/** One piece of a pattern: how deep repetitions nest in it, and how deep a nesting that involves a counted repetition goes. */
interface Atom {
  depth: number;
  counted: number;
}

const BOUND = /^\{(\d+)(,\d*)?\}/;
const LEADING_OPTIONS = /^\(\?([a-z]+)\)/;

/**
 * How deep repetitions nest in a PostgreSQL regular expression where a counted repetition takes
 * part: `a{3}` is 1, `(a{1,9}){1,9}` and `(a*){2,}` and `(a{2})+` are 2, `(a+)+` is 0 (no
 * counted one). A counted repetition is expanded into copies of what it repeats, so nesting
 * multiplies the copies. Understands the ARE syntax, `***=` and the leading options b, q and x.
 */
export function repeatNesting(pattern: string): number {
  let text = pattern;
  if (text.startsWith('***=')) return 0;
  if (text.startsWith('***:')) text = text.slice(4);
  const options = LEADING_OPTIONS.exec(text)?.[1] ?? '';
  if (options.includes('q')) return 0;
  const basic = options.includes('b');
  const expanded = options.includes('x');
  if (options) text = text.slice(options.length + 3);

  // the atoms of each open group; the last one is the innermost
  const levels: Atom[][] = [[]];
  const current = () => levels[levels.length - 1];
  const repeat = (counted: boolean) => {
    const last = current().pop();
    if (!last) return;
    const depth = last.depth + 1;
    current().push({ depth, counted: counted ? depth : last.counted > 0 ? last.counted + 1 : 0 });
  };
  const open = () => levels.push([]);
  const close = () => {
    if (levels.length === 1) return;
    const inner = levels.pop()!;
    current().push({ depth: Math.max(0, ...inner.map((a) => a.depth)), counted: Math.max(0, ...inner.map((a) => a.counted)) });
  };
  const atom = () => current().push({ depth: 0, counted: 0 });

  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (expanded && /\s/.test(c)) continue;
    if (expanded && c === '#') {
      while (i < text.length && text[i] !== '\n') i++;
      continue;
    }
    if (c === '[') {
      i = bracketEnd(text, i);
      atom();
    } else if (c === '\\') {
      const next = text[++i];
      if (basic && next === '(') open();
      else if (basic && next === ')') close();
      else if (basic && next === '{') {
        const end = text.indexOf('\\}', i);
        if (end < 0) atom();
        else {
          i = end + 1;
          repeat(true);
        }
      } else atom();
    } else if (basic) {
      if (c === '*') repeat(false);
      else atom();
    } else if (c === '(') {
      if (text.startsWith('(?#', i)) i = Math.max(i, text.indexOf(')', i));
      else open();
    } else if (c === ')') {
      close();
    } else if (c === '*' || c === '+') {
      repeat(false);
    } else if (c === '{' && BOUND.test(text.slice(i))) {
      i += BOUND.exec(text.slice(i))![0].length - 1;
      repeat(true);
    } else if (c !== '?' && c !== '|') {
      atom();
    }
  }
  while (levels.length > 1) close();
  return Math.max(0, ...levels[0].map((a) => a.counted));
}

/** The index of the `]` that ends the bracket expression opened at `start`. */
function bracketEnd(text: string, start: number): number {
  let i = start + 1;
  if (text[i] === '^') i++;
  if (text[i] === ']') i++;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === ']') return i;
    if (c === '\\') i++;
    else if (c === '[' && /[:.=]/.test(text[i + 1] ?? '')) {
      const end = text.indexOf(`${text[i + 1]}]`, i + 2);
      if (end >= 0) i = end + 1;
    }
  }
  return text.length;
}
