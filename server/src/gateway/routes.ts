import { collectionName, GATEWAY_PATH } from '@curavo/contract';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { errorForLog } from '../error-log';
import { QueryError, StoreUnavailable } from '../store/errors';
import { inArrivalOrder } from '../store/arrival';
import { assertStorable } from '../store/fields';
import { isPlainObject } from '../store/match';
import { assertQueryCost, type QueryLimits } from '../store/query-cost';
import { GatewayError, type ActionHandler, type RequestContext } from '../request-context';
import { callerLanguage } from '../i18n/language';
import { say, type Said } from '../i18n/texts';

export interface GatewayOptions {
  clientId: string;
  clientSecret: string;
  actions: Record<string, ActionHandler>;
  /** Actions that name no collection. */
  collectionless: Set<string>;
  /** Runs before every action, e.g. to resolve the session. */
  authenticate?: (ctx: RequestContext, request: FastifyRequest) => Promise<void>;
  /** How replies are compressed, in place of the server's setting for files */
  compression: FastifyCompressOptions;
  queryLimits: QueryLimits;
  /**
   * Runs each request with its arrival time, by which the embedded store orders its waiting
   * statements. Off on PostgreSQL: the async context costs some 15 % of the requests per second there.
   */
  arrivalOrder: boolean;
  /** The signed-in caller's account, whose language the gateway's refusals are said in. */
  accountOf?: (uid: number) => Promise<Record<string, unknown> | undefined>;
}

/** How soon a caller may try again while the store cannot be reached. */
export const RETRY_AFTER_SECONDS = 5;

const isMultipart = (request: FastifyRequest) => String(request.headers['content-type'] ?? '').startsWith('multipart/');

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Removes the client secret from a URL before it goes anywhere near a log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]client_secret=)[^&]*/g, '$1[hidden]');
}

export async function gatewayRoutes(app: FastifyInstance, options: GatewayOptions): Promise<void> {
  app.post<{ Params: { action: string }; Querystring: Record<string, string> }>(
    `${GATEWAY_PATH}:action`,
    { compress: options.compression },
    async (request, reply) => {
      const { action } = request.params;
      const { col, client_id, client_secret, ...query } = request.query;
      if (!sameText(client_id, options.clientId) || !sameText(client_secret, options.clientSecret)) {
        return reply.code(401).send({ error: 'Unknown client: the client id or secret is wrong' });
      }
      const handler = Object.prototype.hasOwnProperty.call(options.actions, action) ? options.actions[action] : undefined;
      if (!handler) return reply.code(404).send({ error: `Unknown action "${action}"` });
      const collection = options.collectionless.has(action) ? undefined : collectionName(String(col ?? ''));
      if (!options.collectionless.has(action) && !collection) {
        return reply.code(400).send({ error: `Unknown collection "${String(col ?? '')}"` });
      }
      const body = request.body ?? {};
      if (!isMultipart(request) && !isPlainObject(body)) {
        return reply.code(400).send({ error: 'The request body must be a JSON object' });
      }
      const ctx: RequestContext = {
        action,
        collection,
        body: (isMultipart(request) ? {} : body) as Record<string, unknown>,
        query,
        headers: request.headers,
        ip: request.ip,
      };
      if (!options.arrivalOrder) return run(ctx, request, reply, handler, options);
      // Fastify counts elapsed time from the request's arrival
      return inArrivalOrder(performance.now() - reply.elapsedTime, () => run(ctx, request, reply, handler, options));
    },
  );
}

async function run(ctx: RequestContext, request: FastifyRequest, reply: FastifyReply, handler: ActionHandler, options: GatewayOptions) {
  try {
    assertStorable(ctx.body);
    assertQueryCost(ctx.action, ctx.body, options.queryLimits);
    await options.authenticate?.(ctx, request);
    return await handler(ctx, request);
  } catch (err) {
    if (err instanceof GatewayError)
      return reply.code(err.status).send({ error: await textOf(err, ctx, options), ...(err.column ? { column: err.column } : {}) });
    if (err instanceof QueryError) return { error: await textOf(err, ctx, options), ...(err.column ? { column: err.column } : {}) };
    // logged once by the store's watcher, not per request
    if (err instanceof StoreUnavailable) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: await textOf({ said: { key: 'error.storeUnavailable' }, message: '' }, ctx) });
    }
    request.log.error({ error: errorForLog(err), action: ctx.action, col: ctx.collection }, 'gateway action failed');
    return reply.code(500).send({ error: await textOf({ said: { key: 'error.serverFailed' }, message: '' }, ctx, options) });
  }
}

/** An error's text in the caller's language (without `options`, the store is not asked who is calling). */
async function textOf(err: { said?: Said; message: string }, ctx: RequestContext, options?: GatewayOptions): Promise<string> {
  if (!err.said) return err.message;
  let account: Record<string, unknown> | undefined;
  if (ctx.uid !== undefined && options?.accountOf) {
    account = await options.accountOf(ctx.uid).catch(() => undefined);
  }
  return say(callerLanguage(account, ctx.body, ctx.headers), err.said.key, err.said.params);
}
