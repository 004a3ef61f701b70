import { Injectable, inject } from '@angular/core';
import {
  COLLECTIONS,
  ConfirmationRecord,
  CustomerRecord,
  FileObject,
  PharmacyRecord,
  PickedEntry,
  RequestSend,
  RequestSendReply,
  ResponseLine,
  StoredDocument,
} from '@curavo/contract';
import { distinctIds } from './ids';
import { PAGE_SIZE, literalPattern } from './match';
import { PostService, RequestEntry } from './postservice';
import { ReportService } from './request-data';

/** A request as "My Requests" lists it. */
export interface RequestRow {
  _id: string;
  id: number | string;
  description?: string;
  date?: { nice?: string };
  [field: string]: unknown;
}

/** A line of a request. */
export interface LineRow {
  _id?: string;
  id: number | string;
  order: number | string;
  product: string;
  [field: string]: unknown;
}

/** A pharmacy's answer to a line, with the pharmacy attached. */
export type ConfirmationRow = ConfirmationRecord & { profile?: PharmacyRecord };

const LINES_LIMIT = 200;
const ANSWERS_LIMIT = 200;
const SUGGESTION_SOURCES_LIMIT = 100;
/** The pharmacist's list of requests. */
const REQUESTS_LIMIT = 30;

/** Medication requests: the requester's composer and lists, and the pharmacist's answers. */
@Injectable({ providedIn: 'root' })
export class RequestQueries {
  private readonly report = inject(ReportService);
  private readonly posts = inject(PostService);

  /** One page of the customer's requests in the backend's order; undefined when the reply has no list. */
  async myRequests(customer: number | undefined, skip: number): Promise<RequestRow[] | undefined> {
    const reply = await this.report.request<RequestRow>('find', COLLECTIONS.order, { customer, fskip: skip, limit: PAGE_SIZE });
    return Array.isArray(reply.result) ? reply.result : undefined;
  }

  /**
   * Removes the request's lines, push objects and notifications without waiting, then the request;
   * true when the request itself is gone.
   */
  async remove(request: RequestRow, uid: number | undefined): Promise<boolean> {
    const order = parseInt(String(request.id), 10);
    const ignore = () => undefined;
    this.report.request('delete2', COLLECTIONS.orderline, { order, customer: uid }).catch(ignore);
    this.report.request('delete2', COLLECTIONS.notisobject, { 'action.order': order, uid }).catch(ignore);
    this.report.request('delete2', COLLECTIONS.notisrecord, { 'custom.order': order, uid }).catch(ignore);
    const reply = await this.report.request('delete', COLLECTIONS.order, { 0: request._id });
    return reply.error === undefined;
  }

  async lines(request: RequestRow): Promise<LineRow[] | undefined> {
    const reply = await this.report.request<LineRow>('find', COLLECTIONS.orderline, {
      order: parseInt(String(request.id), 10),
      limit: LINES_LIMIT,
      sort: { item: 1 },
    });
    return Array.isArray(reply.result) ? reply.result : undefined;
  }

  /** The pharmacies' answers to one line. */
  async confirmations(line: LineRow): Promise<ConfirmationRow[] | undefined> {
    const reply = await this.report.request<ConfirmationRow>('find', COLLECTIONS.orderconfirmed, {
      order: parseInt(String(line.order), 10),
      item: parseInt(String(line.id), 10),
      limit: ANSWERS_LIMIT,
      sort: { item: 1 },
    });
    return reply.result;
  }

  /** The pharmacies that stock a medication of that name, then those that sold one, each once; a failed look-up counts none. */
  async stockists(product: string): Promise<number[]> {
    const byName = { name: { regex: literalPattern(product) }, limit: SUGGESTION_SOURCES_LIMIT };
    const institutions = (collection: string) =>
      this.report.request<{ institutionid?: unknown }>('find', collection, { ...byName }).then(
        (reply) => reply.result ?? [],
        () => [],
      );
    const [sold, stocked] = await Promise.all([institutions(COLLECTIONS.transactiondetail), institutions(COLLECTIONS.stock)]);
    return distinctIds([...stocked, ...sold].map((r) => r.institutionid));
  }

  /** One page of a catalogue search for the request composer, by name. */
  async catalogue(text: string, skip: number): Promise<PickedEntry[] | undefined> {
    const reply = await this.report.request<PickedEntry>('find', COLLECTIONS.medication, {
      name: { regex: literalPattern(text) },
      limit: PAGE_SIZE,
      fskip: skip,
      sort: { name: 1 },
    });
    return Array.isArray(reply.result) ? reply.result : undefined;
  }

  /** The request's prescription photo (or a copy) as an object address, which the caller revokes. */
  photo(order: number | string, file: FileObject | undefined, copy?: 'small' | 'medium'): Promise<string> {
    return this.report.requestPhoto(order, file, copy);
  }

  /** Saves a request and its lines together: all of them or, with an `error`, none. */
  async sendRequest(request: RequestSend): Promise<RequestSendReply> {
    return (await this.report.request('send', COLLECTIONS.order, { ...request })) as RequestSendReply;
  }

  // ---- the pharmacist's side ----

  /** The request notifications addressed to the pharmacist, with their orders and requesters; fails when there are none. */
  addressedTo(pharmacist: number | undefined, skip: number): Promise<RequestEntry[]> {
    return this.posts.fetchRequest({ profile: pharmacist, 'custom.request': { $exists: true }, fskip: skip, limit: REQUESTS_LIMIT });
  }

  /** How many pharmacies have answered the line so far. */
  async answered(line: Pick<LineRow, 'id' | 'order'>): Promise<number> {
    return (await this.report.request('find', COLLECTIONS.orderconfirmed, { item: line.id, order: line.order, limit: 1 })).total ?? 0;
  }

  /** The stored answer, or undefined when it was refused. */
  async confirm(answer: ConfirmationRecord): Promise<(ConfirmationRecord & Partial<StoredDocument>) | undefined> {
    return (await this.report.request<ConfirmationRecord & Partial<StoredDocument>>('save', COLLECTIONS.orderconfirmed, answer)).saved;
  }

  /** The answer as a response line of the pharmacy's sales records; nobody waits for it. */
  recordResponse(line: ResponseLine): void {
    this.report.request('save', COLLECTIONS.transactiondetail, { ...line }).catch(() => undefined);
  }

  /** The requester's account, for their contact details. */
  async requester(accountId: unknown): Promise<CustomerRecord | undefined> {
    const reply = await this.report.request<CustomerRecord>('find', COLLECTIONS.customer, { id: accountId });
    return reply.total ? reply.result?.[0] : undefined;
  }
}
