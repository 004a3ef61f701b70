import type { RequestSendReply } from '@curavo/contract';
import { QueryError } from '../store/errors';
import { isPlainObject } from '../store/match';
import type { DocumentStore } from '../store/types';
import { sameNumber } from './sales';

/** The most lines one medication request may have. */
export const MAX_REQUEST_LINES = 200;

interface RequestToSend {
  order: Record<string, unknown>;
  lines: Record<string, unknown>[];
}

/** Checks the shape of a `send` body: a request and its lines, each naming the request and its customer. */
export function readRequestSend(body: Record<string, unknown>): RequestToSend {
  const { order, lines } = body;
  if (!isPlainObject(order)) throw new QueryError('"order" is the request record', 'order');
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > MAX_REQUEST_LINES || !lines.every(isPlainObject)) {
    throw new QueryError(`"lines" is a list of 1 to ${MAX_REQUEST_LINES} request lines`, 'lines');
  }
  if (!Number.isSafeInteger(Number(order.id))) throw new QueryError('The request needs its "id"', 'id');
  for (const line of lines as Record<string, unknown>[]) {
    if (!sameNumber(line.order, order.id) || !sameNumber(line.customer, order.customer)) {
      throw new QueryError('Every line names this request and its customer', 'lines');
    }
  }
  return { order, lines: lines as Record<string, unknown>[] };
}

/** Writes a medication request and its lines in one transaction: pharmacies never see a request without its lines. */
export async function recordRequest(store: DocumentStore, { order, lines }: RequestToSend): Promise<RequestSendReply> {
  return store.db.transaction(async (tx) => {
    const saved = await store.saveIn(tx, 'order', order);
    const savedLines = [];
    for (const line of lines) savedLines.push(await store.saveIn(tx, 'orderline', line));
    return { saved, lines: savedLines } as unknown as RequestSendReply;
  });
}
