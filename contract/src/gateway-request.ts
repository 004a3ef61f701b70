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

/** The paging keys of `body`, in their order, as the texts the URL carries; `rest` is the body without them. */
export function splitPaging(body: QueryDocument): { rest: QueryDocument; paging: [PagingKey, string][] } {
  const rest: QueryDocument = { ...body };
  const paging: [PagingKey, string][] = [];
  for (const key of PAGING_KEYS) {
    if (key in rest) {
      paging.push([key, String(rest[key])]);
      delete rest[key];
    }
  }
  return { rest, paging };
}

/** The request the app sends: `col` added to the body, the paging keys moved from the body to the URL. */
export function gatewayRequest(client: GatewayClient, parts: GatewayRequestParts): GatewayRequest {
  const { rest, paging } = splitPaging({ ...parts.body, col: parts.col });
  const url = gatewayUrl(client, parts.action, parts.col) + paging.map(([key, value]) => `&${key}=${value}`).join('');
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...parts.headers,
    ...(parts.token ? { Authorization: `Bearer ${parts.token}` } : {}),
  };
  return { url, body: JSON.stringify(rest), headers };
}
