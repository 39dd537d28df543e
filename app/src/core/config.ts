import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** The backend's origin followed by "/api", without a trailing slash. */
  apiBaseUrl: string;
  firebase: FirebaseOptions;
  /** The build number this bundle was built as. */
  versionCode: number;
}

interface Inputs {
  extra: Record<string, unknown> | undefined;
  platform: string;
  isDev: boolean;
  /** The page's origin when running in a browser. */
  origin?: string;
}

const EMULATOR_HOST_API = 'http://10.0.2.2:8080/api';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isLoopbackUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '10.0.2.2';
  } catch {
    return false;
  }
}

/** Reads and checks the build-time settings. Throws on a setting a release build must not run with. */
export function readConfig({ extra, platform, isDev, origin }: Inputs): AppConfig {
  const firebaseIn = (extra?.firebase ?? {}) as Record<string, unknown>;
  let apiBaseUrl = text(extra?.apiBaseUrl);
  if (!apiBaseUrl) {
    apiBaseUrl = platform === 'web' && origin ? `${origin}/api` : EMULATOR_HOST_API;
  }
  apiBaseUrl = apiBaseUrl.replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(apiBaseUrl);
  } catch {
    throw new Error(`API base URL is not a valid address: ${apiBaseUrl}`);
  }
  // The bearer token travels with every request: a phone build must not send it in clear.
  if (platform !== 'web' && !isDev && parsed.protocol !== 'https:') {
    throw new Error('A release build needs an https API base URL');
  }
  const versionCode = typeof extra?.versionCode === 'number' ? extra.versionCode : 1;
  return {
    apiBaseUrl,
    firebase: {
      apiKey: text(firebaseIn.apiKey),
      appId: text(firebaseIn.appId),
      messagingSenderId: text(firebaseIn.messagingSenderId),
      projectId: text(firebaseIn.projectId),
      storageBucket: text(firebaseIn.storageBucket),
    },
    versionCode,
  };
}

/** The settings this bundle was built with; read once by the start-up, which passes them on. */
export function appConfig(): AppConfig {
  return readConfig({
    extra: Constants.expoConfig?.extra,
    platform: Platform.OS,
    isDev: typeof __DEV__ !== 'undefined' && __DEV__,
    origin: typeof window !== 'undefined' && window.location ? window.location.origin : undefined,
  });
}
