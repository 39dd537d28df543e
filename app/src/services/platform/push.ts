/*
 * Puts Firebase messaging and Android's notification permission behind the `PushAdapter`
 * interface. The messaging calls share one lazily obtained instance, which needs a default
 * Firebase app; where none was configured natively, `initialize` has to finish before the first of
 * them. The permission methods do not touch Firebase.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushAdapter } from './types';

// Android 13+ asks at run time; older versions grant notifications at install.
const asksAtRunTime = () => Platform.OS === 'android' && Number(Platform.Version) >= 33;

export function createPushAdapter(): PushAdapter {
  let messaging: Messaging | undefined;
  // Obtained on first use and then kept, so creating the adapter does not yet require a Firebase
  // app.
  const instance = () => (messaging ??= getMessaging());

  return {
    async initialize(options) {
      // The default app is usually configured natively from google-services.json;
      // the build's options serve when it was not.
      if (getApps().length > 0) return;
      await initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      });
    },
    async hasPermission() {
      if (!asksAtRunTime()) return true;
      return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    },
    async requestPermission() {
      if (!asksAtRunTime()) return true;
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      // A refusal and "never ask again" are distinct answers, and both come out as false.
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    },
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(instance(), handler);
    },
    onMessage(listener) {
      return onMessage(instance(), listener);
    },
    async getToken() {
      const token = await getToken(instance());
      // An empty token becomes null, so callers have one value to test for "no token".
      return token || null;
    },
    onTokenRefresh(listener) {
      return onTokenRefresh(instance(), listener);
    },
    async deleteToken() {
      await deleteToken(instance());
    },
  };
}
