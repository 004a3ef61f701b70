import { DEFAULT_OPEN_MAPS, type AppConfig, type ServerParams } from '@curavo/contract';

const none: ServerParams = { server: '', site: '', socket: '', key: '', secret: '' };

/**
 * Settings the app starts with where neither the page nor a host has any. A phone build gets
 * the deployment's own inlined into its copy of the page (`scripts/phone-config.mjs`).
 */
export const BUNDLED_APP_CONFIG: AppConfig = {
  live: true,
  development: none,
  production: none,
  pushSenderId: '',
  mapsKeys: { ios: '', android: '' },
  openMaps: { ...DEFAULT_OPEN_MAPS },
  storeLinks: { ios: '', android: '' },
  support: { email: '', phone: '' },
  webSite: '',
  facebookAppId: '',
  webPushKey: '',
};
