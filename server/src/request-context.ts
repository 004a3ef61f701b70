import type { CollectionName, GatewayResponse } from '@curavo/contract';
import type { FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { say, type Said } from './i18n/texts';

/** What an action handler knows of one gateway request. */
export interface RequestContext {
  action: string;
  /** undefined for actions that name no collection (geoip, siteinfo, upload) */
  collection?: CollectionName;
  body: Record<string, unknown>;
  /** query string members other than col, client_id and client_secret */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** the caller's address as the server sees it (proxies not yet applied) */
  ip: string;
  /** the signed-in account's `id`, when the request carries a valid session */
  uid?: number;
}

/** The raw request is there for actions that read more than a JSON body (the multipart upload). */
export type ActionHandler = (ctx: RequestContext, request?: FastifyRequest) => Promise<GatewayResponse | Record<string, unknown>>;

/**
 * Thrown by handlers to answer with an HTTP status and a JSON error. A catalogue text is answered in
 * the caller's language; its message (for logs and tests) is the English one.
 */
export class GatewayError extends Error {
  readonly said?: Said;

  constructor(
    readonly status: number,
    message: string | Said,
    readonly column?: string,
  ) {
    super(typeof message === 'string' ? message : say('en', message.key, message.params));
    if (typeof message !== 'string') this.said = message;
  }
}
