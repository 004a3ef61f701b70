import { answerError, REQUEST_PHOTO_NAME, REQUEST_PHOTOS_PATH, type StoredDocument } from '@curavo/contract';
import { forgetRoutes, routedOrders, routedPairs } from '../jobs/order-routes';
import { readRequestSend } from '../actions/requests';
import { QueryError } from '../store/errors';
import { isPlainObject } from '../store/match';
import { deleteById, ownedThrough } from './common';
import { asId, conditions, deny, narrow, plainMember, requireCaller, sameId, type Match } from './query';
import type { PolicyRequest, Rule } from './request';
import { said } from '../i18n/texts';

/**
 * A medication request is health data: its customer reads it, and so do members of the verified
 * pharmacies it was routed to when its push object was fanned out. Nobody else.
 */

/** The whole numbers a condition names: a plain value or an `in` list; undefined for anything else. */
function namedIds(condition: unknown): number[] | undefined {
  const values = isPlainObject(condition) && Object.keys(condition).length === 1 && Array.isArray(condition.in) ? condition.in : [condition];
  const ids = values.map(asId);
  return ids.every((id) => id !== undefined) ? (ids as number[]) : undefined;
}

/** Of the requests a find names, those routed to the caller's verified pharmacies. */
async function routedToCaller(r: PolicyRequest, named: number[] | undefined): Promise<number[]> {
  if (!named?.length) return [];
  return routedOrders(r.store.db, await r.verifiedPharmacies(), named);
}

/**
 * Requests (`idField` "id") and their lines (`idField` "order"): the caller's own, and those of the
 * requests the find names by id that were routed to the caller's pharmacies.
 */
export const requestFind =
  (idField: 'id' | 'order'): Rule =>
  async (r) => {
    const uid = r.signedIn();
    const conds = conditions(r.body);
    if ('customer' in conds) requireCaller(conds, 'customer', uid);
    const routed = await routedToCaller(r, namedIds(conds[idField]));
    return r.run(narrow(r.body, [{ customer: uid }, ...(routed.length ? [{ [idField]: { in: routed } }] : [])]));
  };

const lastSegment = (address: unknown) => (typeof address === 'string' ? address.slice(address.lastIndexOf('/') + 1) : '');

/** The file names a request's `photo` names (the original and its copies), when it is one of this server's request photos. */
export function requestPhotoNames(photo: unknown): string[] | undefined {
  if (!isPlainObject(photo) || typeof photo.path !== 'string' || !photo.path.endsWith(REQUEST_PHOTOS_PATH)) return undefined;
  const names = [lastSegment(photo.org), ...(isPlainObject(photo.sizes) ? Object.values(photo.sizes) : [])];
  const ids = names.map((n) => (typeof n === 'string' ? REQUEST_PHOTO_NAME.exec(n)?.[1] : undefined));
  if (ids.some((id) => id === undefined) || new Set(ids).size !== 1 || lastSegment(photo.downloadUrl) !== ids[0]) return undefined;
  return names as string[];
}

export const requestSave: Rule = async (r) => {
  await checkNewRequest(r, r.body);
  return r.run();
};

/** A request's `id` is chosen by the app; other records point to it, so it must be unused. */
async function checkNewRequest(r: PolicyRequest, order: Match): Promise<void> {
  requireCaller(order, 'customer', r.signedIn());
  // a prescription is shown to pharmacies: only a photo uploaded for a request, never an address from elsewhere
  if (order.photo !== undefined && !requestPhotoNames(order.photo)) deny('"photo" is a photo uploaded for a request');
  if (order.id !== undefined) {
    const id = asId(order.id);
    if (id === undefined) deny('A request id is a whole number');
    if ((await r.store.find('order', { id }, { limit: 1 })).total > 0) throw new QueryError(said('error.requestIdInUse'));
  }
}

/** A request with its lines at once: the request as a save would take it, every line one of the caller's own. */
export const requestSend: Rule = async (r) => {
  const { order, lines } = readRequestSend(r.body);
  if (lines.some((line) => line.id !== undefined)) deny('"id" is given by the backend');
  await checkNewRequest(r, order as Match);
  return r.run();
};

/** A line is added only to one of the caller's own requests. */
export const requestLineSave: Rule = async (r) => {
  const uid = r.signedIn();
  requireCaller(r.body, 'customer', uid);
  const order = asId(plainMember(r.body, 'order'));
  const request = order === undefined ? undefined : (await r.store.find('order', { id: order }, { limit: 1, total: false })).result[0];
  if (!request || !sameId(request.customer, uid)) deny(said('error.ownRequestLine'));
  return r.run();
};

