import { createApiClient } from '@/core/api_client';
import { createMemoryStorage } from '@/core/storage';
import { FakePushAdapter } from '@/services/platform/fakes';
import { _firebaseBackgroundHandler, NotificationService } from '@/services/notification_service';
import { FakeBackend } from '../fake_backend';

describe('NotificationService.initialize', () => {
  const backend = new FakeBackend();
  let baseUrl: string;
  beforeAll(async () => {
    baseUrl = await backend.start();
    backend.on('POST /auth/fcm-token', { json: { message: 'ok' } });
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.requests.length = 0;
  });

  const client = (url = baseUrl) =>
    createApiClient({ baseUrl: url, storage: createMemoryStorage('session'), timeoutMs: 1000 });

  it('asks, registers the handlers, sends the token, then listens for new ones, in that order', async () => {
    const push = new FakePushAdapter();
    await new NotificationService(push).initialize(client());
    expect(push.calls).toEqual([
      'requestPermission',
      'setBackgroundMessageHandler',
      'onMessage',
      'getToken',
      'onTokenRefresh',
    ]);
    expect(push.backgroundHandler).toBe(_firebaseBackgroundHandler);
    const [sent] = backend.sent('POST /auth/fcm-token');
    expect(sent.body).toEqual({ token: 'device-token-1' });
    expect(sent.headers.authorization).toBe('Bearer session');
  });

  it('sends a token that Firebase issues later, once per sign-in count', async () => {
    const push = new FakePushAdapter();
    const service = new NotificationService(push);
    await service.initialize(client());
    await service.initialize(client());
    push.issueToken('device-token-2');
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.sent('POST /auth/fcm-token').map((r) => r.body)).toEqual([
      { token: 'device-token-1' },
      { token: 'device-token-1' },
      { token: 'device-token-2' },
    ]);
    expect(push.refreshListenerCount).toBe(1);
  });

  it('sends nothing when there is no token (the web) and ends quietly', async () => {
    const push = new FakePushAdapter();
    push.token = null;
    await expect(new NotificationService(push).initialize(client())).resolves.toBeUndefined();
    expect(backend.sent('POST /auth/fcm-token')).toHaveLength(0);
  });

  it('swallows an unreachable backend and a failing permission request', async () => {
    const push = new FakePushAdapter();
    await expect(new NotificationService(push).initialize(client('http://127.0.0.1:9/api'))).resolves.toBeUndefined();

    const failing = new FakePushAdapter();
    failing.failPermission = true;
    await expect(new NotificationService(failing).initialize(client())).resolves.toBeUndefined();
    expect(failing.calls).toEqual(['requestPermission']);
  });
});
