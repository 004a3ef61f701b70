import { QueryError } from './errors';
import { checkPath, jsonPath, textPath } from './fields';
import { dateBound } from './dates';
import { keyColumn, keyForms, pointColumn, type CollectionLookups } from './lookups';
import type { Params } from './params';

const OPERATORS = new Set(['regex', 'in', 'gt', 'lt', 'gte', 'lte', 'ne', 'exists', '$exists', 'near', '$near']);
const RANGE = { gt: '>', lt: '<', gte: '>=', lte: '<=' } as const;
const MAX_PATTERN = 256;
const MAX_IN = 1000;
const HEX_ID = /^[0-9a-fA-F]{24}$/;

/** Members of a find body that are options, not conditions. */
export const FIND_OPTION_KEYS = new Set(['col', 'limit', 'fskip', 'skip', 'rand', 'sort', 'sds', '_limit']);

export interface NearPoint {
  lon: number;
  lat: number;
  /** the SQL expression of the stored point */
  expr: string;
}

export interface CompiledMatch {
  where: string;
  /** the first `near` condition, which orders the result nearest first */
  near?: NearPoint;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function isOperatorObject(v: unknown): v is Record<string, unknown> {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  if (keys.length === 0) return false;
  const ops = keys.filter((k) => OPERATORS.has(k));
  if (ops.length === 0) {
    if (keys.some((k) => k.startsWith('$'))) throw new QueryError(`Unknown operator "${keys.find((k) => k.startsWith('$'))}"`);
    return false;
  }
  if (ops.length !== keys.length) throw new QueryError(`Operators cannot be mixed with fields (${keys.join(', ')})`);
  return true;
}

/** A whole number and its decimal text are the same value when matching. */
export function equalForms(value: unknown): unknown[] {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return [value, String(value)];
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value) && String(Number(value)) === value) return [value, Number(value)];
  return [value];
}

type Field = { kind: 'id' } | { kind: 'date' } | { kind: 'doc'; segments: string[] };

function field(name: string): Field {
  if (name === '_id') return { kind: 'id' };
  if (name === 'date') return { kind: 'date' };
  return { kind: 'doc', segments: checkPath(name) };
}

function idValue(v: unknown): string | undefined {
  return typeof v === 'string' && HEX_ID.test(v) ? v.toLowerCase() : undefined;
}

const NO_LOOKUPS: CollectionLookups = { keyed: new Set(), points: new Set() };

class MatchCompiler {
  near?: NearPoint;

  constructor(
    private readonly params: Params,
    private readonly lookups: CollectionLookups,
  ) {}

  /** The stored key column of a looked-up member, when it has one. */
  private keyOf(f: Field): string | undefined {
    return f.kind === 'doc' && this.lookups.keyed.has(f.segments.join('.')) ? keyColumn(f.segments.join('.')) : undefined;
  }

  /** `column = value` (one key) or `column = ANY(values)` over the key forms of some values. */
  private keyMatch(column: string, values: unknown[]): string {
    const keys = keyForms(values);
    if (keys.length === 1) return `${column} = ${this.params.add(keys[0])}::jsonb`;
    return `${column} = ANY(${this.params.add(keys)}::jsonb[])`;
  }

