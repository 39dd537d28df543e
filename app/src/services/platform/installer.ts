import * as Application from 'expo-application';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { AppConfig } from '@/core/config';
import { sha256Chunks } from './sha256';
import type { InstallerAdapter } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const APK_MIME = 'application/vnd.android.package-archive';
const HASH_CHUNK = 32 * 1024;

function fileAt(path: string): File {
  return new File(path.startsWith('file://') ? path : `file://${path}`);
}

// On Android the build number is the installed package's own.
export function createInstallerAdapter(_config: AppConfig): InstallerAdapter {
  return {
    selfUpdates: true,
    installedBuildNumber: async () => Application.nativeBuildVersion,
    temporaryDirectory: async () => Paths.cache.uri.replace(/^file:\/\//, '').replace(/\/+$/, ''),
    async download(url, path, onProgress) {
      const target = fileAt(path);
      if (target.exists) target.delete();
      await File.downloadFileAsync(url, target, {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
    },
    async sha256(path) {
      const handle = fileAt(path).open();
      try {
        // Hermes has no JIT: hashed in slices between which the screen keeps drawing.
        return await sha256Chunks(() => handle.readBytes(HASH_CHUNK));
      } finally {
        handle.close();
      }
    },
    async install(path) {
      // The installer reads the file through the file system module's content provider.
      await startActivityAsync('android.intent.action.VIEW', {
        data: fileAt(path).contentUri,
        type: APK_MIME,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    },
  };
}
