import type { AppConfig } from '@/core/config';
import { Sha256 } from './sha256';
import type { InstallerAdapter } from './types';

// In a browser the "temporary folder" is memory and the "installer" is the
// browser's own download of the file.
const TEMP_DIR = 'memory:/tmp';

export function createInstallerAdapter(config: AppConfig): InstallerAdapter {
  const files = new Map<string, Blob>();

  return {
    // The web bundle is built together with the Android build of the same number.
    installedBuildNumber: async () => String(config.versionCode),
    temporaryDirectory: async () => TEMP_DIR,
    download(url, path, onProgress) {
      return new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', url);
        xhr.responseType = 'blob';
        xhr.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) {
            files.set(path, xhr.response as Blob);
            resolve();
          } else {
            reject(new Error(`Download answered ${xhr.status}`));
          }
        };
        xhr.onerror = () => reject(new Error('Download failed'));
        xhr.onabort = () => reject(new Error('Download cancelled'));
        xhr.send();
      });
    },
    async sha256(path) {
      const blob = files.get(path);
      if (!blob) throw new Error('No such file');
      return new Sha256().update(new Uint8Array(await blob.arrayBuffer())).hex();
    },
    async install(path) {
      const blob = files.get(path);
      if (!blob) throw new Error('No such file');
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}
