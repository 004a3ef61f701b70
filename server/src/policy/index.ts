import { STORE_ACTIONS, type StoreAction } from '@curavo/contract';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { GatewayError, type ActionHandler, type RequestContext } from '../request-context';
import { clientAddressResolver } from '../actions/geoip';
import type { DocumentStore } from '../store/types';
import { GraphApiFacebook, type FacebookTokens } from './facebook';
import { AbuseLimiter } from './limits';
import { mayReadRequest, requestPhotoNames } from './orders';
import { asId, deny } from './query';
import { PolicyRequest, type PolicyServices } from './request';
import { APP_CHOSEN_IDS, RULES } from './rules';
import { endSession, findSession } from './sessions';
import type { PolicySettings } from './settings';
import { said } from '../i18n/texts';

export { readPolicySettings, type PolicySettings } from './settings';
export type { FacebookTokens } from './facebook';

const BEARER = /^Bearer +(\S+)$/i;

export interface Policy {
  /** Resolves `Authorization: Bearer <token>`; an unknown or expired token answers 401. */
  authenticate(ctx: RequestContext, request: FastifyRequest): Promise<void>;
  /** The store actions behind the access rules. */
  actions(plain: Record<StoreAction, ActionHandler>): Record<StoreAction, ActionHandler>;
  /** Throws a GatewayError unless the session of these headers may see this photo of this request. */
  mayReadRequestPhoto(headers: IncomingHttpHeaders, order: string, name: string): Promise<void>;
  /** The log-out: ends the session of the request's token, which answers 401 from then on. */
  logout: ActionHandler;
  /** Lets go of the limits' Redis connection. */
  close(): Promise<void>;
}

export function createPolicy(store: DocumentStore, settings: PolicySettings, facebook?: FacebookTokens): Policy {
  const clientAddress = clientAddressResolver(settings.trustedProxies);
  const services: PolicyServices = {
    store,
    settings,
    facebook: facebook ?? new GraphApiFacebook({ appSecret: settings.facebookAppSecret }),
    limiter: new AbuseLimiter(settings.redisUrl ? { redisUrl: settings.redisUrl, keyPrefix: `${settings.redisKey}:limit` } : { db: store.db }),
    address: (ctx) => clientAddress(ctx.ip, ctx.headers),
  };
  const sessions = new WeakMap<RequestContext, string>();

  async function authenticate(ctx: RequestContext): Promise<void> {
    const header = ctx.headers.authorization;
    if (header === undefined) return;
    const token = BEARER.exec(header)?.[1];
    const session = token ? await findSession(store.db, token, settings.sessionIdleDays) : undefined;
    if (!session) throw new GatewayError(401, said('error.sessionEnded'));
    ctx.uid = session.uid;
    sessions.set(ctx, session.id);
  }

  return {
    authenticate,
    async mayReadRequestPhoto(headers, order, name) {
      const ctx: RequestContext = { action: 'photo', collection: 'order', body: {}, query: {}, headers, ip: '' };
      if (headers.authorization === undefined) throw new GatewayError(401, said('error.logInToSeePhoto'));
      await authenticate(ctx);
      const id = asId(order);
      const request = id === undefined ? undefined : (await store.find('order', { id }, { limit: 1, total: false })).result[0];
      // the same answer for a request that does not exist and for one whose photo this is not
      if (!request || !requestPhotoNames(request.photo)?.includes(name)) throw new GatewayError(404, said('error.noSuchPicture'));
      const refuse = () => Promise.reject(new GatewayError(403, said('error.photoReaders')));
      if (!(await mayReadRequest(new PolicyRequest(ctx, 'order', {}, services, refuse), id!))) await refuse();
    },
    actions(plain) {
      const guarded =
        (action: StoreAction): ActionHandler =>
        async (ctx) => {
          const col = ctx.collection;
          const rule = col ? RULES[col]?.[action] : undefined;
          if (!col || !rule) deny(`The app may not ${action} in ${col ?? 'this collection'}`);
          const { col: _col, ...body } = ctx.body;
          if (action === 'save' && body.id !== undefined && !APP_CHOSEN_IDS.has(col)) deny('"id" is given by the backend');
          const request = new PolicyRequest(ctx, col, body, services, plain[action], sessions.get(ctx));
          return rule(request);
        };
      return Object.fromEntries(STORE_ACTIONS.map((a) => [a, guarded(a)])) as Record<StoreAction, ActionHandler>;
    },
    async logout(ctx) {
      const session = sessions.get(ctx);
      if (session) await endSession(store.db, session);
      return { ok: true, n: session ? 1 : 0 };
    },
    close: () => services.limiter.close(),
  };
}
