import type { CollectionName, QueryDocument, StoredDocument } from '@curavo/contract';

/** A SQL connection: PGlite in-process or a PostgreSQL pool. Values always go as bound parameters. */
export interface Database {
  readonly kind: 'pglite' | 'postgres';
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs fn in one transaction; queries inside must use the handle it is given. */
  transaction<R>(fn: (tx: Queryable) => Promise<R>, options?: TransactionOptions): Promise<R>;
  close(): Promise<void>;
}

export type Queryable = Pick<Database, 'query'>;

export interface TransactionOptions {
  /** its statements have no deadline: the schema changes at start, which may rewrite big tables */
  unbounded?: boolean;
}

/** Deadlines of a connection; 0 or absent: none (tools that run long statements on purpose). */
export interface StoreTimeouts {
  /** the longest one statement may run */
  statementTimeoutMs?: number;
  /** how long a statement may wait for a connection (PostgreSQL) or its turn (the embedded store) */
  connectTimeoutMs?: number;
}

export interface FindOptions {
  limit?: number;
  skip?: number;
  /** field → 1 ascending, -1 descending, 0 no explicit order (keeps a `near` order) */
  sort?: Record<string, number>;
  /** newest first when no sort is given */
  sds?: boolean;
  rand?: unknown;
  /** false when only the page is read: `total` is then what the page tells (no count) */
  total?: boolean;
}

export interface FindResult {
  total: number;
  result: StoredDocument[];
}

/** The document store behind the gateway's actions. */
export interface DocumentStore {
  readonly db: Database;
  find(col: CollectionName, match: QueryDocument, options?: FindOptions): Promise<FindResult>;
  /** Stores a new document; the store adds `_id`, `id` (when absent) and `date`. */
  save(col: CollectionName, doc: QueryDocument): Promise<StoredDocument>;
  /** Stores a new document within a transaction the caller holds (`db.transaction`). */
  saveIn(tx: Queryable, col: CollectionName, doc: QueryDocument): Promise<StoredDocument>;
  /** Stores all documents or, when one fails, none. */
  saveMany(col: CollectionName, docs: QueryDocument[]): Promise<StoredDocument[]>;
  /** An update document: `_id` or `_update` (with `_upsert`), members to set and `$inc`. Returns how many documents changed. */
  update(col: CollectionName, body: QueryDocument): Promise<{ n: number; upserted?: StoredDocument }>;
  deleteById(col: CollectionName, id: string): Promise<number>;
  deleteWhere(col: CollectionName, match: QueryDocument): Promise<number>;
  /** A group request of the findunique action: `query`, `keys`, `sort`, `_limit`. */
  group(col: CollectionName, request: QueryDocument): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}
