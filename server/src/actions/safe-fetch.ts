import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress, parseAddress } from './address-ranges';

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface SafeFetchOptions {
  /** Lets loopback targets through (a test page on this machine); never on in service. */
  allowLoopback: boolean;
  /** Whole exchange, name resolution and redirects included. */
  timeoutMs: number;
  /** The body is cut here; the rest is never read. */
  maxBytes: number;
  maxRedirects: number;
  /** Name resolution; the system resolver by default. */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
}

export interface FetchedPage {
  /** The address that answered, after redirects. */
  url: URL;
  contentType: string;
  body: Buffer;
}

/** The target is not one this server may reach on a user's behalf. */
export class RefusedTarget extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const systemResolve = (hostname: string): Promise<ResolvedAddress[]> => lookup(hostname, { all: true, order: 'verbatim' });

function reachable(address: string, allowLoopback: boolean): boolean {
  return isPublicAddress(address) || (allowLoopback && parseAddress(address)?.range() === 'loopback');
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    }),
  ]);
}

/** Resolves the URL's host and checks every address it has; the first one is where we connect. */
export async function checkTarget(url: URL, options: SafeFetchOptions, signal = AbortSignal.timeout(options.timeoutMs)): Promise<ResolvedAddress> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RefusedTarget(`scheme ${url.protocol} is not fetched`);
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(hostname);
  const addresses = family ? [{ address: hostname, family }] : await untilAborted((options.resolve ?? systemResolve)(hostname), signal);
  if (addresses.length === 0) throw new RefusedTarget(`${hostname} has no address`);
  const refused = addresses.find((a) => !reachable(a.address, options.allowLoopback));
  if (refused) throw new RefusedTarget(`${hostname} resolves to ${refused.address}, which is not a public address`);
  return addresses[0];
}

/** Connects to the address that was checked, whatever the name resolves to by now. */
export function pinnedLookup(target: ResolvedAddress): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options.all) callback(null, [target]);
    else callback(null, target.address, target.family);
  }) as LookupFunction;
}

function request(url: URL, target: ResolvedAddress, signal: AbortSignal): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: 'GET',
      agent: false,
      lookup: pinnedLookup(target),
      signal,
      headers: {
        'user-agent': 'CuravoLinkPreview/1.0',
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
        'accept-encoding': 'identity',
      },
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

async function readCapped(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.length;
    if (size >= maxBytes) break;
  }
  response.destroy();
  return Buffer.concat(chunks).subarray(0, maxBytes);
}

/**
 * GETs a page on a user's behalf without letting the user aim the server at
 * itself or its private network: only http and https, every hop's addresses
 * checked after resolution, the connection pinned to the checked address.
 */
export async function safeGet(link: URL, options: SafeFetchOptions): Promise<FetchedPage> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let url = link;
  for (let hop = 0; ; hop++) {
    const target = await checkTarget(url, options, signal);
    const response = await request(url, target, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location) {
      response.destroy();
      if (hop >= options.maxRedirects) throw new RefusedTarget(`more than ${options.maxRedirects} redirects`);
      url = new URL(location, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      response.destroy();
      throw new Error(`${url.href} answered ${status}`);
    }
    return { url, contentType: response.headers['content-type'] ?? '', body: await readCapped(response, options.maxBytes) };
  }
}
