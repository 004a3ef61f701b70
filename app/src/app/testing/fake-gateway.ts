import { PAGING_KEYS, collectionName } from '@curavo/contract';
import type { HttpReply } from '../platform/http';
import type { FakeHttp } from './platform-fakes';

export type Body = Record<string, unknown>;

/** One request the app sent to the gateway, read back from the wire. */
export interface GatewayCall {
  action: string;
  /** The logical collection name; the empty text for actions that name none. */
  col: string;
  /** The JSON body without `col`: the paging keys are in the URL. */
  body: Body;
  /** The paging keys as the URL carries them. */
  paging: Record<string, string>;
  /** What the app asked for: the body with the paging keys back in, as numbers. */
  query: Body;
  headers: Record<string, string>;
}

/**
 * A route's answer: a reply object (sent as JSON with status 200), a status number (with an
 * `error`), an Error (no reply arrives: no connection), or a promise of one of these.
 */
export type Route = (call: GatewayCall) => unknown;

function parse(url: string, text: string, headers: Record<string, string>): GatewayCall {
  const address = new URL(url);
  const { col, ...body } = text ? (JSON.parse(text) as Body) : {};
  const paging: Record<string, string> = {};
  const query: Body = { ...body };
  for (const key of PAGING_KEYS) {
    const value = address.searchParams.get(key);
    if (value === null) continue;
    paging[key] = value;
    query[key] = Number(value);
  }
  const id = String(col ?? address.searchParams.get('col') ?? '');
  return { action: address.pathname.split('/').pop()!, col: collectionName(id) ?? id, body, paging, query, headers };
}

function reply(answer: unknown): HttpReply {
  if (answer instanceof Error) throw answer;
  if (typeof answer === 'number') return { status: answer, text: '{"error":"refused"}' };
  return { status: 200, text: JSON.stringify(answer) };
}

/**
 * The gateway behind the fake HTTP port: `on["find order"]` answers that action on that
 * collection (by its logical name, "geoip " for an action without one); unanswered calls get `{}`.
 */
export class FakeGateway {
  readonly on: Record<string, Route> = {};

  constructor(private readonly http: FakeHttp) {
    http.reply = (url, text, headers) => {
      const call = parse(url, text, headers);
      const route = this.on[`${call.action} ${call.col}`];
      const answer = route ? route(call) : {};
      return answer instanceof Promise ? answer.then(reply) : reply(answer);
    };
  }

  /** Adds routes, replacing those of the same name. */
  answer(routes: Record<string, Route>): this {
    Object.assign(this.on, routes);
    return this;
  }

  /** What the app sent, in order. */
  sent(): GatewayCall[] {
    return this.http.sent.map((s) => parse(s.url, s.body, s.headers));
  }

  /** The calls of one action on one collection ("find post"). */
  calls(key: string): GatewayCall[] {
    return this.sent().filter((c) => `${c.action} ${c.col}` === key);
  }

  /** What the app asked of one action on one collection, paging keys included. */
  queries(action: string, col: string): Body[] {
    return this.calls(`${action} ${col}`).map((c) => c.query);
  }
}
