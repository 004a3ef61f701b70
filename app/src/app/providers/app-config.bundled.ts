import { DEFAULT_OPEN_MAPS, type AppConfig, type ServerParams } from '@curavo/contract';

const none: ServerParams = { server: '', site: '', key: '', secret: '' };

/**
 * Settings a native build starts with, where no host serves `app-config.json`.
 * A deployment that ships the app to the stores fills these in before `npx cap sync`.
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
};
