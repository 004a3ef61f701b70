import type { CollectionName, QueryDocument, StoredDocument } from '@curavo/contract';
import { beforeInsert, collectionsWith, factsOf } from './collections';
import { dateStamp } from './dates';
import { QueryError } from './errors';
import { assertStorable } from './fields';
import { compileGroup, type DatePath } from './group';
import { compileMatch, equalForms, FIND_OPTION_KEYS, isPlainObject, mentionsField } from './match';
import { Params } from './params';
import { hashPassword, verifyPassword } from './passwords';
import { keyForms, lookupsOf } from './lookups';
import { tableName } from './schema';
import { orderBy } from './sort';
import type { Database, DocumentStore, FindOptions, FindResult, Queryable } from './types';
import { applyUpdate, splitUpdate, upsertDocument, type UpdateParts } from './update';
import { said } from '../i18n/texts';

export interface StoreLimits {
  findDefaultLimit: number;
  findMaxLimit: number;
  groupMaxLimit: number;
}

interface Row {
  _id: string;
  /** milliseconds since 1970 */
  created: number;
  body: Record<string, unknown>;
}

/** The columns a read hands out; the creation time as a number, which is cheaper to take in than a date text. */
const READ_COLUMNS = `_id, (extract(epoch FROM created) * 1000)::float8 AS created, body`;

/** Members that are never read back or queried, per collection. */
const SECRETS = new Map(collectionsWith('secret').map(([col, members]) => [col, new Set(members)]));
/** Unique members (compared in lower case), by their index's name. */
const UNIQUE_INDEXES = collectionsWith('unique').flatMap(([, unique]) => unique);

const NO_SECRETS = new Set<string>();
const secrets = (col: CollectionName) => SECRETS.get(col) ?? NO_SECRETS;

function toDocument(col: CollectionName, row: Row, now = new Date()): StoredDocument {
  // a fresh object without the backend's members and the secret ones (delete would slow every later access)
  const secret = secrets(col);
  const doc: Record<string, unknown> = { _id: row._id };
  for (const key in row.body) if (key !== '_id' && key !== 'date' && !secret.has(key)) doc[key] = row.body[key];
  doc.date = dateStamp(new Date(row.created), now);
  return doc as StoredDocument;
}

function whole(value: unknown, fallback: number, max: number, name: string): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new QueryError(`${name} must be a whole number`);
  return Math.min(n === 0 && name === 'limit' ? fallback : n, max);
}

function assertNoSecrets(col: CollectionName, ...parts: unknown[]): void {
  for (const f of secrets(col)) {
    if (parts.some((p) => mentionsField(p, f))) throw new QueryError(`The field "${f}" cannot be searched`);
  }
}

/** A stored document's body: the backend's members are its own. */
function bodyOf(doc: QueryDocument): Record<string, unknown> {
  const { _id, date, col, ...body } = doc;
  return body;
}

function uniqueViolation(err: unknown): QueryError | undefined {
  const e = err as { code?: string; constraint?: string; message?: string };
  if (e?.code !== '23505') return undefined;
  const known = UNIQUE_INDEXES.find(({ index }) => e.constraint === index || e.message?.includes(index));
  return known ? new QueryError(said(known.message), known.member) : new QueryError('This record already exists');
}

function invalidPattern(err: unknown): QueryError | undefined {
  const code = (err as { code?: string })?.code;
  if (code === '2201B') return new QueryError('The search pattern is not valid');
  if (code === '22P02' || code === '22003') return new QueryError('A value in the request has the wrong form');
  // program limits: a value too long for its index, too many columns or too complex a statement
  if (code?.startsWith('54')) return new QueryError('The request is too large for the store: a value is too long or it asks for too much at once');
  return undefined;
}

async function mapErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw uniqueViolation(err) ?? invalidPattern(err) ?? err;
  }
}

/** The statement that counts a find's matches: from a kept count where there is one. */
function countStatement(col: CollectionName, match: QueryDocument, where: string, params: Params): string {
  const t = tableName(col);
  if (where === 'TRUE' && factsOf(col).counted) return `SELECT n FROM curavo_counts WHERE tbl = '${t}'`;
  const conditions = Object.entries(match).filter(([k]) => !FIND_OPTION_KEYS.has(k));
  const [member, value] = conditions.length === 1 ? conditions[0] : [];
  const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  if (member && scalar && factsOf(col).keyCounted?.includes(member)) {
    // a number matches its decimal text too: both are one key, or (past 15 digits) the rows must be counted
    const keys = keyForms(equalForms(value));
    if (keys.length === 1) {
      return `SELECT coalesce((SELECT n FROM curavo_key_counts WHERE tbl = '${t}' AND member = '${member}' AND key = ${params.add(keys[0])}::jsonb), 0)`;
    }
  }
  return `SELECT count(*) FROM ${t} WHERE ${where}`;
}

