import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Build-time settings. Everything here is fixed into the build; core/config.ts
// checks the values once at start-up.
const env = process.env as Record<string, string | undefined>;

// Firebase: which project a native build talks to, decided when the build is
// made. The Firebase plugin configures the app natively from a
// google-services.json: the project's own (GOOGLE_SERVICES_JSON), or one
// written here from the five FIREBASE_* options. Without either a build only
// has the repository's placeholder, with which no push message can ever
// arrive; generating a native project like that is refused unless asked for
// (FIREBASE_PLACEHOLDER=1, for development and for checks of the manifest).

export const PLACEHOLDER_FILE = './google-services.json';
const PLACEHOLDER_PROJECT = 'tenvar-network-placeholder';
/** Where the file made from the five options is written (ignored by git). */
export const GENERATED_FILE = './.firebase/google-services.json';

export const FIREBASE_OPTIONS = [
  'FIREBASE_API_KEY',
  'FIREBASE_APP_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
] as const;

type Env = Record<string, string | undefined>;

export interface FirebaseBuild {
  /** The google-services.json the native project is generated with, relative to the app folder. */
  googleServicesFile: string;
  /** False when the build has only the placeholder. */
  configured: boolean;
}

const value = (env: Env, name: string) => env[name]?.trim() ?? '';

function fail(problem: string): never {
  throw new Error(`Firebase settings of the build: ${problem}`);
}

function checkProjectFile(file: string, packageId: string): void {
  if (!existsSync(file)) fail(`GOOGLE_SERVICES_JSON names ${file}, which does not exist.`);
  let parsed: {
    project_info?: { project_id?: unknown };
    client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
  };
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as typeof parsed;
  } catch {
    fail(`GOOGLE_SERVICES_JSON names ${file}, which is not JSON.`);
  }
  if (parsed.project_info?.project_id === PLACEHOLDER_PROJECT) {
    fail(`GOOGLE_SERVICES_JSON names the repository's placeholder; point it at the project's own file.`);
  }
  const packages = (parsed.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  if (!packages.includes(packageId)) fail(`${file} has no Android app "${packageId}" (it has ${packages.join(', ')}).`);
}

/** The file the five options describe, as the Firebase console would hand it out. */
export function googleServicesFromOptions(env: Env, packageId: string): object {
  return {
    project_info: {
      project_number: value(env, 'FIREBASE_MESSAGING_SENDER_ID'),
      project_id: value(env, 'FIREBASE_PROJECT_ID'),
      storage_bucket: value(env, 'FIREBASE_STORAGE_BUCKET'),
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: value(env, 'FIREBASE_APP_ID'),
          android_client_info: { package_name: packageId },
        },
        oauth_client: [],
        api_key: [{ current_key: value(env, 'FIREBASE_API_KEY') }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** Reads the build's Firebase settings; a half-given setting is an error whatever the build. */
export function firebaseBuild(env: Env, appDir: string, packageId: string): FirebaseBuild {
  const projectFile = value(env, 'GOOGLE_SERVICES_JSON');
  if (projectFile) {
    checkProjectFile(resolve(appDir, projectFile), packageId);
    return { googleServicesFile: projectFile, configured: true };
  }
  const given = FIREBASE_OPTIONS.filter((name) => value(env, name) !== '');
  if (given.length === FIREBASE_OPTIONS.length) {
    const target = join(appDir, GENERATED_FILE);
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, `${JSON.stringify(googleServicesFromOptions(env, packageId), null, 2)}\n`);
    return { googleServicesFile: GENERATED_FILE, configured: true };
  }
  if (given.length > 0) {
    const missing = FIREBASE_OPTIONS.filter((name) => !given.includes(name));
    fail(`${given.join(', ')} given but not ${missing.join(', ')}; give all five, or GOOGLE_SERVICES_JSON.`);
  }
  return { googleServicesFile: PLACEHOLDER_FILE, configured: false };
}

/** Run when the native project is generated: a build with the placeholder only when asked for. */
export function requireFirebaseForNativeBuild(build: FirebaseBuild, env: Env): void {
  if (build.configured || value(env, 'FIREBASE_PLACEHOLDER') === '1') return;
  fail(
    'none given, so this build could never receive a push message. Set GOOGLE_SERVICES_JSON to the ' +
      "project's google-services.json, or the five options FIREBASE_API_KEY, FIREBASE_APP_ID, " +
      'FIREBASE_MESSAGING_SENDER_ID, FIREBASE_PROJECT_ID and FIREBASE_STORAGE_BUCKET; a build for development ' +
      'or checks may go without with FIREBASE_PLACEHOLDER=1.',
  );
}

const packageId = env.ANDROID_PACKAGE ?? 'network.tenvar.app';
const versionCode = Number.parseInt(env.ANDROID_VERSION_CODE ?? '1', 10);
const firebase = firebaseBuild(env, __dirname, packageId);

// Checked when the Android project is generated, not when the web app or the
// JavaScript bundle is exported (they carry no Firebase project).
const withFirebaseRequired: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      requireFirebaseForNativeBuild(firebase, env);
      return modConfig;
    },
  ]);

export default ({ config }: ConfigContext): ExpoConfig =>
  withFirebaseRequired({
    ...config,
    name: 'Tenvar Network',
    slug: 'tenvar-network',
    scheme: 'tenvar',
    version: env.APP_VERSION_NAME ?? '1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#FDF5F7',
    primaryColor: '#7B1F3A',
    android: {
      package: packageId,
      versionCode: Number.isInteger(versionCode) && versionCode > 0 ? versionCode : 1,
      // The project's own file, or one made from the five options (see firebase_build.ts).
      googleServicesFile: firebase.googleServicesFile,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ],
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
      ],
    },
    web: {
      output: 'static',
      bundler: 'metro',
    },
    plugins: [
      'expo-router',
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
      [
        'expo-image-picker',
        {
          cameraPermission: false,
          microphonePermission: false,
          photosPermission: 'Pick images to attach to your posts.',
        },
      ],
    ],
    extra: {
      apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? '',
      firebase: {
        apiKey: env.FIREBASE_API_KEY ?? '',
        appId: env.FIREBASE_APP_ID ?? '',
        messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID ?? '',
        projectId: env.FIREBASE_PROJECT_ID ?? '',
        storageBucket: env.FIREBASE_STORAGE_BUCKET ?? '',
      },
      versionCode: Number.isInteger(versionCode) && versionCode > 0 ? versionCode : 1,
    },
  });
