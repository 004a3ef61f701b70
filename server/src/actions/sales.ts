import type { SaleReply, StockShortage, StoredDocument } from '@curavo/contract';
import { QueryError } from '../store/errors';
import { isPlainObject } from '../store/match';
import type { DocumentStore } from '../store/types';
import { said } from '../i18n/texts';

/** The most lines one sale may have. */
export const MAX_SALE_LINES = 500;

interface Sale {
  transaction: Record<string, unknown>;
  lines: Record<string, unknown>[];
  oversell: boolean;
}

/** Two values that name the same number (an id sent as text or as a number). */
export const sameNumber = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b);
/** Stock counts stay free of binary fractions such as 0.30000000000000004. */
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/** Checks the shape of a `sell` body: a transaction and its selling lines, each naming the transaction. */
export function readSale(body: Record<string, unknown>): Sale {
  const { transaction, lines, oversell } = body;
  if (!isPlainObject(transaction)) throw new QueryError('"transaction" is the sale record', 'transaction');
  if (!Array.isArray(lines) || lines.length > MAX_SALE_LINES || !lines.every(isPlainObject)) {
    throw new QueryError(`"lines" is a list of at most ${MAX_SALE_LINES} selling lines`, 'lines');
  }
  if (oversell !== undefined && typeof oversell !== 'boolean') throw new QueryError('"oversell" is true or false', 'oversell');
  if (!Number.isSafeInteger(Number(transaction.id))) throw new QueryError('The sale needs its "id"', 'id');
  if (transaction.status !== 'sold' && transaction.status !== 'saved') throw new QueryError('A sale is "sold" or "saved"', 'status');
  for (const line of lines as Record<string, unknown>[]) {
    const belongs =
      line.type === 'selling' &&
      sameNumber(line.transid, transaction.id) &&
      line.status === transaction.status &&
      sameNumber(line.institutionid, transaction.institutionid);
    if (!belongs) throw new QueryError('Every line is a selling line of this sale, with its id, status and pharmacy', 'lines');
    if (!Number.isFinite(Number(line.quantity)) || Number(line.quantity) < 0) throw new QueryError('A quantity is a number of 0 or more', 'quantity');
    if (line.stockid !== undefined && typeof line.stockid !== 'string') throw new QueryError('"stockid" is the _id of a stock line', 'stockid');
  }
  return { transaction, lines: lines as Record<string, unknown>[], oversell: oversell === true };
}

/**
 * Writes a sale, its lines and, when sold, the stock they take, in one transaction: the stock lines
 * are locked first, so two sales of the last unit run one after the other and the second finds it
 * gone. Without `oversell` a sale that would take a line below zero writes nothing and answers
 * the shortages; with it, it is written and still names them.
 */
export async function recordSale(store: DocumentStore, { transaction, lines, oversell }: Sale): Promise<SaleReply> {
  return store.db.transaction(async (tx) => {
    const wanted = new Map<string, number>();
    if (transaction.status === 'sold') {
      for (const line of lines) {
        if (typeof line.stockid === 'string') wanted.set(line.stockid, (wanted.get(line.stockid) ?? 0) + Number(line.quantity));
      }
    }
    const ids = [...wanted.keys()].sort();
    const { rows } = ids.length
      ? await tx.query<{ _id: string; body: Record<string, unknown> }>(`SELECT _id, body FROM c_stock WHERE _id = ANY($1::text[]) ORDER BY _id FOR UPDATE`, [
          ids,
        ])
      : { rows: [] };
    if (rows.length !== ids.length || rows.some((r) => !sameNumber(r.body.institutionid, transaction.institutionid))) {
      throw new QueryError(said('error.unknownStockLine'), 'stockid');
    }
    const short: StockShortage[] = [];
    for (const row of rows) {
      const onHand = Number(row.body.quantity) || 0;
      const taken = wanted.get(row._id)!;
      if (taken > onHand) short.push({ _id: row._id, name: String(row.body.name ?? ''), quantity: onHand, wanted: taken });
    }
    if (short.length && !oversell) return { error: 'Not enough in stock', short };

    const saved = (await store.saveIn(tx, 'transaction', transaction)) as unknown as SaleReply['saved'];
    const savedLines: StoredDocument[] = [];
    for (const line of lines) savedLines.push(await store.saveIn(tx, 'transactiondetail', line));
    const stock = [];
    for (const row of rows) {
      const taken = wanted.get(row._id)!;
      const body = { ...row.body, quantity: tidy((Number(row.body.quantity) || 0) - taken), stock: tidy((Number(row.body.stock) || 0) + taken) };
      await tx.query(`UPDATE c_stock SET body = $2::json WHERE _id = $1`, [row._id, JSON.stringify(body)]);
      stock.push({ _id: row._id, quantity: body.quantity, stock: body.stock });
    }
    return { saved, lines: savedLines as unknown as SaleReply['lines'], stock, ...(short.length ? { short } : {}) };
  });
}
