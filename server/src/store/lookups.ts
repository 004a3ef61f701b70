import type { CollectionName } from '@curavo/contract';
import { collectionsWith } from './collections';

/** What the match compiler may use in place of reading the document. */
export interface CollectionLookups {
  /** members with a stored key column */
  keyed: ReadonlySet<string>;
  /** members with a stored map point column */
  points: ReadonlySet<string>;
}

const NONE: CollectionLookups = { keyed: new Set(), points: new Set() };
const BY_COLLECTION = new Map<CollectionName, CollectionLookups>(
  collectionsWith('lookups').map(([col, l]) => [col, { keyed: new Set(l.eq ?? []), points: new Set(l.point ?? []) }]),
);

export function lookupsOf(col: CollectionName): CollectionLookups {
  return BY_COLLECTION.get(col) ?? NONE;
}

const suffix = (path: string) => path.replace(/\./g, '_');

/** The stored key of a looked-up member, e.g. k_custom_post. */
export function keyColumn(path: string): string {
  return `k_${suffix(path)}`;
}

/** The stored map point of a member, e.g. p_cordinate. */
export function pointColumn(path: string): string {
  return `p_${suffix(path)}`;
}

/** Largest whole number stored as its decimal text in a key column (15 digits, as in `equalForms`). */
const KEY_INTEGER_LIMIT = 1e15;

/**
 * A value as its key column holds it: a whole number as its decimal text, so that the number 7
 * and the text "7" (which match each other) have one key and one ordered index range.
 * Must agree with the SQL function curavo_key.
 */
export function keyForm(value: unknown): unknown {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < KEY_INTEGER_LIMIT ? String(value === 0 ? 0 : value) : value;
}

/** The distinct key forms of some values, each as JSON text, for a jsonb parameter or array. */
export function keyForms(values: unknown[]): string[] {
  return [...new Set(values.map((v) => JSON.stringify(keyForm(v))))];
}

export const KEY_FUNCTION = `CREATE OR REPLACE FUNCTION curavo_key(v jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN jsonb_typeof(v) = 'number' AND (v::numeric) = trunc(v::numeric) AND abs(v::numeric) < ${KEY_INTEGER_LIMIT}
    THEN to_jsonb(trunc(v::numeric)::text) ELSE v END $$`;

/** The JSON value of `body` at a path, e.g. body->'custom'->'post' (generated columns cannot read `doc`). */
export function bodyPath(path: string): string {
  return (
    'body' +
    path
      .split('.')
      .map((s) => `->'${s}'`)
      .join('')
  );
}