function convertDates(value: unknown, path: DatePath, now: Date): unknown {
  if (path.length === 0) return typeof value === 'string' ? dateStamp(new Date(value), now) : value;
  const [head, ...rest] = path;
  if (head === '*') return Array.isArray(value) ? value.map((v) => convertDates(v, rest, now)) : value;
  if (isPlainObject(value) && head in value) value[head] = convertDates(value[head], rest, now);
  return value;
}

export class PostgresDocumentStore implements DocumentStore {
  constructor(
    readonly db: Database,
    private readonly limits: StoreLimits,
  ) {}

  async find(col: CollectionName, match: QueryDocument, options: FindOptions = {}): Promise<FindResult> {
    assertStorable(match);
    const credential = secrets(col).has('password') && 'password' in match;
    if (credential) return this.credentialFind(col, match);
    assertNoSecrets(col, match, options.sort);
    return mapErrors(() => this.runFind(col, match, options));
  }

  private async runFind(col: CollectionName, match: QueryDocument, options: FindOptions): Promise<FindResult> {
    const t = tableName(col);
    const params = new Params();
    const { where, near } = compileMatch(match, params, lookupsOf(col));
    const unordered = (options.sort === undefined || options.sort === null) && !options.rand;
    const order = orderBy(factsOf(col).newestFirst && unordered ? { ...options, sds: true } : options, near, params);
    const limit = whole(options.limit, this.limits.findDefaultLimit, this.limits.findMaxLimit, 'limit');
    const skip = whole(options.skip, 0, Number.MAX_SAFE_INTEGER, 'fskip');
    const limitParam = params.add(limit);
    const skipParam = params.add(skip);
    const count = countStatement(col, match, where, params);
    // One statement, so one snapshot: `total` never disagrees with the page. A short page tells
    // the total by itself; the count runs only when the page is full, or empty past the end.
    // (Wrapped in a SELECT, which the embedded store knows for a read.)
    const page = `SELECT ${READ_COLUMNS} FROM ${t} WHERE ${where} ORDER BY ${order} LIMIT ${limitParam} OFFSET ${skipParam}`;
    const sql =
      options.total === false
        ? page
        : `SELECT * FROM (WITH page AS (${page})
      SELECT _id, created, body, NULL::bigint AS total FROM page
      UNION ALL
      SELECT NULL, NULL, NULL, (${count}) WHERE (SELECT count(*) FROM page) IN (${limitParam}, CASE WHEN ${skipParam} > 0 THEN 0 END)) found`;
    const { rows: all } = await this.db.query<Row & { total: string | null }>(sql, params.values);
    const rows = all.filter((r) => r._id !== null);
    const counted = all.find((r) => r._id === null);
    const total = counted ? Number(counted.total) : skip + rows.length;
    const now = new Date();
    return { total, result: rows.map((r) => toDocument(col, r, now)) };
  }

  /**
   * A find that carries `password` checks credentials: every other member must be a
   * plain value, and only accounts whose stored hash verifies are found.
   */
  private async credentialFind(col: CollectionName, match: QueryDocument): Promise<FindResult> {
    const { password, ...rest } = match;
    const conditions = Object.entries(rest).filter(([k]) => k !== 'col' && k !== 'limit' && k !== 'fskip');
    const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
    if (typeof password !== 'string' || conditions.length === 0 || !conditions.every(([k, v]) => !k.startsWith('$') && plain(v))) {
      return { total: 0, result: [] };
    }
    const t = tableName(col);
    const params = new Params();
    const { where } = compileMatch(Object.fromEntries(conditions), params, lookupsOf(col));
    const { rows } = await this.db.query<Row>(`SELECT ${READ_COLUMNS} FROM ${t} WHERE ${where} ORDER BY _id LIMIT 10`, params.values);
    const found: StoredDocument[] = [];
    for (const row of rows) {
      if (await verifyPassword(password, row.body.password)) found.push(toDocument(col, row));
    }
    return { total: found.length, result: found };
  }

  private async prepareWrite(col: CollectionName, doc: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (secrets(col).has('password') && 'password' in doc) {
      if (typeof doc.password !== 'string' || doc.password === '') throw new QueryError('A password must be a non-empty text', 'password');
      return { ...doc, password: await hashPassword(doc.password) };
    }
    return doc;
  }

  async save(col: CollectionName, doc: QueryDocument): Promise<StoredDocument> {
    assertStorable(doc);
    const body = await this.prepareWrite(col, bodyOf(doc));
    return mapErrors(() => this.insert(this.db, col, body));
  }

  async saveMany(col: CollectionName, docs: QueryDocument[]): Promise<StoredDocument[]> {
    docs.forEach((doc) => assertStorable(doc));
    const bodies = await Promise.all(docs.map((doc) => this.prepareWrite(col, bodyOf(doc))));
    return mapErrors(() =>
      this.db.transaction(async (tx) => {
        const saved: StoredDocument[] = [];
        for (const body of bodies) saved.push(await this.insert(tx, col, body));
        return saved;
      }),
    );
  }

