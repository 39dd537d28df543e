/*
 * Drives AuthNotifier through a member's whole session: the start-up check of a stored token,
 * login, registration, code verification, refresh and logout. Most tests run the real API client
 * against FakeBackend over loopback HTTP, so the bearer token of each recorded request can be
 * compared; the races use ScriptedApi, whose answers can be held back. Storage is shared by the
 * client, the notifier and the push service, and several tests depend on the order in which it is
 * written. Push registration and ending a session on the server run in the background, so tests
 * poll for them with until, or wait a moment before asserting that nothing happened.
 */
import { createApiClient } from '@/core/api_client';
import { createMemoryStorage, type AppStorage } from '@/core/storage';
import { AuthNotifier, AuthState } from '@/providers/auth_provider';
import { NotificationService } from '@/services/notification_service';
import { FakePushAdapter } from '@/services/platform/fakes';
import { FakeBackend } from '../fake_backend';
import { later, ok, ScriptedApi, unauthorized, type Outcome } from '../fake_api';

/**
 * The member most replies carry; tests needing another one spread it and override single fields.
 */
const user = { id: 1, name: 'Asha', email: 'asha@example.com', roles: ['member'] };

/** Resolves once `check` holds, looking every few milliseconds (the work it waits for runs in the background). */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  // The limit turns work that never finishes into an error naming what was awaited, instead of a
  // bare timeout of the test runner.
  const deadline = Date.now() + timeoutMs;
  // The condition is looked at before the deadline, so a check that already holds returns without
  // sleeping, and one that turns true during the last pause still passes.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Long enough for background work that should not happen to have shown itself. */
const aMoment = () => new Promise((r) => setTimeout(r, 50));

/** Resolves once the notifier has left the starting state. */
function settled(auth: AuthNotifier): Promise<AuthState> {
  return new Promise((resolve) => {
    // The check may be over before a test asks, and a subscription alone would then wait for a
    // change that has already gone by.
    if (!auth.getState().isInitializing) return resolve(auth.getState());
    const stop = auth.store.subscribe((s) => {
      if (!s.isInitializing) {
        // Unsubscribes at the first settled state, so later changes made by the test do not reach
        // this listener.
        stop();
        resolve(s);
      }
    });
  });
}

