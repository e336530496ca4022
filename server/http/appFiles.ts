import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The build names what it emits under assets/ "name-HASH.ext", the hash being 8 characters of base64url.
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * How long a file of the app may be kept, from its path inside the app's folder ("/" separated). A hashed
 * name changes with its content, so it is kept for good; anything else (index.html, the service worker,
 * the manifest, the icons) is asked for again each time, so that a new build shows at the next start.
 */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath) ? IMMUTABLE : REVALIDATE;
}

/** The built app at "/", each file with its cache rule. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // Ours replaces the plugin's "public, max-age=0".
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(root, file).split(path.sep).join('/')));
    },
  });
}
