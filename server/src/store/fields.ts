import { QueryError } from './errors';

/** Field names and dotted paths as the app writes them; anything else never reaches SQL. */
const PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function checkPath(path: string): string[] {
  if (typeof path !== 'string' || path.length > 128 || !PATH.test(path)) {
    throw new QueryError(`Invalid field name "${String(path).slice(0, 64)}"`);
  }
  const segments = path.split('.');
  if (segments.some((s) => FORBIDDEN_KEYS.has(s))) throw new QueryError(`Invalid field name "${path}"`);
  return segments;
}

/** The one place a key becomes SQL text: checked against the pattern, then quoted. */
function literal(segment: string): string {
  return `'${segment}'`;
}

/** The JSONB value at a path of the `doc` column, e.g. doc->'custom'->'post'. */
export function jsonPath(segments: string[], column = 'doc'): string {
  return column + segments.map((s) => `->${literal(s)}`).join('');
}

/** The same value as text, e.g. doc->'custom'->>'post'. */
export function textPath(segments: string[], column = 'doc'): string {
  const head = segments
    .slice(0, -1)
    .map((s) => `->${literal(s)}`)
    .join('');
  return `${column}${head}->>${literal(segments[segments.length - 1])}`;
}

/** A `{a,b}` path literal for jsonb_set. */
export function pathArray(segments: string[]): string {
  return `'{${segments.join(',')}}'`;
}

/** A SQL identifier for an output column, quoted; only checked names. */
export function identifier(name: string): string {
  checkPath(name);
  if (name.includes('.')) throw new QueryError(`Invalid name "${name}"`);
  return `"${name}"`;
}

/** NUL and unpaired UTF-16 surrogates: text PostgreSQL cannot store (in text, json or jsonb). */
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function assertStorableText(text: string): void {
  if (UNSTORABLE.test(text)) throw new QueryError('Text with a NUL character or a broken Unicode character cannot be stored');
}

/** Refuses prototype-polluting keys, and keys or texts PostgreSQL cannot store, anywhere in a body. */
export function assertStorable(value: unknown, depth = 0): void {
  if (depth > 32) throw new QueryError('The request body is nested too deeply');
  if (typeof value === 'string') {
    assertStorableText(value);
  } else if (Array.isArray(value)) {
    for (const v of value) assertStorable(v, depth + 1);
  } else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      if (FORBIDDEN_KEYS.has(key)) throw new QueryError(`The key "${key}" is not allowed`);
      assertStorableText(key);
      assertStorable((value as Record<string, unknown>)[key], depth + 1);
    }
  }
}
