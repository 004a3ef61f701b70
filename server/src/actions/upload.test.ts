/*
 * Sends pictures through the upload action and reads them back over the serving routes, with real
 * image encoding and a temporary folder as storage. A small Fastify app takes the place of the
 * gateway, and requests are injected into it, so no port is opened. Most tests share one app and
 * one folder, where stored files pile up; refusals are therefore checked by comparing the folder
 * before and after. The size limit test builds its own app and folder, because it needs a lower
 * limit.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestContext } from '../../test/harness';
import { GatewayError } from '../request-context';
import { UploadService, type FileObject } from './upload';
import { createUploadHandler, uploadRoutes } from './upload-routes';
import { FolderStorage } from './uploads-storage';

// The app's query text, encoded the way the app encodes its upload URL.
const CROP_LIST = '[{"name": "small","width":"60","height":"60 "},{"name": "medium","width":"200","height":"200"}]';
/**
 * `encodeURI` escapes the quotes and blanks of the list but leaves "&" and "=" alone, so the query
 * keys stay separate. The blank in "60 " thus reaches the crop parser.
 */
const UPLOAD_URL = encodeURI(`/client/interface/gateway/upload?col=55c734918bb7c2d9150041a8&type=file/image&crop=${CROP_LIST}`);

/** The app's rules for turning a FileObject into a picture address. */
function getResource(file: FileObject, copy?: string): string {
  // Without a copy name the original is the answer. With one, the file name listed in `sizes`
  // comes first, and `downloadUrl` plus the copy name is the fallback.
  if (!copy && file.org) return file.org;
  if (copy && file.sizes?.[copy]) return `${file.path}/${file.sizes[copy]}`;
  if (file.downloadUrl) return copy ? `${file.downloadUrl}/${copy}` : file.downloadUrl;
  return '';
}

async function testServer(dir: string, maxBytes = 10 * 1024 * 1024): Promise<FastifyInstance> {
  // the gateway's JSON limit must not cap photos
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  // The same service goes to the routes and to the handler, so what an upload stores can be
  // fetched again, and the multipart parser has the same byte limit as the handler.
  const service = new UploadService(new FolderStorage(dir), { maxBytes });
  await app.register(uploadRoutes, { service });
  const upload = createUploadHandler(service);
  // Stands in for the gateway route: it has checked the client and the session.
  app.post<{ Querystring: Record<string, string> }>('/client/interface/gateway/upload', async (request, reply) => {
    // This header plays the session: "7" becomes uid 7, and a missing header leaves the uid
    // undefined, which the handler answers with 401.
    const uid = request.headers['x-test-uid'];
    const { col: _col, ...query } = request.query;
    const ctx = requestContext({ action: 'upload', query, headers: request.headers, ip: request.ip, uid: uid ? Number(uid) : undefined });
    try {
      return await upload(ctx, request);
    } catch (err) {
      // Refusals become their own status here; any other error is passed on to Fastify, so a fault
      // in the code cannot pass for an expected refusal.
      if (err instanceof GatewayError) return reply.code(err.status).send({ error: err.message });
      throw err;
    }
  });
  return app;
}

async function multipart(data: Buffer, field = 'file', filename = 'photo.jpg.jpg') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), filename);
  // Building a `Request` makes the platform encode the form and choose its boundary. The content
  // type header names that boundary, so payload and header have to be used together.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } };
}

async function post(app: FastifyInstance, data: Buffer, { url = UPLOAD_URL, uid = '7', field = 'file' } = {}) {
  const body = await multipart(data, field);
  // An empty `uid` leaves the header out altogether, which is how a test acts as a caller who is
  // not signed in.
  return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(uid ? { 'x-test-uid': uid } : {}) } });
}

const picture = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 40, b: 90, alpha: 0.5 } } });

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'curavo-uploads-'));
  app = await testServer(dir);
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

async function load(address: string) {
  // Stored addresses are absolute, but injection goes straight to the app, so the path is all that
  // is used.
  const response = await app.inject({ method: 'GET', url: new URL(address).pathname });
  return { response, image: response.statusCode === 200 ? await sharp(response.rawPayload).metadata() : undefined };
}

