// Multipart requests and the public uploads folder (DATA_DIR/uploads, served
// at /uploads/). Uploaded images are accepted by their bytes only: the
// client's file name and content type are never trusted, and every file is
// stored under a name we make. Each image is decoded and encoded again before
// it is stored, which drops its metadata (a photo's EXIF carries where it was
// taken) and anything else hidden in the file; its size is checked from its
// header before it is decoded, and the member's daily quota counts the bytes
// stored. Reading a form is multipart.ts's.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { imageSize } from 'image-size';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { pendingUploadRemovals, uploadRemoved } from '../db/accounts.js';
import { httpError, tooManyRequests } from '../http_errors.js';
import { Limiter, LimiterFull } from '../limiter.js';
import { UPLOADS_PREFIX } from '../media.js';
import { spendUpload } from './limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Images decoded at once: a decoded image takes up to 4 bytes a pixel. */
    imageWork: Limiter;
  }
}

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** A phone photo is 12 to 24 megapixels; the app sends them at 2048 px at most. */
export const MAX_IMAGE_PIXELS = 24_000_000;

// Every image is decoded once; libvips's cache would only hold the memory.
sharp.cache(false);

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
  if (width * height > MAX_IMAGE_PIXELS) throw fail('Each image may be at most 24 megapixels.');
  return kind;
}

/**
 * The image decoded and encoded again in its own format, turned upright
 * first (its orientation lives in the metadata that is dropped). An animated
 * GIF or WebP keeps its frames, all of them within the pixel cap.
 */
export async function reencodeImage(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
  const animated = kind === 'gif' || kind === 'webp';
  const image = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, animated, failOn: 'error' }).autoOrient();
  switch (kind) {
    case 'jpg':
      return image.jpeg({ quality: 85 }).toBuffer();
    case 'png':
      return image.png().toBuffer();
    case 'webp':
      return image.webp({ quality: 85 }).toBuffer();
    case 'gif':
      return image.gif().toBuffer();
  }
}

export function uploadsDir(app: FastifyInstance): string {
  return join(app.config.dataDir, 'uploads');
}

/**
 * Checks, re-encodes and stores a post's images under random names with the
 * extension of their real format, within the member's daily quota; answers
 * their paths under the uploads root ("/uploads/ab12.jpg"). Names from
 * clients never reach the file system. Nothing stays if any of them fails.
 */
export async function storeImages(app: FastifyInstance, memberId: number, images: Buffer[]): Promise<string[]> {
  if (images.length === 0) return [];
  const encoded: Array<{ kind: ImageKind; bytes: Buffer }> = [];
  for (const bytes of images) {
    const kind = checkImage(bytes);
    try {
      encoded.push({ kind, bytes: await app.imageWork.run(() => reencodeImage(bytes, kind)) });
    } catch (err) {
      if (err instanceof LimiterFull) {
        throw tooManyRequests((wait) => `The server is busy right now. Please try again in ${wait}.`, 2000);
      }
      throw httpError(422, 'The image could not be read.', { images: ['The image could not be read.'] });
    }
  }
  const quota = await spendUpload(
    app,
    memberId,
    encoded.reduce((sum, e) => sum + e.bytes.length, 0),
  );
  const dir = uploadsDir(app);
  const stored: string[] = [];
  try {
    await mkdir(dir, { recursive: true });
    for (const { kind, bytes } of encoded) {
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
      stored.push(UPLOADS_PREFIX + name);
    }
    return stored;
  } catch (err) {
    await Promise.all(stored.map((p) => deleteUpload(app, p)));
    await quota.giveBack();
    throw err;
  }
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

/**
 * Removes the files of uploads whose rows are gone (a deleted account's),
 * as queued in the database; what a stop left queued goes at the next start.
 */
export async function removeQueuedUploads(app: FastifyInstance): Promise<void> {
  for (;;) {
    const paths = await pendingUploadRemovals(app.db, 100);
    if (paths.length === 0) return;
    for (const path of paths) {
      await deleteUpload(app, path);
      await uploadRemoved(app.db, path);
    }
  }
}

async function uploads(app: FastifyInstance) {
  app.decorate('imageWork', new Limiter(2, 32));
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
  app.addHook('onReady', async () => {
    await removeQueuedUploads(app).catch((err: Error) =>
      app.log.warn({ err: err.message }, 'could not remove the files of deleted uploads'),
    );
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

export default fp(uploads, { name: 'uploads', fastify: '5.x', dependencies: ['database'] });
