/*
 * Follows a device's push token through permission, registration with the backend, renewal and
 * sign-out. A fake push adapter records the calls made to it and can issue new tokens, while a
 * scripted API records what reaches the server. The storage carries the member's refusal from one
 * start to the next, so tests about repeated starts share a storage and the others take a fresh
 * one. `initialize` has to run before `unregister` has a token to answer.
 */
import { createMemoryStorage, type AppStorage } from '@/core/storage';
import { FakePushAdapter } from '@/services/platform/fakes';
import { _firebaseBackgroundHandler, NotificationService } from '@/services/notification_service';
import { offline, ok, ScriptedApi, type Answer } from '../fake_api';

/** The session's client, signed in with `token`. */
const client = (answer: Answer = ok({ message: 'ok' }), token = 'session') =>
  new ScriptedApi({ 'POST /auth/fcm-token': answer }).readTokensFrom(createMemoryStorage(token));

/**
 * A token issued by the adapter is sent in the background with no promise to wait for, so the
 * tests allow it 20 ms.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('NotificationService.initialize', () => {
  let api: ScriptedApi;
  let storage: AppStorage;
  beforeEach(() => {
    api = client();
    storage = createMemoryStorage();
  });

  it('asks, registers the handlers, sends the token, then listens for new ones, in that order', async () => {
    const push = new FakePushAdapter();
    await new NotificationService(push, storage).initialize(api);
    // The full list is compared, so an extra or repeated call fails as well as a wrong order. The
    // handlers are in place before the token is fetched.
    expect(push.calls).toEqual([
      'hasPermission',
      'requestPermission',
      'setBackgroundMessageHandler',
      'onMessage',
      'getToken',
      'onTokenRefresh',
    ]);
    expect(push.backgroundHandler).toBe(_firebaseBackgroundHandler);
    const [sent] = api.callsTo('POST /auth/fcm-token');
    expect(sent.body).toEqual({ token: 'device-token-1' });
    // Two different tokens meet here: the body holds the device's, and the request itself is
    // signed with the session's.
    expect(sent.token).toBe('session');
  });

  it('sends a token that Firebase issues later, once per sign-in count', async () => {
    const push = new FakePushAdapter();
    const service = new NotificationService(push, storage);
    await service.initialize(api);
    // The second sign-in sends the current token again but must not leave a second refresh
    // listener behind; with two, `device-token-2` would go out twice.
    await service.initialize(api);
    push.issueToken('device-token-2');
    await settle();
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
    await expect(new NotificationService(push, storage).initialize(api)).resolves.toBeUndefined();
    expect(api.callsTo('POST /auth/fcm-token')).toHaveLength(0);
  });

  it('swallows an unreachable backend and a failing permission request', async () => {
    const push = new FakePushAdapter();
    // The call must resolve even though the request failed, so that push set-up cannot break the
    // caller.
    await expect(new NotificationService(push, storage).initialize(client(offline()))).resolves.toBeUndefined();

    const failing = new FakePushAdapter();
    failing.failPermission = true;
    await expect(new NotificationService(failing, createMemoryStorage()).initialize(api)).resolves.toBeUndefined();
    // A permission request that throws ends the set-up there: no handlers are registered and no
    // token is fetched.
    expect(failing.calls).toEqual(['hasPermission', 'requestPermission']);
  });
});

describe('the notification permission', () => {
  it('is asked once: a member who declined is not asked at the next starts, and the token still goes', async () => {
    const storage = createMemoryStorage();
    const api = client();
    for (let start = 0; start < 3; start++) {
      // A new run of the app: a new service and a new Firebase, the same device store.
      const push = new FakePushAdapter();
      // The refusal given at the first start is kept in the shared storage, and that is what stops
      // the question at the second and third, where the adapter is new and remembers nothing.
      push.answer = false;
      await new NotificationService(push, storage).initialize(api);
      expect(push.calls.filter((c) => c === 'requestPermission')).toHaveLength(start === 0 ? 1 : 0);
    }
    expect(await storage.getNotificationsDeclined()).toBe(true);
    // A refusal holds back only the question. The token is still sent at each of the three starts.
    expect(api.callsTo('POST /auth/fcm-token')).toHaveLength(3);
  });

  it('is not asked when already allowed, nor after the member allowed it', async () => {
    const storage = createMemoryStorage();
    const allowed = new FakePushAdapter();
    // With permission already granted, the check alone is enough and the question is skipped.
    allowed.granted = true;
    await new NotificationService(allowed, storage).initialize(client());
    expect(allowed.calls).not.toContain('requestPermission');

    const push = new FakePushAdapter();
    const service = new NotificationService(push, storage);
    await service.initialize(client());
    await service.initialize(client());
    expect(push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    // No refusal was stored, so it is the granted permission and not the declined flag that
    // prevents a second question.
    expect(await storage.getNotificationsDeclined()).toBe(false);
  });
});

describe('NotificationService.unregister', () => {
  it('deletes the device token, answers the one sent, and sends nothing more for the member', async () => {
    const push = new FakePushAdapter();
    const service = new NotificationService(push, createMemoryStorage());
    const api = client();
    await service.initialize(api);
    // The answer is the token itself and not a promise, so a caller can use it at once in its
    // sign-out.
    expect(service.unregister()).toBe('device-token-1');
    expect(push.calls[push.calls.length - 1]).toBe('deleteToken');

    // A token arriving after sign-out must not be registered: the list of bodies below still holds
    // only the first one.
    push.issueToken('device-token-7');
    await settle();
    expect(api.bodies('POST /auth/fcm-token')).toEqual([{ token: 'device-token-1' }]);
    // Nothing registered since: nothing for the server to drop.
    expect(service.unregister()).toBeNull();
  });

  it('gives the next member a fresh token, and drops a registration the sign-out overtook', async () => {
    const push = new FakePushAdapter();
    const service = new NotificationService(push, createMemoryStorage());
    const first = client(ok({}), 'member-a');
    // Deliberately not awaited, so that the sign-out on the next line falls in the middle of the
    // registration. When it resumes, it must notice this and send nothing for the first member.
    const pending = service.initialize(first);
    service.unregister();
    await pending;
    expect(first.callsTo('POST /auth/fcm-token')).toHaveLength(0);

    const next = client(ok({}), 'member-b');
    // The same service is used again, which shows that `unregister` ends one registration without
    // disabling the service.
    await service.initialize(next);
    const [sent] = next.callsTo('POST /auth/fcm-token');
    expect(sent.token).toBe('member-b');
    // The old device token was deleted at sign-out, so the next member must be registered under a
    // different one.
    expect(sent.body).not.toEqual({ token: 'device-token-1' });
  });
});
