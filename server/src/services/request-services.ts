import type { FastifyRequest } from 'fastify';
import type { ActionHandler, RequestContext } from '../gateway/context';
import { createGeoipHandler, geoipSettingsFromEnv } from './geoip';
import { createSiteinfoHandler, LinkPreviews, siteinfoSettingsFromEnv } from './siteinfo';
import { UploadService, uploadSettingsFromEnv, type FileObject } from './upload';
import { createUploadHandler } from './upload-routes';
import { uploadStorageFromEnv } from './uploads-storage';

export type UploadActionHandler = (ctx: RequestContext, request: FastifyRequest) => Promise<{ file: FileObject }>;

/** The gateway actions that name no collection, built from the environment's settings. */
export interface RequestServices {
  geoip: ActionHandler;
  siteinfo: ActionHandler;
  upload: UploadActionHandler;
  /** for `app.register(uploadRoutes, { service: uploadService })` */
  uploadService: UploadService;
}

export function createRequestServices(env: NodeJS.ProcessEnv, dataDir: string): RequestServices {
  const uploadService = new UploadService(uploadStorageFromEnv(env, dataDir), uploadSettingsFromEnv(env));
  return {
    geoip: createGeoipHandler(geoipSettingsFromEnv(env)),
    siteinfo: createSiteinfoHandler(new LinkPreviews(siteinfoSettingsFromEnv(env))),
    upload: createUploadHandler(uploadService),
    uploadService,
  };
}
