import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Everything here is fixed into the build; core/config.ts
// checks the values once at start-up.
const env = process.env as Record<string, string | undefined>;

const packageId = env.ANDROID_PACKAGE ?? 'network.tenvar.app';
const versionCode = Number.parseInt(env.ANDROID_VERSION_CODE ?? '1', 10);

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    // A real build points this at the project's own file (kept out of the repository).
    googleServicesFile: env.GOOGLE_SERVICES_JSON ?? './google-services.json',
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
    output: 'single',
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
