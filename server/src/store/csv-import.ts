import { parse } from 'csv-parse/sync';

/** A catalogue entry or a pharmacy's stock line, as a file of comma-separated values gives it. */
export interface ProductRow {
  name: string;
  price: number;
  symbol: string;
  size: string;
  quantity?: number;
}

export type ImportKind = 'medication' | 'stock';

const COLUMNS: Record<ImportKind, string[]> = {
  medication: ['name', 'price', 'symbol', 'size'],
  stock: ['name', 'price', 'symbol', 'size', 'quantity'],
};

const PRICE = /^\d{1,9}(\.\d{1,4})?$/;
const QUANTITY = /^\d{1,9}$/;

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
  if (records.length && records[0].cells.map((c) => c.toLowerCase()).join(',') === columns.join(',')) records.shift();

  const problems: string[] = [];
  const rows: ProductRow[] = [];
  for (const { line, cells } of records) {
    const wrong = (what: string) => problems.push(`line ${line}: ${what}`);
    if (cells.length !== columns.length) {
      wrong(`${cells.length} values where ${columns.length} are due (${columns.join(', ')})`);
      continue;
    }
    const [name, price, symbol, size, quantity] = cells;
    const before = problems.length;
    if (!name || name.length > 200) wrong('the name must be 1 to 200 characters');
    if (!PRICE.test(price)) wrong(`the price "${price}" is not a number such as 5 or 2.50`);
    if (!symbol || symbol.length > 8) wrong('the currency symbol must be 1 to 8 characters');
    if (size.length > 100) wrong('the size may have at most 100 characters');
    if (kind === 'stock' && !QUANTITY.test(quantity)) wrong(`the quantity "${quantity}" is not a whole number`);
    if (problems.length > before) continue;
    rows.push({ name, price: Number(price), symbol, size, ...(kind === 'stock' ? { quantity: Number(quantity) } : {}) });
  }
  if (problems.length) throw new ImportError(problems);
  if (rows.length === 0) throw new ImportError(['The file holds no rows']);
  return rows;
}
