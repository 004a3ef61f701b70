import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { GatewayError, type RequestContext } from '../request-context';
import type { IncomingHttpHeaders } from 'node:http';
import { REQUEST_PHOTOS_PATH } from '@curavo/contract';
import { parseCropList, UPLOADS_PATH, type FileObject, type UploadAccess, type UploadService } from './upload';
import { said } from '../i18n/texts';

/** Throws a GatewayError (401, 403 or 404) unless the caller may see this photo of this request. */
export type RequestPhotoCheck = (headers: IncomingHttpHeaders, order: string, name: string) => Promise<void>;

export interface UploadRoutesOptions {
  service: UploadService;
  /** without it, requests' photos are not served at all */
  mayReadRequestPhoto?: RequestPhotoCheck;
}

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Teaches the server to read multipart bodies (for the gateway's `upload`
 * action) and serves stored pictures under /uploads. Registered on the root
 * instance, so the gateway route sees the multipart parser.
 */
export const uploadRoutes = fp<UploadRoutesOptions>(
  async (app: FastifyInstance, { service, mayReadRequestPhoto }) => {
    await app.register(multipart, {
      limits: { fileSize: service.settings.maxBytes, files: 1, fields: 16, parts: 17 },
    });

    const send = async (name: string, reply: FastifyReply) => {
      const found = await service.open(name);
      if (!found) return reply.code(404).send({ error: 'No such picture' });
      return reply.header('content-type', found.contentType).header('cache-control', LONG_CACHE).header('x-content-type-options', 'nosniff').send(found.body);
    };

    // a prescription: health data, for the request's customer and the pharmacies it was sent to, never kept by a shared cache
    app.get<{ Params: { order: string; name: string } }>(`${REQUEST_PHOTOS_PATH}/:order/:name`, async (request, reply) => {
      const { order, name } = request.params;
      try {
        if (!mayReadRequestPhoto) throw new GatewayError(404, 'No such picture');
        await mayReadRequestPhoto(request.headers, order, name);
      } catch (err) {
        if (err instanceof GatewayError) return reply.code(err.status).header('cache-control', 'no-store').send({ error: err.message });
        throw err;
      }
      const found = await service.openRequestPhoto(name);
      if (!found) return reply.code(404).header('cache-control', 'no-store').send({ error: 'No such picture' });
      return reply
        .header('content-type', found.contentType)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(found.body);
    });
    app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}/:name`, (request, reply) => send(request.params.name, reply));
    // `downloadUrl` + "/" + copy name
    app.get<{ Params: { id: string; copy: string } }>(`${UPLOADS_PATH}/:id/:copy`, (request, reply) =>
      send(`${request.params.id}-${request.params.copy}.jpg`, reply),
    );
  },
  { name: 'curavo-uploads', fastify: '5.x' },
);

const mebibytes = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;

/** Reads the one file part named "file"; other parts are drained and ignored. */
async function readFilePart(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new GatewayError(400, 'Send the photo as a multipart form with the field "file"');
  let data: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && !data) data = await part.toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new GatewayError(413, said('error.photoTooLarge', { size: mebibytes(maxBytes) }));
    }
    throw new GatewayError(400, 'The upload is not a readable multipart form');
  }
  if (!data) throw new GatewayError(400, 'The upload has no file field "file"');
  return data;
}

/**
 * The `upload` action, for signed-in callers. It needs the raw request to read
 * the multipart body, so the gateway calls it as handler(ctx, request) after its
 * client and session checks.
 */
export type UploadActionHandler = (ctx: RequestContext, request?: FastifyRequest) => Promise<{ file: FileObject }>;

export function createUploadHandler(service: UploadService): UploadActionHandler {
  return async (ctx, request) => {
    if (!request) throw new GatewayError(400, 'Send the photo as a multipart form with the field "file"');
    if (ctx.uid === undefined) throw new GatewayError(401, said('error.signInToUpload'));
    const { type } = ctx.query;
    if (type !== undefined && type !== 'file/image') throw new GatewayError(400, `Uploads of type "${String(type)}" are not taken`);
    const { purpose } = ctx.query;
    if (purpose !== undefined && purpose !== 'request') throw new GatewayError(400, `Uploads for "${String(purpose)}" are not taken`);
    const access: UploadAccess = purpose === 'request' ? 'request' : 'public';
    const crops = parseCropList(ctx.query.crop);
    const data = await readFilePart(request, service.settings.maxBytes);
    const baseUrl = service.settings.publicUrl ?? `${request.protocol}://${request.host}`;
    return { file: await service.store(data, crops, baseUrl, access) };
  };
}
