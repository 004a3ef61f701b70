import { createHmac } from 'node:crypto';

/** Who owns a Facebook access token: the port behind the Facebook log-in check. */
export interface FacebookTokens {
  /** The Facebook user id of the token's owner; undefined when Facebook does not accept the token. */
  ownerOf(accessToken: string): Promise<string | undefined>;
}

export interface GraphApiOptions {
  /** When set, every call carries appsecret_proof, as apps that require it must send. */
  appSecret?: string;
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Asks the Graph API whose token it is (`/me`). */
export class GraphApiFacebook implements FacebookTokens {
  constructor(private readonly options: GraphApiOptions = {}) {}

  async ownerOf(accessToken: string): Promise<string | undefined> {
    if (!accessToken || accessToken.length > 4096) return undefined;
    const url = new URL('/me', this.options.baseUrl ?? 'https://graph.facebook.com');
    url.searchParams.set('fields', 'id');
    url.searchParams.set('access_token', accessToken);
    if (this.options.appSecret) {
      url.searchParams.set('appsecret_proof', createHmac('sha256', this.options.appSecret).update(accessToken).digest('hex'));
    }
    const res = await (this.options.fetch ?? fetch)(url, { signal: AbortSignal.timeout(this.options.timeoutMs ?? 5000) });
    // an expired or foreign token answers 400 with an error object
    if (!res.ok) return undefined;
    const body = (await res.json()) as { id?: unknown };
    return typeof body.id === 'string' && body.id !== '' ? body.id : undefined;
  }
}
