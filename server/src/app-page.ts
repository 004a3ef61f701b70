import { createHash } from 'node:crypto';
import { APP_CONFIG_ELEMENT_ID, type AppConfig } from '@curavo/contract';

/**
 * index.html with the deployment settings inlined, so that the app starts without asking for
 * `/app-config.json` first (one round trip less before the first screen).
 */
export function pageWithConfig(html: string, config: AppConfig): string {
  // `<` escaped: no value can end the script element
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return html.replace('</head>', `<script id="${APP_CONFIG_ELEMENT_ID}" type="application/json">${json}</script></head>`);
}

/**
 * The service worker's manifest with the hash of the page as this server serves it: the worker
 * checks every file it caches against the build's hashes, and would refuse the inlined page.
 */
export function manifestForPage(manifest: string, page: string): string {
  const parsed = JSON.parse(manifest) as { hashTable?: Record<string, string> };
  parsed.hashTable = { ...parsed.hashTable, '/index.html': createHash('sha1').update(page).digest('hex') };
  return JSON.stringify(parsed);
}
