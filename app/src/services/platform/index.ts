import { createInstallerAdapter } from './installer';
import { createPushAdapter } from './push';
import type { Platform } from './types';

export type { DownloadProgress, InstallerAdapter, Platform, PushAdapter } from './types';

/** The real adapters of the platform the bundle was built for. */
export function createPlatform(): Platform {
  return { push: createPushAdapter(), installer: createInstallerAdapter() };
}