  /** Stores a new document within a transaction the caller holds. */
  async saveIn(tx: Queryable, col: CollectionName, doc: QueryDocument): Promise<StoredDocument> {
    assertStorable(doc);
    const body = await this.prepareWrite(col, bodyOf(doc));
    return mapErrors(() => this.insert(tx, col, body));
  }

  private async insert(q: Queryable, col: CollectionName, body: Record<string, unknown>): Promise<StoredDocument> {
    const t = tableName(col);
    const created = new Date();
    body = beforeInsert(col, body, created);
    // a document without `id` gets the next of its collection as its last member, in the same statement
    const numbered = body.id === undefined || body.id === null;
    const value = numbered
      ? `CASE WHEN $2 = '{}' THEN json_build_object('id', nextval('${t}_id_seq')) ELSE (left($2, -1) || ',"id":' || nextval('${t}_id_seq') || '}')::json END`
      : '$2::json';
    const { rows } = await q.query<Row>(
      `INSERT INTO ${t} (_id, created, body) VALUES (lpad(to_hex(nextval('curavo_oid_seq')), 24, '0'), $1, ${value}) RETURNING ${READ_COLUMNS}`,
      // an undefined member is left out of the JSON text
      [created.toISOString(), JSON.stringify(numbered ? { ...body, id: undefined } : body)],
    );
    return toDocument(col, rows[0]);
  }

  async update(col: CollectionName, body: QueryDocument): Promise<{ n: number; upserted?: StoredDocument }> {
    assertStorable(body);
    let match: Record<string, unknown>;
    if (body._id !== undefined) match = { _id: body._id };
    else if (isPlainObject(body._update)) match = body._update;
    else throw new QueryError('An update needs _id or _update');
    assertNoSecrets(col, match);
    const prepared = await this.prepareWrite(col, body);
    const parts = splitUpdate(prepared);
    if (parts.sets.length === 0 && parts.incs.length === 0) throw new QueryError('An update needs members to set or $inc');
    const upsert = Number(body._upsert) === 1 && body._id === undefined;
    return mapErrors(async () => {
      if (!upsert) return { n: await this.db.transaction((tx) => this.applyUpdate(tx, col, match, parts)) };
      return this.db.transaction(async (tx) => {
        // serialises concurrent upserts of the same match so that only one document is made
        await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`${col}:${JSON.stringify(match)}`]);
        const n = await this.applyUpdate(tx, col, match, parts);
        if (n > 0) return { n };
        const upserted = await this.insert(tx, col, await this.prepareWrite(col, upsertDocument(match, parts)));
        return { n: 1, upserted };
      });
    });
  }

  /** Changes the matching documents in JS so that their members keep their order; rows are locked meanwhile. */
  private async applyUpdate(tx: Queryable, col: CollectionName, match: Record<string, unknown>, parts: UpdateParts): Promise<number> {
    const t = tableName(col);
    const params = new Params();
    const { where } = compileMatch(match, params, lookupsOf(col));
    const { rows } = await tx.query<Pick<Row, '_id' | 'body'>>(`SELECT _id, body FROM ${t} WHERE ${where} ORDER BY _id FOR UPDATE`, params.values);
    if (rows.length === 0) return 0;
    const changed = rows.map((r) => ({ _id: r._id, body: applyUpdate(r.body, parts) }));
    await tx.query(`UPDATE ${t} SET body = e.value->'body' FROM json_array_elements($1::json) e WHERE ${t}._id = e.value->>'_id'`, [JSON.stringify(changed)]);
    return rows.length;
  }

  async deleteById(col: CollectionName, id: string): Promise<number> {
    return this.deleteWhere(col, { _id: id });
  }

  async deleteWhere(col: CollectionName, match: QueryDocument): Promise<number> {
    assertStorable(match);
    assertNoSecrets(col, match);
    const params = new Params();
    const { where } = compileMatch(match, params, lookupsOf(col));
    return mapErrors(async () => {
      const { rows } = await this.db.query<{ n: number }>(
        `WITH gone AS (DELETE FROM ${tableName(col)} WHERE ${where} RETURNING 1) SELECT count(*)::int AS n FROM gone`,
        params.values,
      );
      return Number(rows[0].n);
    });
  }

  async group(col: CollectionName, request: QueryDocument): Promise<Record<string, unknown>[]> {
    assertStorable(request);
    assertNoSecrets(col, request.query, request.sort);
    const params = new Params();
    const limit = whole(request._limit, this.limits.groupMaxLimit, this.limits.groupMaxLimit, '_limit');
    const { sql, datePaths } = compileGroup(col, request, limit, params, secrets(col));
    const { rows } = await mapErrors(() => this.db.query<Record<string, unknown>>(sql, params.values));
    const now = new Date();
    for (const row of rows) for (const path of datePaths) convertDates(row, path, now);
    return rows;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
