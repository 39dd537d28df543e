// Gallery picker in the browser: the file chooser, several images at once.
// The Blob travels with each image so the upload sends the file itself; for
// upload each picture is shrunk and re-encoded first.

import { createContext, useContext } from 'react';

import { useContainer } from '@/providers/container';
import type { PickedImage } from '@/providers/feed_provider';
import { ImagePrepareFailure } from '@/core/failure_text';
import type { ImagePickerAdapter } from './types';

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      const files = Array.from(input.files ?? []);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture's own size, read without drawing it on a canvas. */
function naturalSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new ImagePrepareFailure());
    image.src = uri;
  });
}

/** The bytes of a base64 text as a Blob, read here: the page may not fetch its own blob: addresses. */
function blobOf(base64: string, type: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function prepareOne(image: PickedImage): Promise<PickedImage> {
  // Fetched with the first upload: the image manipulator is no part of the first page's script.
  const { sentAsPicked, shrinkForUpload } = await import('./image_upload');
  if (sentAsPicked(image)) return image;
  const size = await naturalSize(image.uri);
  const { base64, ...shrunk } = await shrinkForUpload({ ...image, ...size }, { base64: true });
  if (!base64) throw new ImagePrepareFailure();
  return { ...shrunk, file: blobOf(base64, shrunk.type) };
}

export const imagePicker: ImagePickerAdapter = {
  async pickImages() {
    const files = (await chooseFiles()).filter((f) => f.type === '' || f.type.startsWith('image/'));
    if (files.length === 0) return null;
    return files.map(
      (file): PickedImage => ({
        uri: URL.createObjectURL(file),
        name: file.name,
        type: file.type || 'application/octet-stream',
        file,
      }),
    );
  },
  async prepareForUpload(images) {
    const prepared: PickedImage[] = [];
    for (const image of images) prepared.push(await prepareOne(image));
    return prepared;
  },
};

// Tests may hand a picker in directly; otherwise it is the container's platform adapter.
export const ImagePickerContext = createContext<ImagePickerAdapter | null>(null);

export function useImagePicker(): ImagePickerAdapter {
  const provided = useContext(ImagePickerContext);
  const { platform } = useContainer();
  return provided ?? platform.imagePicker;
}
