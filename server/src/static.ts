import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Built assets carry a content hash in their name, so a copy never goes stale. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the worker, the manifest and the icons: asked again each time, answered 304 when unchanged. */
export const REVALIDATE = 'no-cache';

/** Cache policy of a file of the built client (or its compressed copy), by its path below the client folder. */
export function cachePolicy(relativePath: string): string {
  const served = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED.test(served) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built client at "/": the brotli or gzip copy made at build time when the browser
 * accepts it, hashed assets cached for a year, everything else revalidated.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm start`.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cachePolicy(path.relative(clientDir, filePath)));
    },
  });
}
