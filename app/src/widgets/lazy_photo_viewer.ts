// The photo viewer as the screens draw it. The Android bundle holds it from
// the start; the web build fetches it (and the gesture libraries) when a
// photo is first opened (lazy_photo_viewer.web.ts).
export { PhotoViewer } from './photo_viewer';