export const requestDelete = deleteById(ownedThrough('customer'), async (r, request) => {
  const id = asId(request.id);
  if (id !== undefined) await forgetRoutes(r.store.db, id);
});

async function line(r: PolicyRequest, item: unknown): Promise<StoredDocument | undefined> {
  const id = asId(item);
  return id === undefined ? undefined : (await r.store.find('orderline', { id }, { limit: 1, total: false })).result[0];
}

/** A confirmation is saved by a member of a verified pharmacy the request was routed to, as its pharmacist. */
export const confirmationSave: Rule = async (r) => {
  const uid = r.signedIn();
  requireCaller(r.body, 'pharmacist', uid);
  const pharmacy = asId(plainMember(r.body, 'pharid'));
  if (pharmacy === undefined || !(await r.isMember(pharmacy))) deny(said('error.pharmacyMembersAnswer'));
  const answered = await line(r, r.body.item);
  const order = asId(plainMember(r.body, 'order'));
  if (!answered || order === undefined || !sameId(answered.order, order)) deny('Name the request and one of its lines');
  const routed = (await r.verifiedPharmacies()).includes(pharmacy) && (await routedOrders(r.store.db, [pharmacy], [order])).length > 0;
  if (!routed) deny(said('error.requestNotSentToYou'));
  const wrong = answerError(r.body);
  if (wrong) throw new QueryError(wrong);
  return r.run();
};

/** The requests whose answers the caller may read, of those named: their own, and those routed to the caller's pharmacies. */
async function readableRequests(r: PolicyRequest, orders: number[]): Promise<Set<number>> {
  const uid = r.signedIn();
  const own = (await r.store.find('order', { id: { in: orders }, customer: uid }, { limit: orders.length, total: false })).result;
  return new Set([...own.map((o) => asId(o.id)!), ...(await routedToCaller(r, orders))]);
}

/** True when the caller may read the request: its customer, or a member of a verified pharmacy it was routed to. */
export async function mayReadRequest(r: PolicyRequest, order: number): Promise<boolean> {
  return (await readableRequests(r, [order])).has(order);
}

/** Answers of one request, named by `order`: read by its requester and by the pharmacies it was sent to. */
export const confirmationFind: Rule = async (r) => {
  const order = asId(plainMember(conditions(r.body), 'order'));
  if (order === undefined) deny('Name the request by "order"');
  if (!(await readableRequests(r, [order])).has(order)) deny(said('error.answersReadable'));
  return r.run();
};

/** Grouped answers of request lines named by `item`: only the lines of requests the caller may read. */
export const confirmationGroups: Rule = async (r) => {
  r.signedIn();
  const query = isPlainObject(r.body.query) ? r.body.query : {};
  const items = namedIds(query.item);
  if (!items?.length) deny('Name the request lines by "item"');
  const lines = (await r.store.find('orderline', { id: { in: items } }, { limit: items.length, total: false })).result;
  const readable = await readableRequests(r, [...new Set(lines.map((l) => asId(l.order)).filter((o): o is number => o !== undefined))]);
  const allowed = lines.filter((l) => readable.has(asId(l.order)!)).map((l) => asId(l.id)!);
  return r.run({ ...r.body, query: narrow(query as Match, [{ item: { in: allowed } }]) });
};

/**
 * Requesters whose telephone the caller may read: those with a request routed to one of the
 * caller's verified pharmacies that this same pharmacy confirmed a line of.
 */
export async function contactableRequesters(r: PolicyRequest, customers: number[]): Promise<Set<number>> {
  const out = new Set<number>();
  const mine = await r.verifiedPharmacies();
  if (customers.length === 0 || mine.length === 0) return out;
  const lines = (await r.store.find('orderline', { customer: { in: customers } }, { limit: 1000, total: false })).result;
  const byLine = new Map(lines.map((l) => [asId(l.id), l]));
  if (byLine.size === 0) return out;
  const confirmed = (await r.store.find('orderconfirmed', { item: { in: [...byLine.keys()] }, pharid: { in: mine } }, { limit: 1000, total: false })).result;
  const candidates = confirmed
    .map((c) => ({ line: byLine.get(asId(c.item)), pharmacy: asId(c.pharid) }))
    .filter((c): c is { line: StoredDocument; pharmacy: number } => c.line !== undefined && c.pharmacy !== undefined && asId(c.line.order) !== undefined);
  const routes = await routedPairs(
    r.store.db,
    candidates.map((c) => [asId(c.line.order)!, c.pharmacy]),
  );
  for (const c of candidates) if (routes.has(`${asId(c.line.order)}:${c.pharmacy}`)) out.add(asId(c.line.customer)!);
  return out;
}