describe('AuthNotifier', () => {
  // One server serves all the tests in this block. Its handlers stay registered from test to test,
  // and on() replaces the earlier one for the same route, so a test should set the routes whose
  // answers it depends on.
  const backend = new FakeBackend();
  let baseUrl: string;

  beforeAll(async () => {
    // The port is picked by the system at start, so the address is known only from here on and
    // make must not be called earlier.
    baseUrl = await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    // Empties the array in place: requests is readonly on the backend, which keeps pushing to this
    // same array.
    backend.requests.length = 0;
  });

  function make(token: string | null, storage: AppStorage = createMemoryStorage(token), url = baseUrl) {
    // The token argument seeds just the default storage. When a test passes its own storage, token
    // is ignored and what that storage holds decides, as in make(null, storage).
    const api = createApiClient({ baseUrl: url, storage, timeoutMs: 1000 });
    // The real registration over the fake Firebase, which records what was asked of it.
    const push = new FakePushAdapter();
    // Client, notifier and push service get the same storage, so a token saved at sign-in travels
    // with the client's next request. Constructing the notifier also starts the start-up check; no
    // test calls anything to begin it.
    const auth = new AuthNotifier(api, storage, new NotificationService(push, storage));
    return { auth, storage, push };
  }

  /** The device tokens sent to the backend, each with the bearer token it went with. */
  const registrations = () =>
    backend.sent('POST /auth/fcm-token').map((r) => [(r.body as { token: string }).token, r.headers.authorization]);

  describe('start-up check', () => {
    it('starts in the starting state', () => {
      const { auth } = make(null);
      // Read without awaiting anything first, so the check has had no chance to finish.
      expect(auth.getState()).toMatchObject({ isInitializing: true, isAuthenticated: false });
    });

    it('is signed out without any request when no token is stored', async () => {
      const { auth } = make(null);
      // toBe compares identity: signing out must put back the shared AuthState.signedOut object,
      // not a lookalike.
      expect(await settled(auth)).toBe(AuthState.signedOut);
      expect(backend.requests).toHaveLength(0);
    });

    it('signs in with the member the backend confirms, and registers the device for push', async () => {
      backend.on('GET /auth/me', { json: { user } }).on('POST /auth/fcm-token', { json: {} });
      const { auth } = make('good');
      const state = await settled(auth);
      expect(state).toMatchObject({ isAuthenticated: true, isLoading: false, user: { id: 1, name: 'Asha' } });
      expect(backend.sent('GET /auth/me')[0].headers.authorization).toBe('Bearer good');
      // A token rotated while the app was closed reaches the backend at the next start.
      await until(() => registrations().length === 1, 'the registration');
      // Checks the pair: the device token in the body and the bearer token in the header of the
      // same request.
      expect(registrations()).toEqual([['device-token-1', 'Bearer good']]);
    });

    it('drops a token the backend refuses with 401', async () => {
      backend.on('GET /auth/me', { status: 401, json: { message: 'Unauthenticated.' } });
      const { auth, storage, push } = make('stale');
      expect(await settled(auth)).toBe(AuthState.signedOut);
      // A 401 means the token is no good, so it must leave storage too; otherwise the next start
      // would try it again.
      expect(await storage.getToken()).toBeNull();
      // Registration runs in the background, so its absence can be asserted only after giving it
      // time to appear.
      await aMoment();
      expect(push.calls).not.toContain('getToken');
    });

    it.each([
      ['no network', 'http://127.0.0.1:9/api', undefined],
      ['a server error', undefined, { status: 500, json: { message: 'down' } }],
      ['a body without a readable user', undefined, { json: { user: { id: 'x' } } }],
    ])('keeps the token and signs in without a member on %s', async (_name, url, reply) => {
      // The row without network has no reply to install, since its requests go to another address
      // and never reach this backend.
      if (reply) backend.on('GET /auth/me', reply);
      // Passing undefined for storage selects the default parameter, which is seeded with 'kept'.
      const { auth, storage, push } = make('kept', undefined, url ?? baseUrl);
      const state = await settled(auth);
      // Being offline or meeting a broken server says nothing about the token, so the member stays
      // signed in, but with user undefined. Code reading the state must allow for an authenticated
      // session without a member.
      expect(state).toMatchObject({ isAuthenticated: true, isInitializing: false, user: undefined });
      expect(await storage.getToken()).toBe('kept');
      // Not accepted, so not registered.
      await aMoment();
      expect(push.calls).not.toContain('getToken');
    });
  });

  describe('a sign-in or sign-out while the start-up check is out', () => {
    // A push service that does nothing, so these races involve the session alone.
    const noPush = { initialize: async () => {}, unregister: () => null };

    it.each([
      ['accepts the old token', () => ok({ user })],
      ['refuses the old token', () => unauthorized()],
    ])('stands when the check then %s', async (_what, answer) => {
      // A promise the test resolves by hand, which keeps the start-up check open while the member
      // acts.
      const me = later<Outcome>();
      const storage = createMemoryStorage('old');
      const api = new ScriptedApi({ 'GET /auth/me': () => me.promise });
      const auth = new AuthNotifier(api, storage, noPush);
      // Waiting for storedToken makes sure the notifier has read 'old' before the login replaces
      // it; without this the race might not take place.
      expect(await auth.storedToken).toBe('old');
      api.on('POST /auth/login', ok({ token: 'new', user: { ...user, id: 2, name: 'Ravi' } }));
      expect(await auth.login('ravi@example.com', 'pw')).toBe(true);
      // The old check is answered after the login is complete. Member 1 or a refusal arriving now
      // must not replace member 2 or remove the token 'new'.
      me.resolve(answer());
      await aMoment();
      expect(auth.getState()).toMatchObject({ isAuthenticated: true, user: { id: 2 } });
      expect(await storage.getToken()).toBe('new');
      // This session came from a login, not from storage, so the flag stays false although a token
      // was stored at start.
      expect(auth.isStoredSession).toBe(false);
    });

    it('keeps a member who signed out signed out when the check then accepts the old token', async () => {
      const me = later<Outcome>();
      const storage = createMemoryStorage('old');
      const api = new ScriptedApi({ 'GET /auth/me': () => me.promise, 'POST /auth/logout': ok({}) });
      const auth = new AuthNotifier(api, storage, noPush);
      await auth.storedToken;
      await auth.logout();
      me.resolve(ok({ user }));
      await aMoment();
      // The late acceptance would sign the member in again if the notifier applied it without
      // looking at what happened since.
      expect(auth.getState()).toBe(AuthState.signedOut);
    });

    it('counts the session as the stored one only once the check has let it stand', async () => {
      const me = later<Outcome>();
      const api = new ScriptedApi({ 'GET /auth/me': () => me.promise });
      const auth = new AuthNotifier(api, createMemoryStorage('old'), noPush);
      await auth.storedToken;
      // The token has been read but not yet judged, and a token awaiting its answer does not count
      // as a stored session.
      expect(auth.isStoredSession).toBe(false);
      me.resolve(ok({ user }));
      await settled(auth);
      expect(auth.isStoredSession).toBe(true);
    });
  });

  describe('login', () => {
    it('saves the token before the state says signed in, then registers the device with it', async () => {
      backend.on('POST /auth/login', { json: { token: 'new-token', user } }).on('POST /auth/fcm-token', { json: {} });
      const storage = createMemoryStorage();
      const { auth, push } = make(null, storage);
      await settled(auth);
      // Records the stored token at the moment the state turns to signed in. Were the state set
      // first, a listener sending a request at once could go out without the token, and null would
      // be recorded here.
      const tokensSeenWhenSignedIn: (string | null)[] = [];
      auth.store.subscribe((s) => {
        if (s.isAuthenticated) void storage.getToken().then((t) => tokensSeenWhenSignedIn.push(t));
      });
      const loadingStates: boolean[] = [];
      auth.store.subscribe((s) => loadingStates.push(s.isLoading));

      expect(await auth.login('asha@example.com', ' secret ')).toBe(true);
      // Gives the getToken().then started in the listener a turn to push its value.
      await Promise.resolve();
      expect(tokensSeenWhenSignedIn).toEqual(['new-token']);
      expect(auth.getState()).toMatchObject({ isAuthenticated: true, isLoading: false, error: undefined });
      // Exactly two state changes: loading on, then loading off together with the result. An extra
      // update in between would lengthen the list.
      expect(loadingStates).toEqual([true, false]);
      // The password must be sent as typed, with the blanks around it; trimming it would refuse
      // members whose password has them.
      expect(backend.sent('POST /auth/login')[0].body).toEqual({ email: 'asha@example.com', password: ' secret ' });
      await until(() => registrations().length === 1, 'the registration');
      expect(registrations()).toEqual([['device-token-1', 'Bearer new-token']]);
      // Signing in asks for the notification permission, after first looking whether it is already
      // there. The slice leaves out the calls that follow.
      expect(push.calls.slice(0, 2)).toEqual(['hasPermission', 'requestPermission']);
    });

    // The text is chosen in steps: a message that is text, then the first e-mail error, then the
    // short fallback. The long fallback is for an answer with status 200 whose body cannot be
    // used, being without a token or a readable user.
    it.each([
      ['the server message', { status: 401, json: { message: 'Invalid credentials.' } }, 'Invalid credentials.'],
      [
        'the first e-mail error without a message',
        { status: 422, json: { errors: { email: ['The email field is required.', 'second'] } } },
        'The email field is required.',
      ],
      [
        'the short fallback for errors of another field',
        { status: 422, json: { errors: { password: ['x'] } } },
        'Login failed',
      ],
      ['the short fallback for an HTML page', { status: 500, raw: '<html></html>' }, 'Login failed'],
      ['the short fallback for a message that is not text', { status: 400, json: { message: ['x'] } }, 'Login failed'],
      ['the long fallback for a success without a token', { json: { user } }, 'Login failed. Please try again.'],
      [
        'the long fallback for an unreadable user',
        { json: { token: 't', user: { id: 1 } } },
        'Login failed. Please try again.',
      ],
    ])('shows %s', async (_name, reply, text) => {
      backend.on('POST /auth/login', reply);
      const { auth, storage, push } = make(null);
      await settled(auth);
      expect(await auth.login('a@b.c', 'pw')).toBe(false);
      expect(auth.getState()).toMatchObject({ error: text, isLoading: false, isAuthenticated: false });
      // The last row does carry a token, 't', but its user lacks a name and email; that token must
      // not stay behind in storage after a failed login.
      expect(await storage.getToken()).toBeNull();
      await aMoment();
      expect(push.calls).toEqual([]);
    });

    it('says the server cannot be reached when it cannot', async () => {
      const { auth } = make(null, undefined, 'http://127.0.0.1:9/api');
      await settled(auth);
      expect(await auth.login('a@b.c', 'pw')).toBe(false);
      // Without an answer there is no status or body to explain, so the text speaks of the
      // connection and not of wrong credentials.
      expect(auth.getState().error).toBe('Cannot reach the server. Check your connection and try again.');
    });

    it('clears the last error when the next operation starts', async () => {
      backend.on('POST /auth/login', { status: 401, json: { message: 'No.' } });
      const { auth } = make(null);
      await settled(auth);
      await auth.login('a@b.c', 'pw');
      const seen: (string | undefined)[] = [];
      auth.store.subscribe((s) => seen.push(s.error));
      await auth.login('a@b.c', 'pw');
      // The second attempt first reports undefined, removing the old 'No.' while the request is
      // out, and then sets the error afresh.
      expect(seen).toEqual([undefined, 'No.']);
    });
  });

  describe('register', () => {
    it('signs nobody in and stores nothing on success', async () => {
      // The reply carries a token and a user on purpose: both must be ignored, because the account
      // is signed in by verifyOtp and not by registering.
      backend.on('POST /auth/register', { status: 201, json: { message: 'Check your mail', token: 'ignored', user } });
      const { auth, storage, push } = make(null);
      await settled(auth);
      expect(await auth.register('Asha', 'a@b.c', 'pw12345678', 'pw12345678')).toBe(true);
      expect(auth.getState()).toMatchObject({ isAuthenticated: false, isLoading: false, error: undefined });
      expect(await storage.getToken()).toBeNull();
      await aMoment();
      expect(push.calls).toEqual([]);
      expect(backend.sent('POST /auth/register')[0].body).toEqual({
        name: 'Asha',
        email: 'a@b.c',
        password: 'pw12345678',
        password_confirmation: 'pw12345678',
      });
    });

    // Here field errors go before the message: 'Too short.' is shown, not 'Invalid'. The first key
    // of errors decides, password before email in this reply, whereas login looks at the e-mail
    // errors alone. An empty first list gives the fallback.
    it.each([
      [
        'the first text of the first field, in the server order',
        { status: 422, json: { message: 'Invalid', errors: { password: ['Too short.'], email: ['Taken.'] } } },
        'Too short.',
      ],
      [
        'the message of a refusal without field errors (a limit)',
        { status: 429, json: { message: 'Too many requests. Please wait a minute.' } },
        'Too many requests. Please wait a minute.',
      ],
      [
        'the message of a mail that could not be sent',
        { status: 503, json: { message: 'We could not send the verification e-mail.' } },
        'We could not send the verification e-mail.',
      ],
      ['the fallback for an HTML page', { status: 500, raw: '<html></html>' }, 'Registration failed'],
      ['the fallback for an empty first list', { status: 422, json: { errors: { email: [] } } }, 'Registration failed'],
      [
        'the fallback for errors that are not an object',
        { status: 422, json: { errors: ['x'] } },
        'Registration failed',
      ],
    ])('shows %s', async (_name, reply, text) => {
      backend.on('POST /auth/register', reply);
      const { auth } = make(null);
      await settled(auth);
      expect(await auth.register('A', 'a@b.c', 'p', 'p')).toBe(false);
      expect(auth.getState()).toMatchObject({ error: text, isLoading: false });
    });
  });

  describe('verifyOtp', () => {
    it('signs in with the token and registers the device, so a new member gets pushes at once', async () => {
      // The device is registered by the verification itself, with the token just received, so no
      // restart or separate login is needed.
      backend
        .on('POST /auth/verify-otp', { json: { token: 'otp-token', user } })
        .on('POST /auth/fcm-token', { json: {} });
      const { auth, storage } = make(null);
      await settled(auth);
      expect(await auth.verifyOtp('a@b.c', '123456')).toBe(true);
      expect(await storage.getToken()).toBe('otp-token');
      expect(auth.getState()).toMatchObject({ isAuthenticated: true, user: { id: 1 } });
      expect(backend.sent('POST /auth/verify-otp')[0].body).toEqual({ email: 'a@b.c', otp: '123456' });
      await until(() => registrations().length === 1, 'the registration');
      expect(registrations()).toEqual([['device-token-1', 'Bearer otp-token']]);
    });

    // Errors listed per field are not shown for a code: 'Wrong' under otp still gives 'Invalid
    // OTP'.
    it.each([
      ['the server message', { status: 422, json: { message: 'Code expired.' } }, 'Code expired.'],
      ['the short fallback', { status: 422, json: { errors: { otp: ['Wrong'] } } }, 'Invalid OTP'],
      ['the long fallback for a success without a token', { json: {} }, 'Verification failed. Please try again.'],
    ])('shows %s', async (_name, reply, text) => {
      backend.on('POST /auth/verify-otp', reply);
      const { auth } = make(null);
      await settled(auth);
      expect(await auth.verifyOtp('a@b.c', '000000')).toBe(false);
      expect(auth.getState()).toMatchObject({ error: text, isLoading: false, isAuthenticated: false });
    });

    // A member told that the code is wrong would ask for a new one needlessly, so a missing answer
    // must read differently from a refusal.
    it('says the server cannot be reached, not that the code is wrong, without an answer', async () => {
      const { auth } = make(null, undefined, 'http://127.0.0.1:9/api');
      await settled(auth);
      expect(await auth.verifyOtp('a@b.c', '123456')).toBe(false);
      expect(auth.getState().error).toBe('Cannot reach the server. Check your connection and try again.');
    });
  });

  describe('logout', () => {
    /** A member signed in at start with "tok" whose device registered "device-token-1". */
    async function signedInWithPush(storage: AppStorage = createMemoryStorage('tok')) {
      backend.on('GET /auth/me', { json: { user } }).on('POST /auth/fcm-token', { json: {} });
      // The null is unused, because the storage passed along already holds the token.
      const made = make(null, storage);
      await settled(made.auth);
      // Waits for the refresh listener and not merely for the request, so a token issued by a test
      // afterwards is sure to be noticed.
      await until(() => made.push.refreshListenerCount === 1, 'the registration');
      return made;
    }

    it('signs out on the device at once while the server hangs, then ends the session there in the background', async () => {
      const { auth, storage } = await signedInWithPush();
      // The answer is held for 600 ms while logout must return within 300, so a logout that waited
      // for the server would fail the test.
      backend.on('POST /auth/logout', { json: {}, delayMs: 600 });
      const started = Date.now();
      await auth.logout();
      expect(Date.now() - started).toBeLessThan(300);
      expect(auth.getState()).toBe(AuthState.signedOut);
      expect(await storage.getToken()).toBeNull();
      // Kept until the server confirms, so the next start can try again.
      expect(await storage.getPendingRevokes()).toEqual([{ token: 'tok', fcm_token: 'device-token-1' }]);

      // The backend records a request on arrival, before its delay, so this holds while the answer
      // is still outstanding.
      await until(() => backend.sent('POST /auth/logout').length === 1, 'the logout request');
      const [sent] = backend.sent('POST /auth/logout');
      // The token has left storage by now, so the request has to carry the one kept with the
      // pending revoke.
      expect(sent.headers.authorization).toBe('Bearer tok');
      // The server drops the device's token with the session.
      expect(sent.body).toEqual({ fcm_token: 'device-token-1' });
      // The entry goes away only once the delayed answer has come in.
      await until(async () => (await storage.getPendingRevokes()).length === 0, 'the confirmed end');
    });

    it('unregisters push before the session is forgotten, and sends no later token for the member', async () => {
      const storage = createMemoryStorage('tok');
      const order: string[] = [];
      // bind keeps the original method tied to its storage, so the wrapper below can note the call
      // and still do the real clearing.
      const clear = storage.clearAll.bind(storage);
      storage.clearAll = async () => {
        order.push('clearAll');
        await clear();
      };
      const { auth, push } = await signedInWithPush(storage);
      backend.on('POST /auth/logout', { json: {} });
      // Notes the sign-in state at the moment the device token is deleted, which shows the order
      // of the two steps and not just that both took place.
      push.onCall = (name) => {
        if (name === 'deleteToken')
          order.push(`deleteToken while ${auth.getState().isAuthenticated ? 'signed in' : 'out'}`);
      };
      await auth.logout();
      expect(order).toEqual(['deleteToken while signed in', 'clearAll']);

      // Firebase rotates the token after the sign-out: it goes nowhere.
      push.issueToken('device-token-9');
      await aMoment();
      // Still the single registration from the start: the rotated token was not sent, neither with
      // the old bearer token nor without one.
      expect(registrations()).toEqual([['device-token-1', 'Bearer tok']]);
    });

    it("sends a token refreshed while signed in with the member's session", async () => {
      const { push } = await signedInWithPush();
      push.issueToken('device-token-2');
      await until(() => registrations().length === 2, 'the new token');
      // Rotation while signed in is the opposite case: the new device token goes out by itself,
      // with the bearer token of the current session.
      expect(registrations()[1]).toEqual(['device-token-2', 'Bearer tok']);
    });

    it.each([
      ['answered 500', undefined, { token: 'tok', fcm_token: 'device-token-1' }],
      ['unreachable', 'http://127.0.0.1:9/api', { token: 'tok' }],
    ])(
      'tries a revoke again at the next start when the server was %s, with the old token',
      async (_name, url, kept) => {
        const storage = createMemoryStorage('tok');
        backend.on('GET /auth/me', { json: { user } }).on('POST /auth/fcm-token', { json: {} });
        backend.on('POST /auth/logout', { status: 500, raw: 'oops' });
        const { auth } = make(null, storage, url ?? baseUrl);
        await settled(auth);
        // In the unreachable row the start-up check never confirms the member, so no device is
        // registered and there is no request to wait for. That is also why its kept entry has no
        // fcm_token.
        if (url === undefined) await until(() => registrations().length === 1, 'the registration');
        await auth.logout();
        if (url === undefined) await until(() => backend.sent('POST /auth/logout').length === 1, 'the first try');
        // Lets the failed attempt finish, so that an entry wrongly removed after it would show.
        await aMoment();
        expect(await storage.getPendingRevokes()).toEqual([kept]);

        // Another member signed in meanwhile; the next start ends the old session with its own token.
        await storage.saveToken('tok-b');
        // Drops the first attempt from the record; otherwise the wait below would be met by it and
        // not by the retry.
        backend.requests.length = 0;
        backend.on('POST /auth/logout', { json: {} });
        // A second notifier over the same storage plays the next start of the app. It uses the
        // working address in both rows.
        const next = make(null, storage);
        await settled(next.auth);
        await until(() => backend.sent('POST /auth/logout').length === 1, 'the retry');
        // The retry must carry 'tok' although storage now holds 'tok-b'. Sending the current token
        // would end the session of the member who has signed in since.
        expect(backend.sent('POST /auth/logout')[0].headers.authorization).toBe('Bearer tok');
        expect(backend.sent('GET /auth/me')[0].headers.authorization).toBe('Bearer tok-b');
        await until(async () => (await storage.getPendingRevokes()).length === 0, 'the confirmed end');
      },
    );

    it('forgets a revoke the server answers 401: that session is over already', async () => {
      const storage = createMemoryStorage();
      // Sets up just what a failed logout leaves behind: no stored token, but one session still to
      // be ended.
      await storage.setPendingRevokes([{ token: 'gone' }]);
      backend.on('POST /auth/logout', { status: 401, json: { message: 'Unauthenticated.' } });
      const { auth } = make(null, storage);
      await settled(auth);
      await until(() => backend.sent('POST /auth/logout').length === 1, 'the retry');
      await aMoment();
      // A 401 counts as done, like a success. Keeping the entry would repeat a request at each
      // start that can no longer succeed.
      expect(await storage.getPendingRevokes()).toEqual([]);
    });
  });

  describe('refreshUser', () => {
    it('replaces the member', async () => {
      let name = 'Asha';
      // A function and not a fixed reply, so name is read when the request arrives and the change
      // below reaches the second answer.
      backend.on('GET /auth/me', () => ({ json: { user: { ...user, name } } }));
      const { auth } = make('tok');
      await settled(auth);
      name = 'Asha Rao';
      await auth.refreshUser();
      expect(auth.getState()).toMatchObject({ isLoading: false, isAuthenticated: true, user: { name: 'Asha Rao' } });
    });

    it("signs out on 401, and the device stops being the member's for push", async () => {
      backend.on('GET /auth/me', { json: { user } }).on('POST /auth/fcm-token', { json: {} });
      const { auth, storage, push } = make('tok');
      await settled(auth);
      // The device must be registered before the refusal, or there would be nothing for the
      // sign-out to undo.
      await until(() => push.refreshListenerCount === 1, 'the registration');
      // Replaces the accepting handler, so the same token is good at start and refused on refresh.
      backend.on('GET /auth/me', { status: 401, json: {} });
      await auth.refreshUser();
      expect(auth.getState()).toBe(AuthState.signedOut);
      expect(await storage.getToken()).toBeNull();
      expect(push.calls).toContain('deleteToken');
      push.issueToken('device-token-5');
      await aMoment();
      // The token issued after the sign-out is missing from the list, so the refresh listener no
      // longer sends anything for this member.
      expect(registrations()).toEqual([['device-token-1', 'Bearer tok']]);
    });

    it('keeps the member held on any other failure', async () => {
      backend.on('GET /auth/me', { json: { user } });
      const { auth, storage } = make('tok');
      await settled(auth);
      backend.on('GET /auth/me', { status: 503, json: { message: 'later' } });
      await auth.refreshUser();
      // A failed refresh leaves no error in the state either; only the 401 case above ends the
      // session.
      expect(auth.getState()).toMatchObject({
        isLoading: false,
        isAuthenticated: true,
        user: { id: 1 },
        error: undefined,
      });
      expect(await storage.getToken()).toBe('tok');
    });
  });
});

describe('AuthState.copyWith', () => {
  it('sets loading and error, clears an omitted error and keeps the rest', () => {
    const signedIn = AuthState.signedIn({ id: 1, name: 'A', email: 'e', roles: [] });
    // User and isAuthenticated are not passed, so they must be carried over from the state copied.
    const failed = signedIn.copyWith({ isLoading: false, error: 'x' });
    expect(failed).toMatchObject({ user: signedIn.user, isAuthenticated: true, isInitializing: false, error: 'x' });
    // Error is the exception to that rule: left out, it is cleared and not kept. This is how
    // starting a new operation removes the last message.
    expect(failed.copyWith({ isLoading: true })).toMatchObject({
      isLoading: true,
      error: undefined,
      isAuthenticated: true,
    });
    // Turning loading on must not end the starting state, since code waiting for the start-up
    // check looks at isInitializing.
    expect(AuthState.starting.copyWith({ isLoading: true }).isInitializing).toBe(true);
  });
});
