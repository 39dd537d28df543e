import type { ApiClient } from '@/core/api_client';
import type { PushAdapter } from './platform/types';

/** Messages that arrive while the app is in the background are left to the system. */
export async function _firebaseBackgroundHandler(_message: unknown): Promise<void> {}

/** Sends the device's messaging token to the backend; never fails towards its caller. */
export async function _saveToken(client: ApiClient, token: string): Promise<void> {
  try {
    await client.post('/auth/fcm-token', { token });
  } catch {
    // No push messages until the next sign-in; nothing for the member to do about it.
  }
}

/** Registers the device for push messages after a sign-in. */
export class NotificationService {
  private listeningToMessages = false;
  private listeningToRefresh = false;

  constructor(private readonly push: PushAdapter) {}

  /** Runs the registration; any failure ends it quietly. */
  async initialize(client: ApiClient): Promise<void> {
    try {
      await this.push.requestPermission();
    } catch {
      return;
    }
    try {
      this.push.setBackgroundMessageHandler(_firebaseBackgroundHandler);
      if (!this.listeningToMessages) {
        this.push.onMessage(() => {});
        this.listeningToMessages = true;
      }
      const token = await this.push.getToken();
      if (token) await _saveToken(client, token);
      // One refresh listener for the whole run, however often the member signs in,
      // so a new token is sent once.
      if (!this.listeningToRefresh) {
        this.push.onTokenRefresh((newToken) => {
          void _saveToken(client, newToken);
        });
        this.listeningToRefresh = true;
      }
    } catch {
      // Firebase unavailable or no token: the app works without push messages.
    }
  }
}
