/*
 * Loads products from a CSV file into the store, as one pharmacy's stock or as medication.
 * Arguments and file are checked before the database is opened; then the schema is migrated, the
 * rows are loaded and the database is closed. It exits with 2 for wrong usage and 1 for a failure.
 */
import { readFileSync } from 'node:fs';
import { readSettings } from './config';
import { openDatabase } from './store/database';
import { PostgresDocumentStore } from './store/documents';
import { ImportError, loadProducts } from './store/csv-import';
import { migrate } from './store/schema';

const USAGE = `Usage: npm run import-stock -- <pharmacy id> <file.csv>      (name, price, symbol, size, quantity[, barcode, batch, expiry, reorder])
       npm run import-medication -- <file.csv>                 (name, price, symbol, size)
Works on the store the server uses (DATABASE_URL, else the embedded store in CURAVO_DATA_DIR);
the embedded store can be opened by one process only, so stop the server first.`;

const [kind, ...args] = process.argv.slice(2);
const file = kind === 'stock' ? args[1] : args[0];
const pharmacyId = kind === 'stock' ? Number(args[0]) : undefined;
// The exact count also refuses extra arguments, such as an unquoted file name with a space.
if (
  (kind !== 'stock' && kind !== 'medication') ||
  !file ||
  args.length !== (kind === 'stock' ? 2 : 1) ||
  (kind === 'stock' && !Number.isSafeInteger(pharmacyId))
) {
  console.error(USAGE);
  process.exit(2);
}

let text: string;
try {
  text = readFileSync(file, 'utf8');
} catch (err) {
  console.error(`Cannot read ${file}: ${(err as Error).message}`);
  process.exit(1);
}

const settings = readSettings();
const db = await openDatabase(settings);
try {
  await migrate(db);
  console.log(await loadProducts(new PostgresDocumentStore(db, settings), kind, text, pharmacyId));
} catch (err) {
  console.error(err instanceof ImportError ? `Nothing was loaded:\n${err.message}` : (err as Error).message);
  // Setting the code instead of calling `process.exit` lets the `finally` block close the
  // database.
  process.exitCode = 1;
} finally {
  await db.close();
}
