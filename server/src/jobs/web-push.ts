import type { LiveNotice } from '@curavo/contract';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { isIP } from 'node:net';
import { join } from 'node:path';
import webpush from 'web-push';
import { GatewayError, type ActionHandler } from '../request-context';
import type { Queryable } from '../store/types';
import { isPublicAddress } from '../actions/address-ranges';
import { setting, type Env } from '../settings';
import { enqueue, PermanentJobError, type Job, type QueueHandler } from './queue';
import { checkTarget, pinnedLookup, RefusedTarget } from '../actions/safe-fetch';
import { said } from '../i18n/texts';

/** Web Push (RFC 8030) with VAPID (RFC 8292) for the installed web app; payloads encrypted as RFC 8291 says. */
export const WEB_PUSH_QUEUE = 'webpush';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What the service worker is sent: the text it shows, and the record a tap opens. */
export interface WebPushMessage {
  title: string;
  body: string;
  notice: LiveNotice;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or `https:` address the push services may contact about our pushes. */
  subject: string;
}

const MAX_ENDPOINT = 1000;
const TIMEOUT_MS = 10_000;
/** A push not delivered within a day is no longer worth showing. */
const TTL_SECONDS = 86_400;

const base64url = (text: unknown, bytes: number, first?: number): boolean => {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return false;
  const raw = Buffer.from(text, 'base64url');
  return raw.length === bytes && (first === undefined || raw[0] === first);
};

/**
 * `CURAVO_VAPID_PUBLIC_KEY` and `CURAVO_VAPID_PRIVATE_KEY` (base64url, as web-push's generator writes them), else a pair
 * generated once per data folder and kept in `<data>/vapid.json`; `CURAVO_VAPID_SUBJECT` names who sends.
 */
export function readVapidKeys(env: Env, dataDir: string): VapidKeys {
  const support = setting(env, 'CURAVO_SUPPORT_EMAIL');
  const subject = setting(env, 'CURAVO_VAPID_SUBJECT') || (support ? `mailto:${support}` : 'mailto:no-reply@localhost');
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('CURAVO_VAPID_SUBJECT must be a mailto: or https: address');
  const given = { publicKey: setting(env, 'CURAVO_VAPID_PUBLIC_KEY'), privateKey: setting(env, 'CURAVO_VAPID_PRIVATE_KEY') };
  if (given.publicKey || given.privateKey) {
    if (!base64url(given.publicKey, 65, 4) || !base64url(given.privateKey, 32)) {
      throw new Error('CURAVO_VAPID_PUBLIC_KEY and CURAVO_VAPID_PRIVATE_KEY must both be set, as a P-256 key pair in base64url');
    }
    return { publicKey: given.publicKey!, privateKey: given.privateKey!, subject };
  }
  const file = join(dataDir, 'vapid.json');
  let kept: Partial<VapidKeys> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  if (!base64url(kept.publicKey, 65, 4) || !base64url(kept.privateKey, 32)) {
    kept = webpush.generateVAPIDKeys();
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 });
  }
  return { publicKey: kept.publicKey!, privateKey: kept.privateKey!, subject };
}

/** On a shared database the pair of the first process is every process's: a subscription is bound to one public key. */
export async function sharedVapidKeys(db: Queryable, keys: VapidKeys): Promise<VapidKeys> {
  const pair = { publicKey: keys.publicKey, privateKey: keys.privateKey };
  await db.query(`INSERT INTO curavo_settings (name, value) VALUES ('vapid', $1::jsonb) ON CONFLICT (name) DO NOTHING`, [JSON.stringify(pair)]);
  const { rows } = await db.query<{ value: typeof pair }>(`SELECT value FROM curavo_settings WHERE name = 'vapid'`);
  return { ...keys, ...rows[0].value };
}

/** A push service's address: https on a public host; the server posts to it, so it must not point inwards. */
function endpointOf(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_ENDPOINT) throw new GatewayError(400, 'The subscription has no endpoint');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new GatewayError(400, 'The subscription has no endpoint');
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (url.protocol !== 'https:' || url.username || url.password || host === 'localhost' || (isIP(host) && !isPublicAddress(host))) {
    throw new GatewayError(400, 'The subscription endpoint must be a push service on the internet');
  }
  return url.href;
}

function subscriptionOf(value: unknown): WebPushSubscription {
  const s = value as Partial<WebPushSubscription> | undefined;
  const endpoint = endpointOf(s?.endpoint);
  if (!base64url(s?.keys?.p256dh, 65, 4) || !base64url(s?.keys?.auth, 16)) throw new GatewayError(400, 'The subscription keys are not valid');
  return { endpoint, keys: { p256dh: s!.keys!.p256dh, auth: s!.keys!.auth } };
}

