import type { PushAdapter } from './types';

// Browsers get no push messages: every step succeeds and there is never a token.
export function createPushAdapter(): PushAdapter {
  return {
    initialize: async () => {},
    hasPermission: async () => false,
    requestPermission: async () => false,
    setBackgroundMessageHandler: () => {},
    onMessage: () => () => {},
    getToken: async () => null,
    onTokenRefresh: () => () => {},
    deleteToken: async () => {},
  };
}
