// The document store on its own, without the HTTP server: for the bench's data sets and peers.
export { openPGlite } from './pglite';
export { openPostgres } from './postgres';
export { migrate } from './schema';
export { PostgresDocumentStore } from './documents';
export { hashPassword } from './passwords';
export type { Database, Queryable } from './types';
export { loadProducts } from './csv-import';
