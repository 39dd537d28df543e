import type { FirebaseOptions } from '@/core/config';
import type { PickedImage } from '@/providers/feed_provider';
import type { CheckoutAdapter } from './checkout_types';

/** Firebase Core and Cloud Messaging, as far as the app uses them. */
export interface PushAdapter {
  /** Initialises Firebase with the build's options; resolves when it is ready. */
  initialize(options: FirebaseOptions): Promise<void>;
  /** Whether notifications may be shown now (granted earlier, or never needed asking). */
  hasPermission(): Promise<boolean>;
  /** Asks to show notifications (alert, badge, sound); resolves with whether they were allowed. */
  requestPermission(): Promise<boolean>;
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void;
  onMessage(listener: (message: unknown) => void): () => void;
  /** The device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Invalidates the device's messaging token; the next `getToken` issues a new one. */
  deleteToken(): Promise<void>;
}

export type DownloadProgress = (received: number, total: number) => void;

/** The installed build, the temporary folder, the download and the package installer. */
export interface InstallerAdapter {
  /** Whether the app installs its own updates here (Android); the others below are used only then. */
  readonly selfUpdates: boolean;
  /** The running app's build number as the platform reports it (may be null or not a number). */
  installedBuildNumber(): Promise<string | null>;
  /** Path of the app's temporary folder, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Downloads `url` to `path` (overwriting), reporting progress; total is 0 or less when unknown. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
  /** Lower-case hex SHA-256 of the file at `path`. */
  sha256(path: string): Promise<string>;
  /** Hands the file at `path` to the package installer. */
  install(path: string): Promise<void>;
}

/** The gallery: several images at once, and making them fit for upload. */
export interface ImagePickerAdapter {
  /** The picked images in the picker's order, or null when the member cancelled. */
  pickImages(): Promise<PickedImage[] | null>;
  /**
   * The images as they are to be sent, in the same order: photos shrunk to at
   * most 2048 px on the long side and re-encoded as JPEG at quality 0.8.
   * Fails with an `ImagePrepareFailure` when one cannot be read.
   */
  prepareForUpload(images: readonly PickedImage[]): Promise<PickedImage[]>;
}

/** The native services of the app, one adapter each. */
export interface Platform {
  push: PushAdapter;
  installer: InstallerAdapter;
  imagePicker: ImagePickerAdapter;
  checkout: CheckoutAdapter;
}
