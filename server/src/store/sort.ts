import { QueryError } from './errors';
import { checkPath, jsonPath } from './fields';
import { isPlainObject, type NearPoint } from './match';
import type { Params } from './params';

export interface OrderOptions {
  sort?: unknown;
  sds?: unknown;
  rand?: unknown;
}

function direction(value: unknown): number {
  const n = Number(value);
  if (n !== 1 && n !== -1 && n !== 0) throw new QueryError('A sort direction is 1, -1 or 0');
  return n;
}

function sortColumn(name: string): string {
  if (name === '_id') return '_id';
  if (name === 'date') return 'created';
  return jsonPath(checkPath(name));
}

/** ORDER BY of a find: the explicit sort, else nearest first, else newest first (sds), else stored order. */
export function orderBy(options: OrderOptions, near: NearPoint | undefined, params: Params): string {
  if (options.rand !== undefined && options.rand !== null && Number(options.rand) !== 0) return 'random()';
  const keys: string[] = [];
  // the number 0 in place of an object also asks for no explicit order
  if (options.sort !== undefined && options.sort !== null && Number(options.sort) !== 0) {
    if (!isPlainObject(options.sort)) throw new QueryError('sort needs an object of field: 1 or -1');
    for (const [name, value] of Object.entries(options.sort)) {
      const dir = direction(value);
      if (dir === 0) continue;
      const column = sortColumn(name);
      // `_id` and `created` are never NULL: a plain order lets an index (member, _id) hand out the page
      const nulls = column === '_id' || column === 'created' ? '' : dir === 1 ? ' NULLS FIRST' : ' NULLS LAST';
      keys.push(`${column} ${dir === 1 ? 'ASC' : 'DESC'}${nulls}`);
    }
  }
  if (keys.length === 0 && near) {
    // alone, so that the GiST index can hand the rows out nearest first
    return `${near.expr} <-> ll_to_earth(${params.add(near.lat)}::float8, ${params.add(near.lon)}::float8)`;
  }
  if (keys.length === 0 && Number(options.sds) === 1) keys.push('_id DESC');
  // stored order breaks ties, so that pages never overlap
  if (!keys.some((k) => k.startsWith('_id'))) keys.push('_id ASC');
  return keys.join(', ');
}
