/*
 * Serves the gateway's document actions, keyed by the action name in the URL. A handler takes its
 * collection and parameters from the request context, calls the store or one of the sales, request
 * and alert functions, and returns an object that becomes the reply. Nothing is kept between
 * calls. Bad input is thrown: the gateway answers a GatewayError with its status, but a QueryError
 * as an ordinary reply carrying `error`.
 */
import { QueryError } from '../store/errors';
import { readRequestSend, recordRequest } from '../actions/requests';
import { readSale, recordSale } from '../actions/sales';
import { alertCounts, alertLines, readAlertQuery } from '../actions/stock-alerts';
import { wakeJobRunners } from '../jobs/queue';
import { factsOf } from '../store/collections';
import type { DocumentStore } from '../store/types';
import { GatewayError, type ActionHandler, type RequestContext } from '../request-context';

/**
 * The gateway leaves `collection` undefined just for the actions listed as collectionless, so this
 * throws when such an action needs one after all; it also narrows the type for the store calls.
 */
function collection(ctx: RequestContext) {
  if (!ctx.collection) throw new GatewayError(400, 'This action needs a collection');
  return ctx.collection;
}

/** Paging keys arrive in the URL; a body member of the same name counts when the URL has none. */
function paging(ctx: RequestContext, key: string): unknown {
  // An empty value in the URL still wins, since `??` passes over null and undefined only.
  return ctx.query[key] ?? ctx.body[key];
}

const ALERT_PAGE = 20;
const ALERT_PAGE_MAX = 100;

/** The document actions of the gateway, straight onto the store. */
export function storeActions(store: DocumentStore): Record<string, ActionHandler> {
  return {
    async find(ctx) {
      // The casts convert nothing, so a limit or skip from the URL reaches the store as a string.
      // `fskip` goes before `skip`.
      const { total, result } = await store.find(collection(ctx), ctx.body, {
        limit: paging(ctx, 'limit') as number,
        skip: (paging(ctx, 'fskip') ?? paging(ctx, 'skip')) as number,
        rand: paging(ctx, 'rand'),
        sort: ctx.body.sort as Record<string, number>,
        sds: Number(ctx.body.sds) === 1,
      });
      return { total, result };
    },
    async save(ctx) {
      const col = collection(ctx);
      const saved = await store.save(col, ctx.body);
      if (factsOf(col).queuesJobs) wakeJobRunners(); // starts the jobs the save queued now rather than at the next poll
      return { saved };
    },
    async update(ctx) {
      const { n } = await store.update(collection(ctx), ctx.body);
      return { ok: true, n };
    },
    async delete(ctx) {
      // A missing or non-string id is refused before the store is called.
      const id = ctx.body['0'];
      if (typeof id !== 'string') throw new QueryError('A delete names the _id of the document under "0"');
      return { ok: true, n: await store.deleteById(collection(ctx), id) };
    },
    async delete2(ctx) {
      // Without `col` a body of {col: "stock"} leaves an empty match, which is refused instead of
      // reaching `deleteWhere`.
      const { col: _col, ...match } = ctx.body;
      if (Object.keys(match).length === 0) throw new QueryError('delete2 needs a match document');
      return { ok: true, n: await store.deleteWhere(collection(ctx), match) };
    },
    async findunique(ctx) {
      return { result: await store.group(collection(ctx), ctx.body) };
    },
    async alerts(ctx) {
      if (collection(ctx) !== 'stock') throw new QueryError('Alerts are about "stock"');
      const query = readAlertQuery(ctx.body);
      const kind = ctx.body.kind;
      if (kind === undefined) return { ...(await alertCounts(store, query)) };
      if (kind !== 'low' && kind !== 'expiring') throw new QueryError('"kind" is "low" or "expiring"', 'kind');
      // Missing, zero or non-numeric gives 20, 500 gives 100 and -3 gives 1.
      const limit = Math.min(Math.max(Number(paging(ctx, 'limit')) || ALERT_PAGE, 1), ALERT_PAGE_MAX);
      const skip = Math.max(Number(paging(ctx, 'fskip')) || 0, 0);
      return { ...(await alertLines(store, query, kind, limit, Math.trunc(skip))) };
    },
    async sell(ctx) {
      if (collection(ctx) !== 'transaction') throw new QueryError('A sale is recorded in "transaction"');
      // `readSale` runs first, so a body it throws on records nothing.
      return { ...(await recordSale(store, readSale(ctx.body))) };
    },
    async send(ctx) {
      if (collection(ctx) !== 'order') throw new QueryError('A medication request is sent to "order"');
      return { ...(await recordRequest(store, readRequestSend(ctx.body))) };
    },
  };
}