  document(match: Record<string, unknown>, topLevel: boolean): string {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(match)) {
      if (topLevel && FIND_OPTION_KEYS.has(key)) continue;
      if (key === '$or') parts.push(this.or(value));
      else if (key.startsWith('$')) throw new QueryError(`Unknown operator "${key}"`);
      else parts.push(this.condition(key, value, topLevel));
    }
    return parts.length ? parts.join(' AND ') : 'TRUE';
  }

  private or(list: unknown): string {
    if (!Array.isArray(list) || list.length === 0 || !list.every(isPlainObject)) {
      throw new QueryError('$or needs a list of match documents');
    }
    return `(${list.map((m) => `(${this.document(m as Record<string, unknown>, false)})`).join(' OR ')})`;
  }

  private condition(name: string, value: unknown, topLevel: boolean): string {
    const f = field(name);
    if (!isOperatorObject(value)) return this.equals(f, value);
    return Object.entries(value)
      .map(([op, arg]) => this.operator(f, op, arg, topLevel))
      .join(' AND ');
  }

  private equals(f: Field, value: unknown): string {
    if (f.kind === 'id') {
      const id = idValue(value);
      return id ? `_id = ${this.params.add(id)}` : 'FALSE';
    }
    if (f.kind === 'date') return this.equals({ kind: 'doc', segments: ['date'] }, value);
    const key = this.keyOf(f);
    const expr = key ?? jsonPath(f.segments);
    if (value === null || value === undefined) return `(${expr} IS NULL OR ${expr} = 'null'::jsonb)`;
    const forms = equalForms(value);
    if (key) return this.keyMatch(key, forms);
    if (forms.length === 1) return `${expr} = ${this.params.json(value)}`;
    return `${expr} IN (${forms.map((v) => this.params.json(v)).join(', ')})`;
  }

  private inList(f: Field, list: unknown, negate: boolean): string {
    if (!Array.isArray(list)) throw new QueryError('"in" needs a list of values');
    if (list.length > MAX_IN) throw new QueryError(`"in" takes at most ${MAX_IN} values`);
    if (list.some((v) => v !== null && typeof v === 'object')) throw new QueryError('"in" takes plain values only');
    if (f.kind === 'id') {
      const ids = list.map(idValue).filter((v): v is string => v !== undefined);
      const any = `_id = ANY(ARRAY(SELECT jsonb_array_elements_text(${this.params.json(ids)})))`;
      return negate ? `NOT (${any})` : any;
    }
    const forms = list.flatMap(equalForms);
    const key = this.keyOf(f);
    if (key) {
      if (forms.length === 0) return negate ? 'TRUE' : 'FALSE';
      const any = this.keyMatch(key, forms);
      return negate ? `(${key} IS NULL OR NOT (${any}))` : any;
    }
    const expr = f.kind === 'date' ? `doc->'date'` : jsonPath(f.segments);
    const any = `${expr} = ANY(ARRAY(SELECT jsonb_array_elements(${this.params.json(forms)})))`;
    return negate ? `(${expr} IS NULL OR NOT (${any}))` : any;
  }

  private operator(f: Field, op: string, arg: unknown, topLevel: boolean): string {
    switch (op) {
      case 'in':
        return this.inList(f, arg, false);
      case 'ne':
        if (arg !== null && typeof arg === 'object') throw new QueryError('"ne" takes a plain value');
        return this.inList(f, [arg], true);
      case 'exists':
      case '$exists': {
        if (f.kind !== 'doc') return arg ? 'TRUE' : 'FALSE';
        return `${jsonPath(f.segments)} IS ${arg ? 'NOT ' : ''}NULL`;
      }
      case 'regex':
        return this.regex(f, arg);
      case 'near':
      case '$near':
        return this.nearCondition(f, arg, topLevel);
      default:
        return this.range(f, op as keyof typeof RANGE, arg);
    }
  }

  private regex(f: Field, pattern: unknown): string {
    if (typeof pattern !== 'string') throw new QueryError('"regex" needs a text pattern');
    if (pattern.length > MAX_PATTERN) throw new QueryError(`A search pattern may have at most ${MAX_PATTERN} characters`);
    if (pattern === '') return f.kind === 'doc' ? `${jsonPath(f.segments)} IS NOT NULL` : 'TRUE';
    const text = f.kind === 'id' ? '_id' : textPath(f.kind === 'doc' ? f.segments : ['date', 'date']);
    return `${text} ~* ${this.params.add(pattern)}`;
  }

  private range(f: Field, op: keyof typeof RANGE, arg: unknown): string {
    const sql = RANGE[op];
    if (f.kind === 'id') {
      const id = idValue(arg);
      if (!id) throw new QueryError(`"${op}" on _id needs a document identity`);
      return `_id ${sql} ${this.params.add(id)}`;
    }
    if (f.kind === 'date') {
      if (typeof arg !== 'string') throw new QueryError(`"${op}" on date needs a date text`);
      const bound = dateBound(arg, op);
      if (!bound) throw new QueryError(`"${arg}" is not a date`);
      return `created ${bound.op} ${this.params.add(bound.at.toISOString())}::timestamptz`;
    }
    if (typeof arg === 'number' && Number.isFinite(arg)) {
      return `curavo_num(${jsonPath(f.segments)}) ${sql} ${this.params.add(arg)}::numeric`;
    }
    if (typeof arg === 'string') {
      const expr = jsonPath(f.segments);
      return `(jsonb_typeof(${expr}) = 'string' AND ${textPath(f.segments)} ${sql} ${this.params.add(arg)})`;
    }
    throw new QueryError(`"${op}" needs a number, a text or a date`);
  }

  private nearCondition(f: Field, arg: unknown, topLevel: boolean): string {
    if (f.kind !== 'doc') throw new QueryError('"near" needs a point field');
    const geometry = isPlainObject(arg) ? (arg.$geometry ?? arg) : undefined;
    const coords = isPlainObject(geometry) ? geometry.coordinates : undefined;
    if (!Array.isArray(coords) || coords.length < 2) throw new QueryError('"near" needs a $geometry point');
    const [lon, lat] = coords.map(Number);
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) throw new QueryError('"near" needs coordinates [longitude, latitude]');
    const path = f.segments.join('.');
    const expr = this.lookups.points.has(path) ? pointColumn(path) : `curavo_point(${jsonPath(f.segments)})`;
    if (topLevel && !this.near) this.near = { lon, lat, expr };
    const max = isPlainObject(arg) ? Number(arg.$maxDistance) : NaN;
    if (Number.isFinite(max) && max >= 0) {
      const center = `ll_to_earth(${this.params.add(lat)}::float8, ${this.params.add(lon)}::float8)`;
      const radius = `${this.params.add(max)}::float8`;
      return `(earth_box(${center}, ${radius}) @> ${expr} AND earth_distance(${center}, ${expr}) <= ${radius})`;
    }
    return `${expr} IS NOT NULL`;
  }
}

export function compileMatch(match: Record<string, unknown>, params: Params, lookups: CollectionLookups = NO_LOOKUPS): CompiledMatch {
  const compiler = new MatchCompiler(params, lookups);
  const where = compiler.document(match, true);
  return { where, near: compiler.near };
}

/** True when a match document names `field` anywhere, also inside $or. */
export function mentionsField(match: unknown, name: string): boolean {
  if (Array.isArray(match)) return match.some((m) => mentionsField(m, name));
  if (!isPlainObject(match)) return false;
  return Object.entries(match).some(([k, v]) => k === name || k.startsWith(`${name}.`) || (k === '$or' && mentionsField(v, name)));
}
