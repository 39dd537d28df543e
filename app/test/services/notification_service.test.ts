import { createMemoryStorage } from '@/core/storage';
import { FakePushAdapter } from '@/services/platform/fakes';
import { _firebaseBackgroundHandler, NotificationService } from '@/services/notification_service';
import { offline, ok, ScriptedApi, type Answer } from '../fake_api';

describe('NotificationService.initialize', () => {
  let api: ScriptedApi;
  beforeEach(() => {
    api = client();
  });

  /** The session's client, signed in with the token "session". */
  const client = (answer: Answer = ok({ message: 'ok' })) =>
    new ScriptedApi({ 'POST /auth/fcm-token': answer }).readTokensFrom(createMemoryStorage('session'));

  it('asks, registers the handlers, sends the token, then listens for new ones, in that order', async () => {
    const push = new FakePushAdapter();
    await new NotificationService(push).initialize(api);
    expect(push.calls).toEqual([
      'requestPermission',
      'setBackgroundMessageHandler',
      'onMessage',
      'getToken',
      'onTokenRefresh',
    ]);
    expect(push.backgroundHandler).toBe(_firebaseBackgroundHandler);
    const [sent] = api.callsTo('POST /auth/fcm-token');
    expect(sent.body).toEqual({ token: 'device-token-1' });
    expect(sent.token).toBe('session');
  });

  it('sends a token that Firebase issues later, once per sign-in count', async () => {
    const push = new FakePushAdapter();
    const service = new NotificationService(push);
    await service.initialize(api);
    await service.initialize(api);
    push.issueToken('device-token-2');
    await new Promise((r) => setTimeout(r, 100));
    expect(api.bodies('POST /auth/fcm-token')).toEqual([
      { token: 'device-token-1' },
      { token: 'device-token-1' },
      { token: 'device-token-2' },
    ]);
    expect(push.refreshListenerCount).toBe(1);
  });

  it('sends nothing when there is no token (the web) and ends quietly', async () => {
    const push = new FakePushAdapter();
    push.token = null;
    await expect(new NotificationService(push).initialize(api)).resolves.toBeUndefined();
    expect(api.callsTo('POST /auth/fcm-token')).toHaveLength(0);
  });

  it('swallows an unreachable backend and a failing permission request', async () => {
    const push = new FakePushAdapter();
    await expect(new NotificationService(push).initialize(client(offline()))).resolves.toBeUndefined();

    const failing = new FakePushAdapter();
    failing.failPermission = true;
    await expect(new NotificationService(failing).initialize(api)).resolves.toBeUndefined();
    expect(failing.calls).toEqual(['requestPermission']);
  });
});
