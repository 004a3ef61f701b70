import type { ActionHandler } from '../request-context';
import { createGeoipHandler, geoipSettingsFromEnv } from './geoip';
import { createSiteinfoHandler, LinkPreviews, siteinfoSettingsFromEnv } from './siteinfo';
import { UploadService, uploadSettingsFromEnv } from './upload';
import { createUploadHandler, type UploadActionHandler } from './upload-routes';
import { uploadStorageFromEnv } from './uploads-storage';
import type { Env } from '../settings';

/** The gateway actions that name no collection, built from the environment's settings. */
export interface RequestServices {
  geoip: ActionHandler;
  siteinfo: ActionHandler;
  upload: UploadActionHandler;
  /** for `app.register(uploadRoutes, { service: uploadService })` */
  uploadService: UploadService;
}

export function createRequestServices(env: Env, dataDir: string): RequestServices {
  const uploadService = new UploadService(uploadStorageFromEnv(env, dataDir), uploadSettingsFromEnv(env));
  return {
    geoip: createGeoipHandler(geoipSettingsFromEnv(env, dataDir)),
    siteinfo: createSiteinfoHandler(new LinkPreviews(siteinfoSettingsFromEnv(env))),
    upload: createUploadHandler(uploadService),
    uploadService,
  };
}
