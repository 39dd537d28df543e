// Gallery picker, Android side: several images, re-encoded at quality 0.8,
// then shrunk for upload.

import * as ExpoImagePicker from 'expo-image-picker';
import { createContext, useContext } from 'react';

import { useContainer } from '@/providers/container';
import type { PickedImage } from '@/providers/feed_provider';
import { sentAsPicked, shrinkForUpload } from './image_upload';
import type { ImagePickerAdapter } from './types';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const imagePicker: ImagePickerAdapter = {
  async pickImages() {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 0.8,
    });
    if (result.canceled || !result.assets?.length) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      // The re-encoded copy lives at `uri`; its name carries the real extension.
      name: lastSegment(asset.uri) || asset.fileName || 'image.jpg',
      type: asset.mimeType ?? 'image/jpeg',
      width: asset.width,
      height: asset.height,
    }));
  },
  async prepareForUpload(images) {
    // One at a time: a 48 MP bitmap is large enough on its own.
    const prepared: PickedImage[] = [];
    for (const image of images) prepared.push(sentAsPicked(image) ? image : await shrinkForUpload(image));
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
