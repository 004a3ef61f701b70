import { QueryError } from './errors';
import { checkPath } from './fields';
import { isOperatorObject, isPlainObject } from './match';

/** Members of an update body that say which documents to change, not what to set. */
const UPDATE_CONTROL_KEYS = new Set(['col', '_id', '_update', '_upsert', '$inc']);
/** Members the backend keeps for itself. */
const BACKEND_KEYS = new Set(['_id', 'date']);

export interface UpdateParts {
  sets: [string[], unknown][];
  incs: [string[], number][];
}

export function splitUpdate(body: Record<string, unknown>): UpdateParts {
  const sets: [string[], unknown][] = [];
  for (const [key, value] of Object.entries(body)) {
    if (UPDATE_CONTROL_KEYS.has(key) || BACKEND_KEYS.has(key)) continue;
    if (key.startsWith('$')) throw new QueryError(`Unknown update operator "${key}"`);
    sets.push([checkPath(key), value]);
  }
  const incs: [string[], number][] = [];
  if (body.$inc !== undefined) {
    if (!isPlainObject(body.$inc)) throw new QueryError('$inc needs an object of field: number');
    for (const [key, value] of Object.entries(body.$inc)) {
      const n = Number(value);
      if (typeof value === 'boolean' || value === null || value === '' || !Number.isFinite(n)) {
        throw new QueryError(`$inc of "${key}" needs a number`);
      }
      const path = checkPath(key);
      if (BACKEND_KEYS.has(path[0])) throw new QueryError(`"${key}" cannot be increased`);
      incs.push([path, n]);
    }
  }
  return { sets, incs };
}

/** The object that holds the last segment of a path, made on the way when missing. */
function holder(doc: Record<string, unknown>, path: string[]): Record<string, unknown> {
  let at = doc;
  for (const seg of path.slice(0, -1)) {
    if (!isPlainObject(at[seg])) at[seg] = {};
    at = at[seg] as Record<string, unknown>;
  }
  return at;
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return 0;
}

/** Applies sets and increments to a document; members keep their places, new ones go last. */
export function applyUpdate(doc: Record<string, unknown>, parts: UpdateParts): Record<string, unknown> {
  for (const [path, value] of parts.sets) holder(doc, path)[path[path.length - 1]] = value;
  for (const [path, n] of parts.incs) {
    const at = holder(doc, path);
    const key = path[path.length - 1];
    at[key] = asNumber(at[key]) + n;
  }
  return doc;
}

/** The document an upsert makes when nothing matches: the match's plain members, then the sets and increments. */
export function upsertDocument(match: Record<string, unknown>, parts: UpdateParts): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(match)) {
    if (key.startsWith('$') || key === '_id' || isOperatorObject(value)) continue;
    const path = checkPath(key);
    holder(doc, path)[path[path.length - 1]] = value;
  }
  return applyUpdate(doc, parts);
}
