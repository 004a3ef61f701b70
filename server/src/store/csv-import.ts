import { parse } from 'csv-parse/sync';
import type { DocumentStore } from './types';

/** A catalogue entry or a pharmacy's stock line, as a file of comma-separated values gives it. */
export interface ProductRow {
  name: string;
  price: number;
  symbol: string;
  size: string;
  quantity?: number;
  barcode?: string;
  batch?: string;
  /** YYYY-MM-DD */
  expiry?: string;
  reorder?: number;
}

export type ImportKind = 'medication' | 'stock';

const COLUMNS: Record<ImportKind, string[]> = {
  medication: ['name', 'price', 'symbol', 'size'],
  stock: ['name', 'price', 'symbol', 'size', 'quantity', 'barcode', 'batch', 'expiry', 'reorder'],
};
/** How many of the columns every row must have; the others may be left off the end. */
const REQUIRED: Record<ImportKind, number> = { medication: 4, stock: 5 };

const PRICE = /^\d{1,9}(\.\d{1,4})?$/;
const QUANTITY = /^\d{1,9}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written YYYY-MM-DD. */
function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/**
 * Reads the rows of an import file: the columns in the order of COLUMNS, a header row of
 * those names allowed. Every malformed row is reported with its line number; one bad row
 * refuses the whole file.
 */
export function readProductRows(kind: ImportKind, text: string): ProductRow[] {
  const columns = COLUMNS[kind];
  let records: { line: number; cells: string[] }[];
  try {
    const parsed = parse(text, { relax_column_count: true, skip_empty_lines: true, trim: true, bom: true, info: true }) as unknown as {
      record: string[];
      info: { lines: number };
    }[];
    records = parsed.map(({ record, info }) => ({ line: info.lines, cells: record }));
  } catch (err) {
    throw new ImportError([`The file is not valid CSV: ${(err as Error).message}`]);
  }
  const header = records[0]?.cells.map((c) => c.toLowerCase());
  if (header && header.length >= REQUIRED[kind] && header.join(',') === columns.slice(0, header.length).join(',')) records.shift();

  const problems: string[] = [];
  const rows: ProductRow[] = [];
  for (const { line, cells } of records) {
    const wrong = (what: string) => problems.push(`line ${line}: ${what}`);
    if (cells.length < REQUIRED[kind] || cells.length > columns.length) {
      const due = REQUIRED[kind] === columns.length ? `${columns.length}` : `${REQUIRED[kind]} to ${columns.length}`;
      wrong(`${cells.length} values where ${due} are due (${columns.join(', ')})`);
      continue;
    }
    const [name, price, symbol, size, quantity, barcode = '', batch = '', expiry = '', reorder = ''] = cells;
    const before = problems.length;
    if (!name || name.length > 200) wrong('the name must be 1 to 200 characters');
    if (!PRICE.test(price)) wrong(`the price "${price}" is not a number such as 5 or 2.50`);
    if (!symbol || symbol.length > 8) wrong('the currency symbol must be 1 to 8 characters');
    if (size.length > 100) wrong('the size may have at most 100 characters');
    if (kind === 'stock' && !QUANTITY.test(quantity)) wrong(`the quantity "${quantity}" is not a whole number`);
    if (barcode.length > 64) wrong('the barcode may have at most 64 characters');
    if (batch.length > 64) wrong('the batch number may have at most 64 characters');
    if (expiry && !isDay(expiry)) wrong(`the expiry date "${expiry}" is not a date such as 2027-03-31`);
    if (reorder && !QUANTITY.test(reorder)) wrong(`the reorder level "${reorder}" is not a whole number`);
    if (problems.length > before) continue;
    const row: ProductRow = { name, price: Number(price), symbol, size };
    if (kind === 'stock') {
      row.quantity = Number(quantity);
      if (barcode) row.barcode = barcode;
      if (batch) row.batch = batch;
      if (expiry) row.expiry = expiry;
      if (reorder) row.reorder = Number(reorder);
    }
    rows.push(row);
  }
  if (problems.length) throw new ImportError(problems);
  if (rows.length === 0) throw new ImportError(['The file holds no rows']);
  return rows;
}

/** Loads a file's rows whole or not at all: stock lines into a pharmacy, or medicines into the catalogue; answers what was loaded. */
export async function loadProducts(store: DocumentStore, kind: ImportKind, text: string, pharmacyId?: number): Promise<string> {
  const rows = readProductRows(kind, text);
  if (kind === 'medication') {
    await store.saveMany(
      'medication',
      rows.map((row) => ({ ...row })),
    );
    return `Loaded ${rows.length} medicines into the catalogue.`;
  }
  const { result } = await store.find('pharmacy', { id: pharmacyId }, { limit: 1 });
  if (!result.length) throw new ImportError([`No pharmacy has the id ${pharmacyId}`]);
  await store.saveMany(
    'stock',
    rows.map((row) => ({ institutionid: pharmacyId, ...row, stock: 0 })),
  );
  return `Loaded ${rows.length} stock lines into ${String(result[0].name)} (${pharmacyId}).`;
}
