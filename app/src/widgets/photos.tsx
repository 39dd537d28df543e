// Opening a post's photos full screen from a screen that lists posts.
import { useCallback, useState, type ReactElement } from 'react';

import type { PostModel } from '@/models/post_model';
import { PhotoViewer } from './lazy_photo_viewer';

/** The addresses of a post's photos, in the post's order. */
export function postPhotos(post: Pick<PostModel, 'media'>): string[] {
  return post.media.filter((m) => m.type === 'image').map((m) => m.url);
}

interface Viewing {
  photos: readonly string[];
  start: number;
}

/**
 * A screen's photo viewer and the call that opens it at one of a post's
 * photos. Once opened the viewer stays mounted (hidden when closed), so the
 * web gives the focus back to the photo that opened it.
 */
export function usePhotoViewer(): {
  openPhotos: (post: PostModel, start: number) => void;
  photoViewer: ReactElement | null;
} {
  const [viewing, setViewing] = useState<Viewing | null>(null);
  const [open, setOpen] = useState(false);
  const openPhotos = useCallback((post: PostModel, start: number) => {
    const photos = postPhotos(post);
    if (photos.length === 0) return;
    setViewing({ photos, start });
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const photoViewer = viewing ? (
    <PhotoViewer visible={open} photos={viewing.photos} start={viewing.start} onClose={close} />
  ) : null;
  return { openPhotos, photoViewer };
}
