// Answers over 1 KB go compressed to a client that accepts it: brotli or gzip
// at low settings, which take off nine tenths of a JSON answer's bytes
// (stronger ones a few per cent more) for a fifth of a millisecond on the
// directory, the largest (the bench prints the bytes and the feed's speed). Files of the web export are
// compressed once at build time and sent as they are (see app.ts). Request
// bodies are never inflated: a compressed upload would be a small request
// that turns into a large one only after the limits have looked at it.
import compress from '@fastify/compress';
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const COMPRESS_THRESHOLD_BYTES = 1024;
export const GZIP_LEVEL = 3;
export const BROTLI_QUALITY = 3;
/**
 * Answers up to this size are compressed in one call on the event loop
 * (0.2 ms for the 50 KB directory) instead of through a zlib stream on the
 * thread pool, whose setup and hand-offs cost several times more.
 */
export const SYNC_COMPRESS_BYTES = 256 * 1024;

async function compression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    syncThreshold: SYNC_COMPRESS_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}

export default fp(compression, { name: 'compression' });
