/*
 * Turns a link of unknown type into a title, a description and a picture address, with empty texts
 * for whatever could not be found. A link is first normalised to a URL, which is also the cache
 * key; on a miss the page is fetched, decoded with its declared charset and parsed for its meta
 * and title tags. The cache holds promises, not finished results, so callers asking for the same
 * page at once share one fetch. Failures end as empty previews and never as rejections, and the
 * caching relies on that.
 */
import { Parser } from 'htmlparser2';
import { LRUCache } from 'lru-cache';
import type { ActionHandler } from '../request-context';
import { safeGet, type SafeFetchOptions } from './safe-fetch';
import { setting, type Env } from '../settings';

/** A link preview: the page's title, description and picture address. */
export type SiteInfo = {
  title: string;
  description: string;
  image: string;
};

export interface SiteinfoSettings extends SafeFetchOptions {
  cacheSize: number;
  cacheTtlMs: number;
  /** Pages that could not be read are tried again sooner. */
  failureTtlMs: number;
}

const emptySiteInfo = (): SiteInfo => ({ title: '', description: '', image: '' });

export function siteinfoSettingsFromEnv(env: Env = process.env): SiteinfoSettings {
  return {
    allowLoopback: setting(env, 'CURAVO_SITEINFO_ALLOW_LOOPBACK'),
    timeoutMs: 5000,
    maxBytes: 1024 * 1024,
    maxRedirects: 3,
    cacheSize: 500,
    cacheTtlMs: 10 * 60_000,
    failureTtlMs: 60_000,
  };
}

/** The app finds links like "www.example.com" and "://example.com" too; those mean http. */
export function linkToUrl(link: unknown): URL | undefined {
  if (typeof link !== 'string' || !link.trim()) return undefined;
  let text = link.trim();
  if (text.startsWith('://')) text = 'http' + text;
  else if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) text = 'http://' + text;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

function pictureAddress(value: string, page: URL): string {
  try {
    const url = new URL(value.trim(), page);
    // Schemes such as `data:` parse well but are dropped, so the app gets an http or https address
    // or an empty text.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Open Graph members first, then the page's own title and description. */
export function readSiteInfo(html: string, page: URL): SiteInfo {
  const meta = new Map<string, string>();
  let title: string | undefined;
  let inTitle = false;
  // Icons inside an `svg` may have a `title` of their own; while the depth is above 0 such titles
  // are not taken for the page's.
  let svgDepth = 0;
  const parser = new Parser({
    onopentag(name, attribs) {
      if (name === 'svg') svgDepth++;
      if (name === 'title' && svgDepth === 0 && title === undefined) {
        inTitle = true;
        // The empty text marks the title as found, so a second `title` element is ignored even
        // when the first one is empty.
        title = '';
      }
      const key = (attribs.property ?? attribs.name ?? '').toLowerCase();
      // The first meta tag of a name wins; later duplicates are ignored.
      if (name === 'meta' && key && attribs.content !== undefined && !meta.has(key)) meta.set(key, attribs.content);
    },
    ontext(text) {
      // The parser may deliver one title in several pieces, for instance around an entity, so the
      // text is appended.
      if (inTitle) title += text;
    },
    onclosetag(name) {
      if (name === 'svg') svgDepth--;
      if (name === 'title') inTitle = false;
    },
  });
  parser.end(html);
  const image = meta.get('og:image') ?? meta.get('og:image:url') ?? meta.get('og:image:secure_url');
  return {
    title: collapse(meta.get('og:title') || title || ''),
    description: collapse(meta.get('og:description') || meta.get('description') || ''),
    image: image ? pictureAddress(image, page) : '',
  };
}

function decode(body: Buffer, contentType: string): string {
  // "text/html; charset=iso-8859-1" gives "iso-8859-1"; without a charset the body is read as
  // UTF-8.
  const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1];
  try {
    // `TextDecoder` throws on a label it does not know, and the page is then read as UTF-8 too.
    return new TextDecoder(charset ?? 'utf-8').decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** Link previews of pages, fetched in the safe form and cached per address. */
export class LinkPreviews {
  private readonly cache: LRUCache<string, Promise<SiteInfo>>;

  constructor(private readonly settings: SiteinfoSettings) {
    this.cache = new LRUCache({ max: settings.cacheSize, ttl: settings.cacheTtlMs });
  }

  /** Never fails: a page that cannot be read gives empty members. */
  preview(link: unknown): Promise<SiteInfo> {
    const url = linkToUrl(link);
    if (!url) return Promise.resolve(emptySiteInfo());
    // The fragment is not sent to a server, so links that differ just there share one cache entry.
    url.hash = '';
    const key = url.href;
    const cached = this.cache.get(key);
    // Each caller gets its own copy, so changing a result cannot alter the cached one.
    if (cached) return cached.then((info) => ({ ...info }));
    const pending = this.fetch(url);
    // Stored before the fetch settles, with no await since the lookup, so a second call in the
    // meantime finds this promise.
    this.cache.set(key, pending);
    void pending.then((info) => {
      // The entry may have been evicted or replaced during the fetch; comparing the promise keeps
      // an old failure from overwriting a newer entry. A readable page without any of the three
      // members counts as a failure here too.
      if (!info.title && !info.description && !info.image && this.cache.get(key) === pending) {
        this.cache.set(key, pending, { ttl: this.settings.failureTtlMs });
      }
    });
    return pending.then((info) => ({ ...info }));
  }

  private async fetch(url: URL): Promise<SiteInfo> {
    try {
      const page = await safeGet(url, this.settings);
      // A missing content type is given the benefit of the doubt and parsed;
      // "application/xhtml+xml" passes as well, as it contains "html".
      if (page.contentType && !/html/i.test(page.contentType)) return emptySiteInfo();
      return readSiteInfo(decode(page.body, page.contentType), page.url);
    } catch {
      return emptySiteInfo();
    }
  }
}

/** The `siteinfo` action: a preview of the page at body `link`. */
export function createSiteinfoHandler(previews: LinkPreviews): ActionHandler {
  return (ctx) => previews.preview(ctx.body.link);
}
