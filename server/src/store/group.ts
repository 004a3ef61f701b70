import type { CollectionName } from '@curavo/contract';
import { QueryError } from './errors';
import { checkPath, identifier, jsonPath } from './fields';
import { compileMatch, isPlainObject } from './match';
import { lookupsOf } from './lookups';
import type { Params } from './params';
import { tableName } from './schema';

/** A path inside each group result that holds a creation time to show as a date object. */
export type DatePath = string[];

export interface CompiledGroup {
  sql: string;
  datePaths: DatePath[];
}

const REF = /^\$[A-Za-z_][A-Za-z0-9_.]*$/;

interface Ref {
  /** as JSON, members in stored order: for values returned to the caller */
  json: string;
  /** as JSONB: for grouping and sums */
  jsonb: string;
  isDate: boolean;
}

/** A field reference such as "$price". */
function ref(value: unknown, forbidden: Set<string>): Ref {
  if (typeof value !== 'string' || !REF.test(value)) throw new QueryError(`"${String(value)}" is not a field reference`);
  const name = value.slice(1);
  if (forbidden.has(name.split('.')[0])) throw new QueryError(`The field "${name}" cannot be read`);
  if (name === '_id') return { json: 'to_json(_id)', jsonb: 'to_jsonb(_id)', isDate: false };
  if (name === 'date') return { json: 'to_json(created)', jsonb: 'to_jsonb(created)', isDate: true };
  const path = checkPath(name);
  return { json: jsonPath(path, 'body'), jsonb: jsonPath(path), isDate: false };
}

/** "$x" or an object of names to references, built as one value. */
function shape(value: unknown, kind: 'json' | 'jsonb', forbidden: Set<string>, at: string[], dates: DatePath[]): string {
  if (typeof value === 'string') {
    const r = ref(value, forbidden);
    if (r.isDate) dates.push(at);
    return r[kind];
  }
  if (!isPlainObject(value) || Object.keys(value).length === 0) throw new QueryError('A group shape is a field reference or an object of them');
  const members = Object.entries(value).map(([name, v]) => {
    identifier(name);
    const r = ref(v, forbidden);
    if (r.isDate) dates.push([...at, name]);
    return `'${name}', ${r[kind]}`;
  });
  return `${kind}_build_object(${members.join(', ')})`;
}

function accumulator(name: string, spec: unknown, forbidden: Set<string>, dates: DatePath[]): string {
  if (!isPlainObject(spec) || Object.keys(spec).length !== 1) throw new QueryError(`The accumulator "${name}" needs one of $sum, $last, $push`);
  const [[op, arg]] = Object.entries(spec);
  switch (op) {
    case '$sum':
      if (typeof arg === 'number') return `to_json(count(*) * ${Number.isFinite(arg) ? arg : 0})`;
      return `to_json(coalesce(sum(curavo_num(${ref(arg, forbidden).jsonb})), 0))`;
    case '$last':
      return `(array_agg(${shape(arg, 'json', forbidden, [name], dates)} ORDER BY _id DESC))[1]`;
    case '$push':
      return `json_agg(${shape(arg, 'json', forbidden, [name, '*'], dates)} ORDER BY _id)`;
    default:
      throw new QueryError(`Unknown accumulator "${op}"`);
  }
}

function groupOrder(sort: unknown): string {
  if (sort === undefined || sort === null) return '';
  if (!isPlainObject(sort)) throw new QueryError('sort needs an object of field: 1 or -1');
  const keys = Object.entries(sort).flatMap(([path, dir]) => {
    const d = Number(dir);
    if (d === 0) return [];
    if (d !== 1 && d !== -1) throw new QueryError('A sort direction is 1, -1 or 0');
    const [head, ...rest] = checkPath(path);
    return [`${jsonPath(rest, `(g.${identifier(head)})::jsonb`)} ${d === 1 ? 'ASC NULLS FIRST' : 'DESC NULLS LAST'}`];
  });
  return keys.length ? `ORDER BY ${keys.join(', ')}` : '';
}

/** SQL of a findunique group request over one collection table. */
export function compileGroup(col: CollectionName, request: Record<string, unknown>, limit: number, params: Params, forbidden: Set<string>): CompiledGroup {
  const keys = request.keys;
  if (!isPlainObject(keys) || !('_id' in keys)) throw new QueryError('A group request needs keys with an _id');
  const query = request.query === undefined ? {} : request.query;
  if (!isPlainObject(query)) throw new QueryError('query must be a match document');
  const { where } = compileMatch(query, params, lookupsOf(col));
  const dates: DatePath[] = [];
  const groupKey = shape(keys._id, 'jsonb', forbidden, ['_id'], dates);
  const columns = [`${groupKey} AS "_id"`];
  for (const [name, spec] of Object.entries(keys)) {
    if (name !== '_id') columns.push(`${accumulator(name, spec, forbidden, dates)} AS ${identifier(name)}`);
  }
  const inner = `SELECT ${columns.join(', ')} FROM ${tableName(col)} WHERE ${where} GROUP BY 1`;
  const sql = `SELECT * FROM (${inner}) g ${groupOrder(request.sort)} LIMIT ${params.add(limit)}`;
  return { sql, datePaths: dates };
}