/**
 * The `webpush` action of a signed-in caller: `{ subscribe: <subscription> }` sends the caller's notifications to
 * that browser (one who signs in there later takes it over), `{ unsubscribe: <endpoint> }` stops that for the caller.
 */
export function webPushAction(db: Queryable): ActionHandler {
  return async (ctx) => {
    if (ctx.uid === undefined) throw new GatewayError(403, said('error.logInForWebPush'));
    const { subscribe, unsubscribe } = ctx.body;
    if (subscribe !== undefined) {
      const s = subscriptionOf(subscribe);
      await db.query(
        `INSERT INTO curavo_web_push (endpoint, uid, p256dh, auth) VALUES ($1, $2, $3, $4)
         ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth, created = now()`,
        [s.endpoint, ctx.uid, s.keys.p256dh, s.keys.auth],
      );
      return { ok: true, n: 1 };
    }
    if (typeof unsubscribe === 'string') {
      const { rows } = await db.query('DELETE FROM curavo_web_push WHERE endpoint = $1 AND uid = $2 RETURNING 1', [unsubscribe, ctx.uid]);
      return { ok: true, n: rows.length };
    }
    throw new GatewayError(400, 'Name a subscription to add or an endpoint to remove');
  };
}

/** Queues a push of each notice to every browser its recipient subscribed, in the transaction that wrote the notices. */
export async function queueWebPushes(tx: Queryable, notices: LiveNotice[], bodies: Map<number, string>): Promise<void> {
  if (notices.length === 0) return;
  const { rows } = await tx.query<{ endpoint: string; uid: string | number; p256dh: string; auth: string }>(
    'SELECT endpoint, uid, p256dh, auth FROM curavo_web_push WHERE uid = ANY($1::bigint[])',
    [[...new Set(notices.map((n) => n.profile))]],
  );
  const jobs = rows.flatMap((r) =>
    notices
      .filter((n) => n.profile === Number(r.uid))
      .map((notice) => ({
        subscription: { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
        message: { title: 'Curavo', body: bodies.get(notice.profile) ?? String(notice.story ?? ''), notice } satisfies WebPushMessage,
      })),
  );
  await enqueue(tx, WEB_PUSH_QUEUE, jobs);
}

export interface WebPushSenderOptions {
  /** Lets loopback push services through (a stub in tests); never on in service. */
  allowLoopback?: boolean;
  /** Added to the TLS agent, e.g. a test service's certificate. */
  tls?: https.AgentOptions;
}

/**
 * Sends queued web pushes. A subscription the push service answers 404 or 410 for is gone and is dropped; other
 * refusals of the request itself are not retried; failures that may pass are.
 */
export function webPushHandler(db: Queryable, vapid: VapidKeys, options: WebPushSenderOptions = {}): QueueHandler {
  const vapidDetails = { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  return {
    maxAttempts: 5,
    async run(job: Job<{ subscription: WebPushSubscription; message: WebPushMessage }>) {
      const { subscription, message } = job.payload;
      let target;
      try {
        target = await checkTarget(new URL(subscription.endpoint), {
          allowLoopback: options.allowLoopback ?? false,
          timeoutMs: TIMEOUT_MS,
          maxBytes: 0,
          maxRedirects: 0,
        });
      } catch (err) {
        if (err instanceof RefusedTarget || err instanceof TypeError) throw new PermanentJobError(`the push service's address is refused: ${err.message}`);
        throw err;
      }
      try {
        await webpush.sendNotification(subscription, JSON.stringify(message), {
          vapidDetails,
          TTL: TTL_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          timeout: TIMEOUT_MS,
          // connects to the address that was checked, whatever the name resolves to by now
          agent: new https.Agent({ ...options.tls, lookup: pinnedLookup(target) }),
        });
      } catch (err) {
        if (!(err instanceof webpush.WebPushError)) throw err;
        if (err.statusCode === 404 || err.statusCode === 410) {
          await db.query('DELETE FROM curavo_web_push WHERE endpoint = $1', [subscription.endpoint]);
          return;
        }
        if (err.statusCode === 400 || err.statusCode === 403 || err.statusCode === 413)
          throw new PermanentJobError(`the push service refused the push (${err.statusCode})`);
        throw new Error(`the push service did not take the push (HTTP ${err.statusCode})`);
      }
    },
  };
}
