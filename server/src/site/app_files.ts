import { basename } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import type { Settings } from '../settings.js';

/** Names the app's build gives its chunks, styles and fonts: "name-<8 characters of hash>.ext". */
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const compressedCopy = /\.(?:br|gz)$/;

/** A file whose name changes with its content, so a copy of it never goes stale. */
export function isHashedAsset(path: string): boolean {
  return hashedName.test(basename(path).replace(compressedCopy, ''));
}

/**
 * How the built app is served: the brotli or gzip copy the build wrote beside a file, when the client
 * takes that encoding; hashed files cached for good; the page and unhashed files (the logo, which keeps
 * its name) revalidated on each use. Source maps only in development mode.
 */
export function appFiles(settings: Pick<Settings, 'appDir' | 'dev'>): FastifyStaticOptions {
  return {
    root: settings.appDir,
    prefix: '/',
    // One route per file, read once at start: no lookup on the disk for names that are not there.
    wildcard: false,
    // A list, not a string: with compressed copies the folder's index is only looked up in a list.
    index: ['index.html'],
    preCompressed: true,
    // The copies are reached through their originals; maps are not there outside development.
    globIgnore: settings.dev ? ['**/*.br', '**/*.gz'] : ['**/*.br', '**/*.gz', '**/*.map'],
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
}