describe('upload action', () => {
  // The formats are the names sharp reports, which is why AVIF is expected as "heif". Random
  // pixels hardly compress, so the last JPEG grows past the app's 1 MiB body limit and shows that
  // this limit does not apply to photos. The 90 by 300 PNG and the 120 by 80 AVIF are smaller than
  // the 200 by 200 copy on at least one side, so they must be enlarged to cover it.
  it.each([
    ['JPEG', () => picture(640, 480).jpeg().toBuffer(), 'jpeg'],
    ['PNG with transparency', () => picture(90, 300, 4).png().toBuffer(), 'png'],
    ['WebP', () => picture(300, 300).webp().toBuffer(), 'webp'],
    ['AVIF', () => picture(120, 80).avif().toBuffer(), 'heif'],
    [
      'JPEG over 1 MiB',
      () =>
        sharp(randomBytes(1000 * 1000 * 3), { raw: { width: 1000, height: 1000, channels: 3 } })
          .jpeg({ quality: 100 })
          .toBuffer(),
      'jpeg',
    ],
  ])('keeps a %s and makes copies that cover the asked sizes', async (_kind, make, format) => {
    const original = await make();
    const response = await post(app, original);
    expect(response.statusCode).toBe(200);
    const { file } = response.json() as { file: FileObject };
    expect(Object.keys(file.sizes)).toEqual(['small', 'medium']);

    const org = await load(getResource(file));
    // The original has to come back byte for byte; only the copies are encoded anew.
    expect(org.response.rawPayload.equals(original)).toBe(true);
    expect(org.image?.format).toBe(format);
    expect(org.response.headers['cache-control']).toMatch(/max-age=31536000/);

    for (const [copy, side] of [
      ['small', 60],
      ['medium', 200],
    ] as const) {
      // A copy has two addresses: its file name under `path`, as in "<id>-small.jpg", and
      // "<id>/small" under `downloadUrl`, which the route turns into that same file name.
      for (const address of [getResource(file, copy), `${file.downloadUrl}/${copy}`]) {
        const { image, response: copyResponse } = await load(address);
        expect(copyResponse.headers['content-type']).toBe('image/jpeg');
        expect([image?.width, image?.height]).toEqual([side, side]);
      }
    }
  });

  it('uses the crop list it is given', async () => {
    const url = encodeURI('/client/interface/gateway/upload?type=file/image&crop=[{"name":"wide","width":"120","height":"40"}]');
    const { file } = (await post(app, await picture(500, 500).jpeg().toBuffer(), { url })).json() as { file: FileObject };
    const { image } = await load(getResource(file, 'wide'));
    // A square source cut to 120 by 40 shows that the copy is cropped to the asked shape and does
    // not keep the proportions of the picture.
    expect([image?.width, image?.height]).toEqual([120, 40]);
  });

  it.each([
    ['a caller who is not signed in', async () => post(app, await picture(50, 50).jpeg().toBuffer(), { uid: '' }), 401],
    ['a text file', async () => post(app, Buffer.from('hello, not a picture')), 415],
    ['a JPEG cut short', async () => post(app, (await picture(800, 600).jpeg().toBuffer()).subarray(0, 600)), 415],
    ['a file in another field', async () => post(app, await picture(50, 50).jpeg().toBuffer(), { field: 'photo' }), 400],
    ['a JSON body', async () => app.inject({ method: 'POST', url: UPLOAD_URL, payload: { file: 'x' }, headers: { 'x-test-uid': '7' } }), 400],
    [
      'a crop name that is not a plain word',
      async () =>
        post(app, await picture(50, 50).jpeg().toBuffer(), {
          url: encodeURI('/client/interface/gateway/upload?crop=[{"name":"../x","width":"9","height":"9"}]'),
        }),
      400,
    ],
    ['another upload type', async () => post(app, await picture(50, 50).jpeg().toBuffer(), { url: '/client/interface/gateway/upload?type=file/video' }), 400],
  ])('refuses %s', async (_case, send, status) => {
    // Earlier tests have left files in the shared folder, so the listing is compared with itself
    // instead of with an empty one. Equal listings mean that a refused upload stored neither a
    // copy nor an original.
    const before = await readdir(dir);
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect(await readdir(dir)).toEqual(before);
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const smallDir = await mkdtemp(join(tmpdir(), 'curavo-uploads-'));
    const small = await testServer(smallDir, 20_000);
    // Noise keeps the JPEG large: 400 by 400 pixels are 480,000 raw bytes, and the encoded file
    // must stay above the limit of 20,000.
    const noisy = await sharp(randomBytes(400 * 400 * 3), { raw: { width: 400, height: 400, channels: 3 } })
      .jpeg()
      .toBuffer();
    // Guards the premise: if the picture encoded to less than the limit, the 413 below would fail
    // for a misleading reason.
    expect(noisy.length).toBeGreaterThan(20_000);
    const response = await post(small, noisy);
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toMatch(/larger than/);
    expect(await readdir(smallDir)).toEqual([]);
    // The app is closed before its folder is removed, in the same order as in `afterAll`.
    await small.close();
    await rm(smallDir, { recursive: true, force: true });
  });

  it.each([
    '/uploads/..%2F..%2Fetc%2Fpasswd',
    '/uploads/%2e%2e/package.json',
    '/uploads/0123456789abcdef01234567.txt',
    '/uploads/0123456789abcdef01234567.jpg',
    '/uploads/0123456789abcdef01234567/..%2F..%2Fx',
  ])('serves only generated names: %s is not found', async (url) => {
    // The ".jpg" row has the shape `store` produces, 24 hex digits and an extension, and is not
    // found simply because nothing was stored under it. The escaped dots and slashes must not lead
    // out of the upload folder either.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
