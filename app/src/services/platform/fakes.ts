import { FakeCheckoutAdapter } from './fake_checkout';
import { FakeImagePicker } from './image_picker_fake';
import type { DownloadProgress, InstallerAdapter, Platform, PushAdapter } from './types';

/** Push adapter for tests: records what the app asked and lets a test issue tokens. */
export class FakePushAdapter implements PushAdapter {
  calls: string[] = [];
  token: string | null = 'device-token-1';
  failPermission = false;
  backgroundHandler?: (message: unknown) => Promise<void>;
  private refreshListeners: ((token: string) => void)[] = [];
  private messageListeners: ((message: unknown) => void)[] = [];

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    if (this.failPermission) throw new Error('permission request failed');
  }
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  onMessage(listener: (message: unknown) => void): () => void {
    this.calls.push('onMessage');
    this.messageListeners.push(listener);
    return () => {
      this.messageListeners = this.messageListeners.filter((l) => l !== listener);
    };
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.calls.push('onTokenRefresh');
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }
  /** Firebase issuing a new token. */
  issueToken(token: string): void {
    for (const l of this.refreshListeners) l(token);
  }
  get refreshListenerCount(): number {
    return this.refreshListeners.length;
  }
}

/** Installer for tests: a scripted download and a record of what was handed over. */
export class FakeInstallerAdapter implements InstallerAdapter {
  buildNumber: string | null = '7';
  tempDir = '/tmp/app-cache';
  downloads: { url: string; path: string }[] = [];
  installed: string[] = [];
  fileHash = '';
  installError?: Error;
  /** Replace to script a download: report progress, then resolve or throw. */
  onDownload: (url: string, path: string, progress: DownloadProgress) => Promise<void> = async () => {};

  async installedBuildNumber(): Promise<string | null> {
    return this.buildNumber;
  }
  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }
  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    this.downloads.push({ url, path });
    await this.onDownload(url, path, onProgress);
  }
  async sha256(): Promise<string> {
    return this.fileHash;
  }
  async install(path: string): Promise<void> {
    if (this.installError) throw this.installError;
    this.installed.push(path);
  }
}

export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    push: new FakePushAdapter(),
    installer: new FakeInstallerAdapter(),
    imagePicker: new FakeImagePicker(),
    checkout: new FakeCheckoutAdapter(),
    ...overrides,
  };
}
