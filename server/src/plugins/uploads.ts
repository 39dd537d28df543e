// Multipart requests and the public uploads folder (DATA_DIR/uploads, served
// at /uploads/). Uploaded images are accepted by their bytes only: the
// client's file name and content type are never trusted, and every file is
// stored under a name we make. Reading a form is multipart.ts's.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { imageSize } from 'image-size';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../http_errors.js';
import { UPLOADS_PREFIX } from '../media.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_IMAGE_PIXELS = 40_000_000;

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

/** The image format told by the file's first bytes, or null. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  return null;
}

/**
 * Checks that the bytes are one image we accept, within the byte and pixel
 * caps; answers its kind or throws a 422 whose text names the image.
 */
export function checkImage(bytes: Buffer, field = 'images'): ImageKind {
  const fail = (text: string) => httpError(422, text, { [field]: [text] });
  if (bytes.length === 0) throw fail('The image is empty.');
  if (bytes.length > MAX_IMAGE_BYTES) throw fail('Each image may be at most 5 MB.');
  const kind = sniffImage(bytes);
  if (!kind) throw fail('Only JPEG, PNG, WebP or GIF images are accepted.');
  let width: number | undefined;
  let height: number | undefined;
  try {
    const size = imageSize(bytes);
    width = size.width;
    height = size.height;
  } catch {
    throw fail('The image could not be read.');
  }
  if (!width || !height) throw fail('The image could not be read.');
  if (width * height > MAX_IMAGE_PIXELS) throw fail('Each image may be at most 40 megapixels.');
  return kind;
}

export function uploadsDir(app: FastifyInstance): string {
  return join(app.config.dataDir, 'uploads');
}

/**
 * Checks and stores one image under a random name with the extension of its
 * real format; answers its path under the uploads root ("/uploads/ab12.jpg").
 * Names from clients never reach the file system.
 */
export async function saveImage(app: FastifyInstance, buffer: Buffer): Promise<string> {
  const kind = checkImage(buffer);
  const dir = uploadsDir(app);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(dir, name), buffer, { flag: 'wx' });
  return UPLOADS_PREFIX + name;
}

/** Removes a stored upload; anything not ours, or already gone, is left alone. */
export async function deleteUpload(app: FastifyInstance, path: string): Promise<void> {
  if (!path.startsWith(UPLOADS_PREFIX)) return;
  const name = path.slice(UPLOADS_PREFIX.length);
  if (!/^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(name)) return;
  try {
    await unlink(join(uploadsDir(app), name));
  } catch {
    // already removed
  }
}

async function uploads(app: FastifyInstance) {
  const root = uploadsDir(app);
  await mkdir(root, { recursive: true });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_IMAGE_BYTES,
      files: 5, // one more than a post may carry, so the fifth is refused by us with a clear text
      fields: 10,
      fieldSize: 128 * 1024,
      parts: 20,
      headerPairs: 100,
    },
  });
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}

export default fp(uploads, { name: 'uploads', fastify: '5.x' });
