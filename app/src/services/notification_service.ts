import type { ApiClient } from '@/core/api_client';
import type { AppStorage } from '@/core/storage';
import type { PushAdapter } from './platform/types';

/** Messages that arrive while the app is in the background are left to the system. */
export async function _firebaseBackgroundHandler(_message: unknown): Promise<void> {}

/** Sends the device's messaging token to the backend; never fails towards its caller. */
export async function _saveToken(client: ApiClient, token: string): Promise<void> {
  try {
    await client.post('/auth/fcm-token', { token });
  } catch {
    // No push messages until the next registration; nothing for the member to do about it.
  }
}

/**
 * The device's push registration, tied to the session: registered whenever a
 * member becomes signed in, given each new token while one is, and
 * unregistered at sign-out so a signed-out phone receives nobody's messages.
 */
export class NotificationService {
  /** The signed-in member's client; none while signed out. */
  private client?: ApiClient;
  /** Counts sign-ins and sign-outs, so a registration overtaken by a sign-out sends nothing. */
  private generation = 0;
  private sentToken: string | null = null;
  private listeningToMessages = false;
  private listeningToRefresh = false;
  private deleting: Promise<void> = Promise.resolve();
  private readonly foreground = new Set<(message: unknown) => void>();

  constructor(
    private readonly push: PushAdapter,
    private readonly storage: AppStorage,
  ) {}

  /** Registers the device for the member now signed in; any failure ends it quietly. */
  async initialize(client: ApiClient): Promise<void> {
    this.client = client;
    const generation = ++this.generation;
    try {
      await this.askOnce();
    } catch {
      return;
    }
    try {
      this.push.setBackgroundMessageHandler(_firebaseBackgroundHandler);
      if (!this.listeningToMessages) {
        // The system shows nothing while the app is open; the app's badges are told instead.
        this.push.onMessage((message) => {
          for (const listener of [...this.foreground]) listener(message);
        });
        this.listeningToMessages = true;
      }
      // After a sign-out the old token is being deleted; the new member gets a fresh one.
      await this.deleting;
      const token = await this.push.getToken();
      if (generation !== this.generation) return;
      if (token) {
        this.sentToken = token;
        await _saveToken(client, token);
      }
      // One refresh listener for the whole run, however often members sign in;
      // a new token is sent only while someone is signed in.
      if (!this.listeningToRefresh) {
        this.push.onTokenRefresh((newToken) => {
          if (!this.client) return;
          this.sentToken = newToken;
          void _saveToken(this.client, newToken);
        });
        this.listeningToRefresh = true;
      }
    } catch {
      // Firebase unavailable or no token: the app works without push messages.
    }
  }

  /**
   * At sign-out, while the session still stands: nothing more is sent for the
   * member, and the device's token is deleted, so messages addressed to it
   * stop reaching this phone whatever the server still holds. Answers the
   * token last sent, for the server to drop.
   */
  unregister(): string | null {
    this.generation++;
    this.client = undefined;
    const token = this.sentToken;
    this.sentToken = null;
    this.deleting = this.push.deleteToken().catch(() => undefined);
    return token;
  }

  /** Calls `listener` for each push message that arrives while the app is open; answers the unsubscribe. */
  onForegroundMessage(listener: (message: unknown) => void): () => void {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  /** The system's question is asked once: a member who declined is not asked again at every start. */
  private async askOnce(): Promise<void> {
    if (await this.push.hasPermission()) return;
    if (await this.storage.getNotificationsDeclined()) return;
    // Whatever the answer, the token is still sent: the app works without notifications shown.
    if (!(await this.push.requestPermission())) await this.storage.setNotificationsDeclined();
  }
}
