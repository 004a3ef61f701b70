import { Injectable, inject } from '@angular/core';
import { COLLECTIONS, QueryDocument } from '@curavo/contract';
import { CustomerRecord } from './account';
import { ReportService } from './request-data';

type Doc = Record<string, unknown>;

// ---- medication order queries (pharmacy side of requests) ----

/** A request notification addressed to a pharmacist, with its order and requester attached. */
export interface RequestEntry extends Doc {
  _id: string;
  uid: number | string;
  custom: { request: number | string; [key: string]: unknown };
  order: OrderSummary;
  profile: CustomerRecord;
}

export interface OrderSummary extends Doc {
  _id: string;
  id: number;
  items: number;
}

/** An order line with the answers it got so far. */
export interface ServedLine extends Doc {
  id: number;
  order: number;
  product: string;
  totalserved: number;
  response: { pharid: number | string }[];
}

interface ConfirmationGroup {
  _id: { item: unknown };
  pharid: { pharid: number | string }[];
  count: number;
}

const ORDER_LOOKUP_LIMIT = 100;
const PROFILE_LOOKUP_LIMIT = 100;
const ORDER_LINES_LIMIT = 200;

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const asInt = (v: unknown) => parseInt(String(v), 10);
// ---- end of medication order queries: shared helpers above ----

@Injectable({ providedIn: 'root' })
export class PostService {
  private readonly report = inject(ReportService);

  // ---- medication order queries ----

  /** Request notifications with their order and requester; fails with "not found" when none. */
  async fetchRequest(query: QueryDocument): Promise<RequestEntry[]> {
    const reply = await this.report.request('find', COLLECTIONS.notisrecord, query);
    if (!reply.total) throw new Error('not found');
    const withOrders = await this.fetchOrders(reply.result ?? []);
    return this.attachRequesters(withOrders);
  }

  /** The records whose order exists, each with `order` attached. */
  async fetchOrders(records: Doc[]): Promise<Doc[]> {
    if (records.length === 0) return [];
    const requestOf = (r: Doc) => (r['custom'] as Doc | undefined)?.['request'];
    const ids = [...new Set(records.map((r) => String(requestOf(r))))];
    const reply = await this.report.request('find', COLLECTIONS.order, { id: { in: ids }, limit: ORDER_LOOKUP_LIMIT });
    if (!reply.total) return [];
    const orders = reply.result ?? [];
    const kept: Doc[] = [];
    for (const record of records) {
      const order = orders.find((o) => sameId(o['id'], requestOf(record)));
      if (order) kept.push({ ...record, order });
    }
    return kept;
  }

  /** The order's lines with `totalserved` and `response`; fails when it has none. */
  async getOrderItems(orderId: unknown): Promise<ServedLine[]> {
    const reply = await this.report.request('find', COLLECTIONS.orderline, { order: asInt(orderId), limit: ORDER_LINES_LIMIT });
    if (!reply.total) throw new Error('This request has no items');
    return this.fetchTotalOrdered(reply.result ?? []);
  }

  /** Fills each line's `totalserved` and `response` from the grouped confirmations. */
  async fetchTotalOrdered(lines: Doc[]): Promise<ServedLine[]> {
    const served = lines.map((line) => ({ ...line, totalserved: 0, response: [] }) as unknown as ServedLine);
    const ids = [...new Set(served.map((line) => line.id))];
    const reply = await this.report.request<ConfirmationGroup>('findunique', COLLECTIONS.orderconfirmed, {
      g: 1,
      query: { item: { in: ids } },
      keys: { _id: { item: '$item' }, pharid: { $push: { pharid: '$pharid' } }, count: { $sum: 1 } },
    });
    if (reply.result) {
      for (const line of served) {
        for (const group of reply.result) {
          if (sameId(group._id?.item, line.id)) {
            line.totalserved = group.count;
            line.response = group.pharid;
          }
        }
      }
    }
    return served;
  }

  /** Requesters' accounts by `uid`; entries whose account is gone are dropped. */
  private async attachRequesters(records: Doc[]): Promise<RequestEntry[]> {
    if (records.length === 0) return [];
    const ids = [...new Set(records.map((r) => asInt(r['uid'])).filter((n) => !Number.isNaN(n)))];
    let accounts: CustomerRecord[] = [];
    try {
      const reply = await this.report.request<CustomerRecord>('find', COLLECTIONS.customer, { id: { in: ids }, limit: PROFILE_LOOKUP_LIMIT });
      accounts = reply.total ? (reply.result ?? []) : [];
    } catch {
      accounts = [];
    }
    const kept: RequestEntry[] = [];
    for (const record of records) {
      const profile = accounts.find((a) => sameId(a.id, record['uid']));
      if (profile) kept.push({ ...record, profile } as RequestEntry);
    }
    return kept;
  }

  // ---- end of medication order queries ----
}
