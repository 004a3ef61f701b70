import type { AppConfig, ServerParams } from '@curavo/contract';
import type { ServerSettings } from './config';
import { setting, type Env } from './settings';

/**
 * The app's deployment settings, answered at `/app-config.json`. Both server parameter
 * sets point at the origin that served the app unless a deployment names public addresses,
 * so a local run needs no configuration. A `site` is scheme and host only. The socket goes
 * to the gateway's own address, which takes Socket.IO as well as the relay's port, unless
 * `CURAVO_PUBLIC_SOCKET_URL` names another.
 */
export function buildAppConfig(settings: ServerSettings, origin: string, env: Env = process.env): AppConfig {
  const base = (value: string | undefined) => (value ? value.replace(/\/+$/, '') : origin);
  const host = (address: string) => {
    const url = new URL(address);
    return `${url.protocol}//${url.hostname}`;
  };
  const params = (server: string, site: string, socket: string): ServerParams => ({
    server,
    site,
    socket,
    key: settings.clientId,
    secret: settings.clientSecret,
  });
  const publicUrl = setting(env, 'CURAVO_PUBLIC_URL');
  const publicSite = setting(env, 'CURAVO_PUBLIC_SITE');
  const server = base(publicUrl);
  const site = host(base(publicSite ?? publicUrl));
  // the socket's client takes a path for a namespace: the gateway's origin, without one
  const socket = setting(env, 'CURAVO_PUBLIC_SOCKET_URL') ?? new URL(server).origin;
  return {
    live: setting(env, 'CURAVO_LIVE'),
    development: params(origin, host(origin), origin),
    production: params(server, site, socket),
    pushSenderId: setting(env, 'CURAVO_PUSH_SENDER_ID'),
    mapsKeys: { ios: setting(env, 'CURAVO_MAPS_KEY_IOS'), android: setting(env, 'CURAVO_MAPS_KEY_ANDROID') },
    openMaps: {
      styleUrl: setting(env, 'CURAVO_MAP_STYLE_URL'),
      // the app adds "/route/v1/driving/…"
      routingUrl: setting(env, 'CURAVO_ROUTING_URL').replace(/\/+$/, ''),
    },
    storeLinks: { ios: setting(env, 'CURAVO_STORE_URL_IOS'), android: setting(env, 'CURAVO_STORE_URL_ANDROID') },
    support: { email: setting(env, 'CURAVO_SUPPORT_EMAIL'), phone: setting(env, 'CURAVO_SUPPORT_PHONE') },
    webSite: base(setting(env, 'CURAVO_WEB_SITE') ?? publicSite ?? publicUrl),
    facebookAppId: setting(env, 'CURAVO_FACEBOOK_APP_ID'),
    webPushKey: settings.webPushPublicKey ?? '',
  };
}
