import { DEFAULT_OPEN_MAPS, type AppConfig, type ServerParams } from '@curavo/contract';
import type { ServerSettings } from './config';

/**
 * The app's deployment settings, answered at `/app-config.json`. Both server parameter
 * sets point at the origin that served the app unless a deployment names public addresses,
 * so a local run needs no configuration. A `site` is scheme and host only: the app adds
 * the relay's port 4600 to it.
 */
export function buildAppConfig(settings: ServerSettings, origin: string, env: NodeJS.ProcessEnv = process.env): AppConfig {
  const base = (value: string | undefined) => (value ? value.replace(/\/+$/, '') : origin);
  const host = (address: string) => {
    const url = new URL(address);
    return `${url.protocol}//${url.hostname}`;
  };
  const params = (server: string, site: string): ServerParams => ({
    server,
    site,
    key: settings.clientId,
    secret: settings.clientSecret,
  });
  const server = base(env.CURAVO_PUBLIC_URL);
  const site = host(base(env.CURAVO_PUBLIC_SITE ?? env.CURAVO_PUBLIC_URL));
  return {
    live: env.CURAVO_LIVE === 'true' || env.CURAVO_LIVE === '1',
    development: params(origin, host(origin)),
    production: params(server, site),
    pushSenderId: env.CURAVO_PUSH_SENDER_ID ?? '',
    mapsKeys: { ios: env.CURAVO_MAPS_KEY_IOS ?? '', android: env.CURAVO_MAPS_KEY_ANDROID ?? '' },
    openMaps: {
      styleUrl: env.CURAVO_MAP_STYLE_URL || DEFAULT_OPEN_MAPS.styleUrl,
      // the app adds "/route/v1/driving/…"
      routingUrl: (env.CURAVO_ROUTING_URL || DEFAULT_OPEN_MAPS.routingUrl).replace(/\/+$/, ''),
    },
    storeLinks: { ios: env.CURAVO_STORE_URL_IOS ?? '', android: env.CURAVO_STORE_URL_ANDROID ?? '' },
    support: { email: env.CURAVO_SUPPORT_EMAIL ?? '', phone: env.CURAVO_SUPPORT_PHONE ?? '' },
    webSite: base(env.CURAVO_WEB_SITE ?? env.CURAVO_PUBLIC_SITE ?? env.CURAVO_PUBLIC_URL),
    facebookAppId: env.CURAVO_FACEBOOK_APP_ID ?? '',
    webPushKey: settings.webPushPublicKey ?? '',
  };
}
