import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** A local HTTP service standing in for an outside one: every request's path is kept in `requests`. */
export interface StubServer {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

async function stubServer(answer: (path: string, reply: ServerResponse) => void): Promise<StubServer> {
  const requests: string[] = [];
  const server = createServer((request, reply) => {
    requests.push(request.url!);
    // the app fetches from its own origin
    reply.setHeader('access-control-allow-origin', '*');
    answer(request.url!, reply);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG of one colour. */
function solidPng(size: number, [r, g, b]: readonly number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** The colour of a PNG's first pixel (8-bit RGB or RGBA, as Chromium's screenshots are): a first pixel is stored as it is whatever the row's filter. */
export function firstPixel(png: Buffer): number[] {
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

export const TILE_COLOUR = [46, 139, 87] as const;
const TILE = solidPng(256, TILE_COLOUR);

/** The tile number of a point at `zoom` (256-pixel tiles, Web Mercator). */
export function tileOf(lat: number, lon: number, zoom: number): string {
  const n = 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${zoom}/${x}/${y}`;
}

/** A style server: `/style.json`, one raster layer whose tiles are all of `TILE_COLOUR`. */
export function tileServer(): Promise<StubServer> {
  let base = '';
  const stub = stubServer((path, reply) => {
    if (path === '/style.json') {
      reply.setHeader('content-type', 'application/json');
      reply.end(
        JSON.stringify({
          version: 8,
          sources: { streets: { type: 'raster', tiles: [`${base}/tiles/{z}/{x}/{y}.png`], tileSize: 256, attribution: 'Test tiles' } },
          layers: [{ id: 'streets', type: 'raster', source: 'streets' }],
        }),
      );
    } else if (path.startsWith('/tiles/')) {
      reply.setHeader('content-type', 'image/png');
      reply.end(TILE);
    } else {
      reply.statusCode = 404;
      reply.end();
    }
  });
  return stub.then((s) => ((base = s.url), s));
}

/** An OSRM-compatible routing service answering every driving route with the straight line between its two points. */
export function routingServer(): Promise<StubServer> {
  return stubServer((path, reply) => {
    const found = /^\/route\/v1\/driving\/([-\d.]+),([-\d.]+);([-\d.]+),([-\d.]+)\?/.exec(path);
    reply.setHeader('content-type', 'application/json');
    if (!found) {
      reply.statusCode = 400;
      reply.end(JSON.stringify({ code: 'InvalidUrl' }));
      return;
    }
    const [fromLon, fromLat, toLon, toLat] = found.slice(1).map(Number);
    const line = {
      type: 'LineString',
      coordinates: [
        [fromLon, fromLat],
        [toLon, toLat],
      ],
    };
    reply.end(JSON.stringify({ code: 'Ok', routes: [{ geometry: line, distance: 712.4, duration: 131.5 }], waypoints: [] }));
  });
}
