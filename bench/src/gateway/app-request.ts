import { COLLECTIONS, type CollectionName } from '@curavo/contract';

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

const PAGING = ['limit', 'skip', 'fskip', 'rand'];

/** What the app's WebView (Chromium) accepts: the server compresses every reply over 1 kB. */
export const WEBVIEW_ENCODINGS = 'gzip, deflate, br, zstd';

/** The URL and body the app builds: `col` into the body, paging keys moved to the URL in their order. */
export function toHttp(req: AppRequest, client: { id: string; secret: string }, token?: string): HttpRequest {
  const colId = COLLECTIONS[req.col];
  const body: Record<string, unknown> = { ...req.body, col: colId };
  let path = `/client/interface/gateway/${req.action}?col=${colId}&client_id=${client.id}&client_secret=${client.secret}`;
  for (const key of PAGING) {
    if (key in body) {
      path += `&${key}=${String(body[key])}`;
      delete body[key];
    }
  }
  const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-encoding': WEBVIEW_ENCODINGS };
  if (token) headers.authorization = `Bearer ${token}`;
  return { method: 'POST', path, headers, body: JSON.stringify(body) };
}

/** The request context the gateway's actions see for this request (for replaying it without HTTP). */
export function pagingOf(req: AppRequest): { body: Record<string, unknown>; query: Record<string, string> } {
  const body: Record<string, unknown> = { ...req.body };
  const query: Record<string, string> = {};
  for (const key of PAGING) {
    if (key in body) {
      query[key] = String(body[key]);
      delete body[key];
    }
  }
  return { body, query };
}
