import { describe, expect, it } from 'vitest';
import { QueryError } from './errors';
import { assertQueryCost, DEFAULT_QUERY_LIMITS, repeatNesting } from './query-cost';

describe('repeatNesting', () => {
  it.each([
    ['amox', 0],
    ['\\(1\\) a\\.b', 0],
    ['(a+)+b', 0],
    ['a{3}', 1],
    ['\\w{1,255}\\w{1,255}x', 1],
    ['a{2}|(b+)+', 1],
    ['(\\w{1,100}){1,100}x', 2],
    ['(\\w*){1,255}x', 2],
    ['(\\w{1,100})+x', 2],
    ['(?:a{2}b)*', 2],
    ['((a{1,10}){1,10}){1,10}x', 3],
    // not repetitions: an escaped brace, a brace in a bracket expression, a brace without a bound
    ['(a\\{1,9\\}){1,9}', 1],
    ['([{1,9}]){1,9}', 1],
    ['(a{x}){1,9}', 1],
    ['[[:alpha:]](b+){2}', 2],
    // the leading options: literal text, expanded syntax, basic syntax
    ['***=(a{1,9}){1,9}', 0],
    ['(?q)(a{1,9}){1,9}', 0],
    ['(?x)(a{1,9}) {1,9} # spaces do not separate a group from its bound', 2],
    ['(?b)\\(a\\{1,9\\}\\)\\{1,9\\}', 2],
    ['(?b)(a{1,9}){1,9}', 0],
  ])('%s nests %i deep', (pattern, depth) => {
    expect(repeatNesting(pattern)).toBe(depth);
  });
});

describe('assertQueryCost', () => {
  const many = (n: number, make: (i: number) => [string, unknown]) => Object.fromEntries(Array.from({ length: n }, (_, i) => make(i)));
  it.each([
    ['find', { sort: many(9, (i) => [`f${i}`, 1]) }, /sort/],
    ['findunique', { keys: { _id: '$a' }, sort: many(9, (i) => [`f${i}`, 1]) }, /sort/],
    ['find', { $or: Array.from({ length: 33 }, (_, i) => ({ n: i })) }, /\$or/],
    ['find', { $or: [{ $or: Array.from({ length: 32 }, (_, i) => ({ n: i })) }] }, /\$or/],
    ['find', many(65, (i) => [`f${i}`, i]), /conditions/],
    ['find', { n: { gt: 1, lt: 2 }, ...many(63, (i) => [`f${i}`, i]) }, /conditions/],
    ['delete2', { message: { regex: '(\\w{1,100}){1,100}x' } }, /pattern/],
    ['update', { _update: { $or: [{ message: { regex: '(a*){2,}' } }] }, title: 'x' }, /pattern/],
    ['findunique', { query: many(65, (i) => [`f${i}`, i]), keys: { _id: '$a' } }, /conditions/],
  ])('refuses a %s with %j', (action, body, message) => {
    expect(() => assertQueryCost(action, body, DEFAULT_QUERY_LIMITS)).toThrow(QueryError);
    expect(() => assertQueryCost(action, body, DEFAULT_QUERY_LIMITS)).toThrow(message);
  });

  it('lets the largest documents within the limits through, and leaves saved documents alone', () => {
    expect(() =>
      assertQueryCost(
        'find',
        { sort: many(8, (i) => [`f${i}`, 1]), limit: 20, fskip: 0, ...many(63, (i) => [`f${i}`, i]), n: { regex: 'a{3}' } },
        DEFAULT_QUERY_LIMITS,
      ),
    ).not.toThrow();
    expect(() =>
      assertQueryCost('save', { ...many(500, (i) => [`f${i}`, i]), $or: [], sort: many(50, (i) => [`f${i}`, 1]) }, DEFAULT_QUERY_LIMITS),
    ).not.toThrow();
  });
});
