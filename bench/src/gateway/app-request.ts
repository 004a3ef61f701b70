import { COLLECTIONS, gatewayRequest, splitPaging, type CollectionName } from '@curavo/contract';

/** One gateway request as the app's ReportService sends it. */
export interface AppRequest {
  action: string;
  col: CollectionName;
  body: Record<string, unknown>;
  /** the account whose session signs the request; none for the log-in */
  uid?: number;
}

/** A request as a load generator sends it: the gateway's POSTs, Parse Server's GETs. */
export interface HttpRequest {
  method: 'POST' | 'GET';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** What the app's WebView (Chromium) accepts: the server compresses every reply over 1 kB. */
export const WEBVIEW_ENCODINGS = 'gzip, deflate, br, zstd';

/** The URL and body the app builds: `col` into the body, paging keys moved to the URL in their order. */
export function toHttp(req: AppRequest, client: { id: string; secret: string }, token?: string): HttpRequest {
  const sent = gatewayRequest(
    { server: '', key: client.id, secret: client.secret },
    { action: req.action, col: COLLECTIONS[req.col], body: req.body, token, headers: { 'accept-encoding': WEBVIEW_ENCODINGS } },
  );
  return { method: 'POST', path: sent.url, headers: sent.headers, body: sent.body };
}

/** The request context the gateway's actions see for this request (for replaying it without HTTP). */
export function pagingOf(req: AppRequest): { body: Record<string, unknown>; query: Record<string, string> } {
  const { rest, paging } = splitPaging(req.body);
  return { body: rest, query: paging };
}
