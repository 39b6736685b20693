import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The build's hashed bundles, their names changing with their content: Angular's own in capitals,
 *  those the build merges afterwards in small letters. */
const HASHED_ASSET = /-[A-Za-z0-9]{8}\.(?:js|css)$/;
/** Only the sized copies are served (`-<width>x<height>.webp`, and the wall's `-400.webp` of
 *  earlier uploads); the originals beside them are kept for a later re-encoding and never leave
 *  the service. */
const SERVED_PICTURE = /^[0-9a-f-]{36}-\d+(?:x\d+)?\.webp$/;
/** The build's compressed copy of a file is sent in its place, under the file's own name. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

const FOR_GOOD = 'public, max-age=31536000, immutable';
/** The page and the service worker's own files: asked anew each time, so a new build is seen. */
const NOT_CACHED = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js']);

/** How long a browser may keep a file of the built app: the page and the worker's files are asked
 *  again every time (they name the bundles of the current build), a hashed bundle never changes. */
export function appCacheControl(filePath: string): string {
  const name = filePath.replace(COMPRESSED_COPY, '');
  if (NOT_CACHED.has(path.basename(name))) return 'no-cache';
  return HASHED_ASSET.test(name) ? FOR_GOOD : 'public, max-age=3600';
}

export interface StaticFilesOptions {
  /** The built app, when there is one. */
  appDir: string | undefined;
  picturesDir: string;
}

/** The built app at `/` and the stored pictures at `/pictures/`. */
export default fp(
  async function staticFiles(app: FastifyInstance, { appDir, picturesDir }: StaticFilesOptions) {
    if (appDir !== undefined) {
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        // The build writes brotli and gzip copies at the best ratio; they are sent as they are.
        preCompressed: true,
        cacheControl: false,
        dotfiles: 'ignore',
        setHeaders: (res, filePath) => res.setHeader('cache-control', appCacheControl(filePath)),
      });
    }
    // Stored names are random and never reused, so a picture can be cached for good.
    await app.register(fastifyStatic, {
      root: picturesDir,
      prefix: '/pictures/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (pathName) => SERVED_PICTURE.test(path.posix.basename(pathName)),
      setHeaders: (res) => {
        res.setHeader('cache-control', FOR_GOOD);
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('content-security-policy', "default-src 'none'");
        // A native shell shows them from another origin.
        res.setHeader('cross-origin-resource-policy', 'cross-origin');
      },
    });
  },
  { name: 'static-files' },
);
