import { FakeCheckoutAdapter } from './fake_checkout';
import { FakeImagePicker } from './image_picker_fake';
import type { DownloadProgress, InstallerAdapter, Platform, PushAdapter } from './types';

/** Push adapter for tests: records what the app asked and lets a test issue tokens. */
export class FakePushAdapter implements PushAdapter {
  calls: string[] = [];
  token: string | null = 'device-token-1';
  /** Whether notifications are allowed already, and what the member answers when asked. */
  granted = false;
  answer = true;
  failPermission = false;
  /** Runs as each call is recorded, to look at the app at that moment. */
  onCall?: (name: string) => void;
  backgroundHandler?: (message: unknown) => Promise<void>;
  private refreshListeners: ((token: string) => void)[] = [];
  private messageListeners: ((message: unknown) => void)[] = [];
  private issued = 1;

  private record(name: string): void {
    this.calls.push(name);
    this.onCall?.(name);
  }

  async initialize(): Promise<void> {
    this.record('initialize');
  }
  async hasPermission(): Promise<boolean> {
    this.record('hasPermission');
    return this.granted;
  }
  async requestPermission(): Promise<boolean> {
    this.record('requestPermission');
    if (this.failPermission) throw new Error('permission request failed');
    this.granted = this.answer;
    return this.answer;
  }
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void {
    this.record('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  onMessage(listener: (message: unknown) => void): () => void {
    this.record('onMessage');
    this.messageListeners.push(listener);
    return () => {
      this.messageListeners = this.messageListeners.filter((l) => l !== listener);
    };
  }
  async getToken(): Promise<string | null> {
    this.record('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.record('onTokenRefresh');
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }
  /** Deleting the token makes Firebase issue another one on the next request. */
  async deleteToken(): Promise<void> {
    this.record('deleteToken');
    if (this.token) this.token = `device-token-${++this.issued}`;
  }
  /** A push message arriving while the app is open. */
  deliver(message: unknown): void {
    for (const l of this.messageListeners) l(message);
  }
  /** Firebase issuing a new token. */
  issueToken(token: string): void {
    this.token = token;
    for (const l of this.refreshListeners) l(token);
  }
  get refreshListenerCount(): number {
    return this.refreshListeners.length;
  }
}

/** Installer for tests: a scripted download and a record of what was handed over. */
export class FakeInstallerAdapter implements InstallerAdapter {
  selfUpdates = true;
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
  /** Replace to hold the checksum back, to look at the dialog meanwhile. */
  onSha256: () => Promise<void> = async () => {};
  async sha256(): Promise<string> {
    await this.onSha256();
    return this.fileHash;
  }
  async install(path: string): Promise<void> {
    if (this.installError) throw this.installError;
    this.installed.push(path);
  }
}

/** The fake platform of screen tests; its push has no token (as on the web) unless a test gives one. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const push = new FakePushAdapter();
  push.token = null;
  return {
    push,
    installer: new FakeInstallerAdapter(),
    imagePicker: new FakeImagePicker(),
    checkout: new FakeCheckoutAdapter(),
    ...overrides,
  };
}
