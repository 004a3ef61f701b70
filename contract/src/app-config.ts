/** One set of server parameters: where the gateway and the web site are, and the client credentials. */
export interface ServerParams {
  /** Base address (scheme and host) of the gateway. */
  server: string;
  /** Base address (scheme and host) of the service's web site. */
  site: string;
  /** Address of the messaging relay (Socket.IO): scheme, host and port, no path (the client takes a path for a namespace). */
  socket: string;
  /** Client id: 24 lowercase hexadecimal digits. */
  key: string;
  /** Client secret: 40 letters and digits. */
  secret: string;
}

/** Deployment settings the app reads at start, served by the host as `/app-config.json`. */
export interface AppConfig {
  /** Selects the production parameters even in a desktop browser. */
  live: boolean;
  development: ServerParams;
  production: ServerParams;
  /** Push sender id (12 decimal digits), `google_project_id`. */
  pushSenderId: string;
  /** The proprietary maps service's key per platform; where one is set, that service draws the maps. */
  mapsKeys: { ios: string; android: string };
  /** The open maps: the map style's address, and the base address of an OSRM-compatible routing service. */
  openMaps: { styleUrl: string; routingUrl: string };
  storeLinks: { ios: string; android: string };
  support: { email: string; phone: string };
  /** Base address of the service's web site, for the terms pages. */
  webSite: string;
  /** Facebook app id for the log-in through Facebook's JavaScript SDK in a browser; empty: not offered there. */
  facebookAppId: string;
  /** The VAPID public key (base64url) a browser subscribes to web pushes with; empty: none offered. */
  webPushKey: string;
}

/** Public services that need no key: OpenFreeMap's street style and the OSRM demo server (README: their terms). */
export const DEFAULT_OPEN_MAPS = {
  styleUrl: 'https://tiles.openfreemap.org/styles/liberty',
  routingUrl: 'https://router.project-osrm.org',
} as const;

export const APP_CONFIG_PATH = '/app-config.json';
/** Id of the `<script type="application/json">` in which the serving host inlines the same settings into index.html. */
export const APP_CONFIG_ELEMENT_ID = 'curavo-app-config';

/** A config with every member present, taking values from `partial` where they have the right type. */
export function completeAppConfig(partial: unknown, fallback: AppConfig): AppConfig {
  const p = isObject(partial) ? partial : {};
  return {
    live: typeof p.live === 'boolean' ? p.live : fallback.live,
    development: serverParams(p.development, fallback.development),
    production: serverParams(p.production, fallback.production),
    pushSenderId: text(p.pushSenderId, fallback.pushSenderId),
    mapsKeys: pair(p.mapsKeys, fallback.mapsKeys, 'ios', 'android'),
    openMaps: pair(p.openMaps, fallback.openMaps, 'styleUrl', 'routingUrl'),
    storeLinks: pair(p.storeLinks, fallback.storeLinks, 'ios', 'android'),
    support: pair(p.support, fallback.support, 'email', 'phone'),
    webSite: text(p.webSite, fallback.webSite),
    facebookAppId: text(p.facebookAppId, fallback.facebookAppId),
    webPushKey: text(p.webPushKey, fallback.webPushKey),
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function serverParams(v: unknown, fallback: ServerParams): ServerParams {
  const p = isObject(v) ? v : {};
  return {
    server: text(p.server, fallback.server),
    site: text(p.site, fallback.site),
    socket: text(p.socket, fallback.socket),
    key: text(p.key, fallback.key),
    secret: text(p.secret, fallback.secret),
  };
}

function pair<A extends string, B extends string>(v: unknown, fallback: Record<A | B, string>, a: A, b: B): Record<A | B, string> {
  const p = isObject(v) ? v : {};
  return { [a]: text(p[a], fallback[a]), [b]: text(p[b], fallback[b]) } as Record<A | B, string>;
}
