import path from 'node:path';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this are sent as they are: compressing them costs more than it saves. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Compresses the answers of `app` registered after this call: brotli or gzip, whichever the
 * client's Accept-Encoding prefers (brotli on a tie), identity when it accepts neither. Only
 * compressible types are touched (JSON, text, SVG…; never images, fonts or the push event stream).
 * Request bodies are read as sent: a compressed upload stays refused as before.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    globalDecompression: false,
  });
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names what it emits under assets/ "<name>-<content hash>.<ext>": a new build gets new names.
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Cache-Control of a file of the built app (`relativePath` inside the build, "/" separated): a hashed
 * asset never changes, so browsers keep it for a year without asking again; everything else
 * (index.html, the manifest, unhashed images) is revalidated on every use, so a new build is seen
 * at once.
 */
export function cacheControlFor(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}
