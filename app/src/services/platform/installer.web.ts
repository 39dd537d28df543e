import type { AppConfig } from '@/core/config';
import type { InstallerAdapter } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('The web app does not install updates');
};

// A browser runs the web app its server serves, always the current one: it is
// never offered the Android package.
export function createInstallerAdapter(_config: AppConfig): InstallerAdapter {
  return {
    selfUpdates: false,
    installedBuildNumber: async () => null,
    temporaryDirectory: unavailable,
    download: unavailable,
    sha256: unavailable,
    install: unavailable,
  };
}
