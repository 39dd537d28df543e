// Answers over 1 KB go compressed to a client that accepts it: brotli at a
// low quality or gzip at a middle level, either costing a fraction of a
// millisecond on the feed page or the directory while taking off most of
// their bytes (the bench prints both). Files of the web export are
// compressed once at build time and sent as they are (see app.ts). Request
// bodies are never inflated: a compressed upload would be a small request
// that turns into a large one only after the limits have looked at it.
import compress from '@fastify/compress';
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const COMPRESS_THRESHOLD_BYTES = 1024;
export const GZIP_LEVEL = 5;
export const BROTLI_QUALITY = 4;

async function compression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}

export default fp(compression, { name: 'compression' });
