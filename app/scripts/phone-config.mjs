// Puts the deployment's settings into the web app that `npx cap copy` / `npx cap sync` just copied into a
// native project (a phone has no host to read /app-config.json from): the same CURAVO_* settings the server
// takes, from the environment or from app/phone-config.json (kept out of git), the environment winning.
// Run by the capacitor:copy:after hook.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const APP_CONFIG_ELEMENT_ID = 'curavo-app-config';
const NAMES = [
  'CURAVO_PUBLIC_URL',
  'CURAVO_PUBLIC_SITE',
  'CURAVO_PUBLIC_SOCKET_URL',
  'CURAVO_CLIENT_ID',
  'CURAVO_CLIENT_SECRET',
  'CURAVO_PUSH_SENDER_ID',
  'CURAVO_MAPS_KEY_IOS',
  'CURAVO_MAPS_KEY_ANDROID',
  'CURAVO_MAP_STYLE_URL',
  'CURAVO_ROUTING_URL',
  'CURAVO_STORE_URL_IOS',
  'CURAVO_STORE_URL_ANDROID',
  'CURAVO_SUPPORT_EMAIL',
  'CURAVO_SUPPORT_PHONE',
  'CURAVO_WEB_SITE',
  'CURAVO_FACEBOOK_APP_ID',
];

/** The settings from `file` (a JSON object of CURAVO_* names) with `env` over them; only the names above. */
export function readPhoneSettings(env, file) {
  let kept = {};
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`${file} is not JSON: ${err.message}`);
    }
    if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) throw new Error(`${file} must hold one object of CURAVO_* settings`);
  }
  const settings = {};
  for (const name of NAMES) {
    const value = env[name] ?? kept[name];
    if (value !== undefined && value !== '') settings[name] = String(value);
  }
  const unknown = Object.keys(kept).filter((name) => !NAMES.includes(name));
  if (unknown.length) throw new Error(`${file} names settings a phone build does not take: ${unknown.join(', ')}`);
  return settings;
}

function address(value, name) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://curavo.example.org, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must start with https://`);
  return url;
}

/** The origin of the socket's address; the socket's client would take a path for a namespace. */
function socketAddress(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^(https?|wss?):$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`CURAVO_PUBLIC_SOCKET_URL must be an address without a path, such as https://curavo.example:4600, not "${value}"`);
  }
  return url.origin;
}

/** The app's deployment settings for a phone build; a clear error for a missing or malformed one. */
export function phoneAppConfig(s) {
  const missing = ['CURAVO_PUBLIC_URL', 'CURAVO_CLIENT_ID', 'CURAVO_CLIENT_SECRET'].filter((name) => !s[name]);
  if (missing.length) throw new Error(`a phone build needs ${missing.join(', ')} (README, "Phone builds")`);
  if (!/^[0-9a-f]{24}$/.test(s.CURAVO_CLIENT_ID)) throw new Error('CURAVO_CLIENT_ID must be 24 lowercase hexadecimal digits');
  if (!/^[A-Za-z0-9]{40}$/.test(s.CURAVO_CLIENT_SECRET)) throw new Error('CURAVO_CLIENT_SECRET must be 40 letters and digits');
  const server = address(s.CURAVO_PUBLIC_URL, 'CURAVO_PUBLIC_URL').href.replace(/\/+$/, '');
  const siteUrl = address(s.CURAVO_PUBLIC_SITE ?? s.CURAVO_PUBLIC_URL, 'CURAVO_PUBLIC_SITE');
  const site = `${siteUrl.protocol}//${siteUrl.hostname}`;
  // phones in use dial the site's port 4600, where the relay listens, unless the deployment names another
  const socket = s.CURAVO_PUBLIC_SOCKET_URL ? socketAddress(s.CURAVO_PUBLIC_SOCKET_URL) : `${site}:4600`;
  const params = { server, site, socket, key: s.CURAVO_CLIENT_ID, secret: s.CURAVO_CLIENT_SECRET };
  const webSite = s.CURAVO_WEB_SITE ?? s.CURAVO_PUBLIC_SITE ?? s.CURAVO_PUBLIC_URL;
  // unset: the app keeps its own defaults (the public style and routing service)
  const openMaps = {};
  if (s.CURAVO_MAP_STYLE_URL) openMaps.styleUrl = address(s.CURAVO_MAP_STYLE_URL, 'CURAVO_MAP_STYLE_URL').href;
  if (s.CURAVO_ROUTING_URL) openMaps.routingUrl = address(s.CURAVO_ROUTING_URL, 'CURAVO_ROUTING_URL').href.replace(/\/+$/, '');
  return {
    live: true,
    development: params,
    production: params,
    pushSenderId: s.CURAVO_PUSH_SENDER_ID ?? '',
    mapsKeys: { ios: s.CURAVO_MAPS_KEY_IOS ?? '', android: s.CURAVO_MAPS_KEY_ANDROID ?? '' },
    ...(Object.keys(openMaps).length ? { openMaps } : {}),
    storeLinks: { ios: s.CURAVO_STORE_URL_IOS ?? '', android: s.CURAVO_STORE_URL_ANDROID ?? '' },
    support: { email: s.CURAVO_SUPPORT_EMAIL ?? '', phone: s.CURAVO_SUPPORT_PHONE ?? '' },
    webSite: address(webSite, 'CURAVO_WEB_SITE').href.replace(/\/+$/, ''),
    facebookAppId: s.CURAVO_FACEBOOK_APP_ID ?? '',
  };
}

/** index.html with the settings inlined where the app reads them at start, replacing any earlier ones. */
export function inlineConfig(html, config) {
  // `<` escaped: no value can end the script element
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const element = `<script id="${APP_CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
  const earlier = new RegExp(`<script id="${APP_CONFIG_ELEMENT_ID}"[^>]*>[^<]*</script>`);
  return earlier.test(html) ? html.replace(earlier, element) : html.replace('</head>', `${element}</head>`);
}

const PLATFORM_WEB_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const app = fileURLToPath(new URL('..', import.meta.url));
  const dir = PLATFORM_WEB_DIRS[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
  if (dir) {
    const file = join(app, 'phone-config.json');
    try {
      const config = phoneAppConfig(readPhoneSettings(process.env, file));
      const page = join(process.env.CAPACITOR_ROOT_DIR ?? app, dir, 'index.html');
      writeFileSync(page, inlineConfig(readFileSync(page, 'utf8'), config));
      console.log(`phone build: the ${process.env.CAPACITOR_PLATFORM_NAME} app reaches ${config.production.server}`);
    } catch (err) {
      console.error(`phone build: the deployment settings are not usable: ${err.message}`);
      console.error(`Set them in the environment or in ${file} before "npx cap sync".`);
      process.exit(1);
    }
  }
}
