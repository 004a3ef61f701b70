import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PermanentJobError, type Job, type JobLog, type QueueHandler } from './queue';
import { setting, type Env } from '../settings';

export const PUSH_QUEUE = 'push';

/** One device push: the registration id the device got from its push service, and what to show. */
export interface PushMessage {
  token: string;
  platform: string;
  title: string;
  body: string;
  /** FCM carries only text values */
  data: Record<string, string>;
}

/** FCM serves Android and iOS registrations; Windows ones have no route through it. */
export const PUSH_PLATFORMS = new Set(['android', 'ios']);

/** "unregistered": the device no longer takes pushes under that registration; nothing to retry. */
export type PushResult = 'sent' | 'unregistered';

/** The push port. A failure that may pass (network, quota, the service down) is thrown and retried. */
export interface PushTransport {
  readonly kind: string;
  send(message: PushMessage): Promise<PushResult>;
}

/** The default: keeps the last pushes it would have sent, in memory only. */
export class RecordingPushTransport implements PushTransport {
  readonly kind = 'recording';
  readonly sent: PushMessage[] = [];

  constructor(private readonly keep = 1000) {}

  async send(message: PushMessage): Promise<PushResult> {
    this.sent.push(message);
    if (this.sent.length > this.keep) this.sent.shift();
    return 'sent';
  }
}

/** The fields of a Google service-account key file that the FCM adapter uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_BASE = 'https://fcm.googleapis.com';
const TIMEOUT_MS = 10_000;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** A signed RS256 assertion for the OAuth 2.0 token exchange of a service account. */
export function serviceAccountAssertion(account: ServiceAccount, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri ?? GOOGLE_TOKEN_URI, iat: nowSeconds, exp: nowSeconds + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Firebase Cloud Messaging, HTTP v1 API; reaches iOS devices too, through the APNs key
 * configured in the Firebase project. The access token is cached until shortly before it expires.
 */
export class FcmPushTransport implements PushTransport {
  readonly kind = 'fcm';
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fcmBase = FCM_BASE,
  ) {}

  private async accessToken(): Promise<string> {
    if (this.token && Date.now() < this.token.until) return this.token.value;
    const res = await fetch(this.account.token_uri ?? GOOGLE_TOKEN_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: serviceAccountAssertion(this.account) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const reply = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || typeof reply.access_token !== 'string') throw new Error(`The FCM token exchange failed (HTTP ${res.status})`);
    this.token = { value: reply.access_token, until: Date.now() + Math.max(0, (reply.expires_in ?? 3600) - 120) * 1000 };
    return this.token.value;
  }

  async send(message: PushMessage): Promise<PushResult> {
    const res = await fetch(`${this.fcmBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'HIGH', notification: { sound: 'default' } },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.ok) return 'sent';
    const reply = (await res.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    const code = reply.error?.details?.find((d) => d.errorCode)?.errorCode ?? reply.error?.status;
    if (res.status === 404 || code === 'UNREGISTERED') return 'unregistered';
    if (res.status === 401) this.token = undefined;
    if (res.status === 400 || res.status === 403) throw new PermanentJobError(`FCM refused the push (${code ?? res.status})`);
    throw new Error(`FCM did not take the push (HTTP ${res.status}${code ? `, ${code}` : ''})`);
  }
}

/**
 * `CURAVO_FCM_CREDENTIALS`: the service-account key of the Firebase project, as the path of
 * its JSON file or as the JSON text itself. Without it pushes are only recorded.
 */
export function readServiceAccount(env: Env): ServiceAccount | undefined {
  const credentials = setting(env, 'CURAVO_FCM_CREDENTIALS');
  if (!credentials) return undefined;
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(credentials.startsWith('{') ? credentials : readFileSync(credentials, 'utf8'));
  } catch {
    throw new Error('CURAVO_FCM_CREDENTIALS must be a service-account JSON file or its JSON text');
  }
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error('CURAVO_FCM_CREDENTIALS lacks project_id, client_email or private_key');
  }
  return account as ServiceAccount;
}

export function createPushTransport(env: Env): PushTransport {
  const account = readServiceAccount(env);
  return account ? new FcmPushTransport(account) : new RecordingPushTransport();
}

/** Sends queued device pushes. */
export function pushHandler(transport: PushTransport, log?: JobLog): QueueHandler {
  return {
    maxAttempts: 8,
    async run(job: Job<PushMessage>) {
      if ((await transport.send(job.payload)) === 'unregistered') {
        log?.warn({ job: job.id }, 'a push registration is no longer valid');
      }
    },
  };
}
