// Picked photos made fit for upload: a camera's 48 MP or 10 MB picture is
// brought down to at most 2048 px on its long side and saved as JPEG at
// quality 0.8, well inside what the server takes. The same manipulator runs
// on Android and in the browser.

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { ImagePrepareFailure } from '@/core/failure_text';
import type { PickedImage } from '@/providers/feed_provider';

export const MAX_UPLOAD_SIDE = 2048;
export const UPLOAD_JPEG_QUALITY = 0.8;

/** The resize that brings the long side down to the limit (the other follows), or null when it fits. */
export function resizeFor(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= MAX_UPLOAD_SIDE) return null;
  return width >= height ? { width: MAX_UPLOAD_SIDE } : { height: MAX_UPLOAD_SIDE };
}

/** The file name of the JPEG made from `name`: "IMG_1.HEIC" gives "IMG_1.jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base || 'image'}.jpg`;
}

/** A GIF goes as it is, so that its animation survives. */
export function sentAsPicked(image: PickedImage): boolean {
  return image.type === 'image/gif' || /\.gif$/i.test(image.name);
}

/**
 * The picture at `image.uri` re-encoded as JPEG, shrunk when its long side is
 * over the limit. Its size is read from the picture itself when the picker did
 * not tell it. Any failure is an `ImagePrepareFailure`.
 */
export async function shrinkForUpload(
  image: PickedImage,
  options: { base64?: boolean } = {},
): Promise<{ uri: string; name: string; type: string; base64?: string }> {
  const context = ImageManipulator.manipulate(image.uri);
  try {
    let { width, height } = image;
    if (!width || !height) {
      const original = await context.renderAsync();
      ({ width, height } = original);
      original.release();
    }
    const resize = resizeFor(width, height);
    if (resize) context.resize(resize);
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({
      compress: UPLOAD_JPEG_QUALITY,
      format: SaveFormat.JPEG,
      ...(options.base64 ? { base64: true } : {}),
    });
    rendered.release();
    const shrunk = { uri: saved.uri, name: jpegName(image.name || 'image'), type: 'image/jpeg' };
    return options.base64 ? { ...shrunk, base64: saved.base64 } : shrunk;
  } catch (error) {
    if (error instanceof ImagePrepareFailure) throw error;
    throw new ImagePrepareFailure();
  } finally {
    context.release();
  }
}
