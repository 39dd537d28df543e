// The web build's photo viewer: its code, with the gesture libraries, is a
// file of its own, fetched when a photo is first opened, so neither the
// sign-in nor the feed loads it.
import { lazyComponent } from '@/core/lazy';
import type { PhotoViewerProps } from './photo_viewer';

export const PhotoViewer = lazyComponent<PhotoViewerProps>(() => import('./photo_viewer').then((m) => m.PhotoViewer));
