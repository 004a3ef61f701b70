import { isDeepStrictEqual } from 'node:util';
import { GatewayError } from '../request-context';
import { FIND_OPTION_KEYS, isPlainObject } from '../store/match';
import { said, type Said } from '../i18n/texts';

export type Match = Record<string, unknown>;

/** Refuses the request as a whole. */
export function deny(message: string | Said): never {
  throw new GatewayError(403, message);
}

export type Plain = string | number | boolean;

export function isPlain(v: unknown): v is Plain {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** An id as a number: a whole number or its decimal text; anything else is no id. */
export function asId(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = asId(a);
  return x !== undefined && x === asId(b);
}

/**
 * The plain value of a member that a rule compares with the caller or a record.
 * An operator object in its place is refused; undefined when the member is absent.
 */
export function plainMember(body: Match, name: string): Plain | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (!isPlain(v)) deny(`"${name}" must be a plain value here`);
  return v;
}

/** Requires `body[name]` to be the caller's id as a plain value. */
export function requireCaller(body: Match, name: string, uid: number): void {
  const v = plainMember(body, name);
  if (!sameId(v, uid)) deny(`"${name}" must be your own account id`);
}

/** The conditions of a find body, without its options. */
export function conditions(match: Match): Match {
  return Object.fromEntries(Object.entries(match).filter(([k]) => !FIND_OPTION_KEYS.has(k)));
}

function options(match: Match): Match {
  return Object.fromEntries(Object.entries(match).filter(([k]) => FIND_OPTION_KEYS.has(k)));
}

/** The top-level field names a match document (and its sort) compares or orders by, also inside $or. */
export function fieldsOf(match: Match, sort?: unknown): Set<string> {
  const out = new Set<string>();
  const walk = (m: unknown) => {
    if (!isPlainObject(m)) return;
    for (const [k, v] of Object.entries(m)) {
      if (k === '$or' && Array.isArray(v)) v.forEach(walk);
      else out.add(k.split('.')[0]);
    }
  };
  walk(conditions(match));
  if (isPlainObject(sort)) for (const k of Object.keys(sort)) out.add(k.split('.')[0]);
  return out;
}

/**
 * Narrows a match document to documents that also match one of `allowed`;
 * the caller's own conditions stay as they are, nested under each alternative.
 */
export function narrow(match: Match, allowed: Match[]): Match {
  const conds = conditions(match);
  return { ...options(match), $or: allowed.map((a) => ({ ...a, $or: [conds] })) };
}

/** Members of `incoming` that differ from the stored record; `date`, `_id` and `col` are the backend's own. */
export function changedMembers(incoming: Match, stored: Match): string[] {
  return Object.keys(incoming).filter(
    (k) => !['_id', 'date', 'col', '_update', '_upsert', '$inc'].includes(k) && !isDeepStrictEqual(incoming[k], stored[k]) && !sameId(incoming[k], stored[k]),
  );
}

/** Refuses an update that would change any of `fields` of the stored record. */
export function keepUnchanged(incoming: Match, stored: Match, fields: string[]): void {
  const changed = changedMembers(incoming, stored).filter((k) => fields.includes(k.split('.')[0]));
  if (changed.length) deny(said('error.cannotBeChanged', { member: changed[0] }));
  if (isPlainObject(incoming.$inc) && Object.keys(incoming.$inc).some((k) => fields.includes(k.split('.')[0]))) {
    deny('These fields cannot be changed');
  }
}

export function pick(doc: Match, fields: Iterable<string>): Match {
  const out: Match = {};
  for (const f of fields) if (f in doc) out[f] = doc[f];
  return out;
}
