// Gallery picker in the browser: the file chooser, several images at once.
// The Blob travels with each image so the upload sends the file itself.

import { createContext, useContext } from 'react';

import { useContainer } from '@/providers/container';
import type { PickedImage } from '@/providers/feed_provider';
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
};

// Tests may hand a picker in directly; otherwise it is the container's platform adapter.
export const ImagePickerContext = createContext<ImagePickerAdapter | null>(null);

export function useImagePicker(): ImagePickerAdapter {
  const provided = useContext(ImagePickerContext);
  const { platform } = useContainer();
  return provided ?? platform.imagePicker;
}
