import { collectionName } from '@curavo/contract';
import type { HttpReply } from '../platform/http';
import type { FakeHttp } from '../platform/testing/fakes';

export interface GatewayCall {
  action: string;
  /** The logical collection name; the empty text for actions that name none. */
  col: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  /** The query's paging keys, as the client moved them to the URL. */
  paging: Record<string, string>;
}

function parse(url: string, text: string, headers: Record<string, string> = {}): GatewayCall {
  const [path, query] = url.split('?');
  const params = new URLSearchParams(query);
  const paging: Record<string, string> = {};
  for (const key of ['limit', 'skip', 'fskip', 'rand']) if (params.has(key)) paging[key] = params.get(key)!;
  const { col: _col, ...body } = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  const id = params.get('col') ?? '';
  return { action: path.split('/').pop()!, col: collectionName(id) ?? id, body, headers, paging };
}

/** Replies by "action collection" (e.g. "find customer", "geoip "); a reply may be an object, a status or a thrown error. */
export type Route = (call: GatewayCall) => unknown;

export function answer(http: FakeHttp, routes: Record<string, Route>): void {
  http.reply = (url, text): HttpReply => {
    const call = parse(url, text);
    const route = routes[`${call.action} ${call.col}`];
    const value = route ? route(call) : {};
    if (typeof value === 'number') return { status: value, text: '{"error":"refused"}' };
    return { status: 200, text: JSON.stringify(value) };
  };
}

/** What the app sent to the gateway, in order. */
export function calls(http: FakeHttp): GatewayCall[] {
  return http.sent.map((s) => parse(s.url, s.body, s.headers));
}
