import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { FILE_COMPRESSION } from '@curavo/server';

/** Serves a built app the way the Curavo server serves its own: compressed static files. */
export async function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(compress, FILE_COMPRESSION);
  await app.register(fastifyStatic, { root, wildcard: false, index: 'index.html', preCompressed: true });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}
