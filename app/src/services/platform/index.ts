/*
 * Gathers the four adapters into one `Platform`. The push, installer and checkout factories run on
 * each call, while the image picker is a single module-level object, and only the installer
 * factory receives the config.
 */
import type { AppConfig } from '@/core/config';
import { createCheckoutAdapter } from './checkout';
import { imagePicker } from './image_picker';
import { createInstallerAdapter } from './installer';
import { createPushAdapter } from './push';
import type { Platform } from './types';

export type { DownloadProgress, ImagePickerAdapter, InstallerAdapter, Platform, PushAdapter } from './types';

/** The real adapters of the platform the bundle was built for. */
export function createPlatform(config: AppConfig): Platform {
  return {
    push: createPushAdapter(),
    installer: createInstallerAdapter(config),
    imagePicker,
    checkout: createCheckoutAdapter(),
  };
}
