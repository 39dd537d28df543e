import { notifyManager } from '@tanstack/react-query';
import { NativeModules } from 'react-native';
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

import { installAppState } from './app_state';
import { clearTestQueryClients } from './query_clients';

// TanStack Query hands its updates to the screens on a zero-length timer.
// expo-router's test renderer runs fake timers, which would hold them until a
// test moves the clock; as microtasks they arrive with the answer, as in the app.
notifyManager.setScheduler(queueMicrotask);

installAppState();

// Native modules that cannot load under jest are replaced here once; the app
// reaches them only through its platform adapters, which tests swap for fakes.

jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async () => ({})),
  getApp: jest.fn(() => ({})),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => null),
  onMessage: jest.fn(() => () => {}),
  onTokenRefresh: jest.fn(() => () => {}),
  setBackgroundMessageHandler: jest.fn(),
  requestPermission: jest.fn(async () => 1),
  deleteToken: jest.fn(async () => undefined),
}));

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

jest.mock('react-native-razorpay', () => ({ open: jest.fn(), onExternalWalletSelection: jest.fn() }), {
  virtual: true,
});

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// FlashList's own jest setup does not load with this React Native; only its
// layout measurement needs replacing.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<object>('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => box),
    measureFirstChildLayout: jest.fn(() => box),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 100, height: 100 })),
  };
});

// jest-expo's ImageLoader mock answers getSize through a callback; this React
// Native awaits a promise.
{
  const loader = {
    prefetchImage: jest.fn(async () => true),
    getSize: jest.fn(async () => [320, 240]),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    queryCache: jest.fn(async () => ({})),
  };
  Object.defineProperty(NativeModules, 'ImageLoader', { configurable: true, enumerable: true, get: () => loader });
}

// The gesture libraries' own test setups: gestures are driven with their
// jest utilities, and worklets run on the JavaScript thread.
setUpTests();

afterEach(() => {
  clearTestQueryClients();
});
