import { GATEWAY_PATH, PAGING_KEYS, type PagingKey, type QueryDocument } from './gateway';

/** Where a client sends its gateway requests, and as whom. */
export interface GatewayClient {
  /** Base address (scheme and host) of the gateway; '' gives the path alone. */
  server: string;
  /** Client id. */
  key: string;
  /** Client secret. */
  secret: string;
}

export interface GatewayRequestParts {
  action: string;
  /** The collection's id as sent; null gives the text "null", as "siteinfo" sends it. */
  col: string | null;
  body?: QueryDocument;
  /** The session token: `Authorization: Bearer …` when given. */
  token?: string | null;
  /** Headers a request adds for the server's checks (the Facebook token of a Facebook log-in). */
  headers?: Record<string, string>;
}

/** One gateway request as it goes over the wire: POST `url` with the JSON text `body`. */
export interface GatewayRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/**
 * The action's address with the collection and the client's credentials as query keys. Nothing in
 * it is percent-encoded: the server reads the texts as they are.
 */
export function gatewayUrl(client: GatewayClient, action: string, col: string | null): string {
  return `${client.server}${GATEWAY_PATH}${action}?col=${col}&client_id=${client.key}&client_secret=${client.secret}`;
}

/** `body` without its paging keys, and those keys as the texts the URL carries, in their order. */
export function splitPaging(body: QueryDocument): { rest: QueryDocument; paging: Partial<Record<PagingKey, string>> } {
  const rest: QueryDocument = { ...body };
  const paging: Partial<Record<PagingKey, string>> = {};
  for (const key of PAGING_KEYS) {
    if (key in rest) {
      paging[key] = String(rest[key]);
      delete rest[key];
    }
  }
  return { rest, paging };
}

/** The request the app sends: `col` added to the body, the paging keys moved from the body to the URL. */
export function gatewayRequest(client: GatewayClient, { action, col, body, token, headers }: GatewayRequestParts): GatewayRequest {
  const { rest, paging } = splitPaging({ ...body, col });
  let url = gatewayUrl(client, action, col);
  for (const [key, value] of Object.entries(paging)) url += `&${key}=${value}`;
  return {
    url,
    body: JSON.stringify(rest),
    headers: { 'Content-Type': 'application/json', ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  };
}
