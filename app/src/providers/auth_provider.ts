import { useMutation } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiFailure, type ApiClient } from '@/core/api_client';
import { failureText } from '@/core/failure_text';
import type { AppStorage, PendingRevoke } from '@/core/storage';
import { asObject, reqObject, reqText } from '@/models/json';
import { UserModel } from '@/models/user_model';
import { useContainer } from './container';

/** The session: who is signed in, and how the last operation went. */
export class AuthState {
  readonly user?: UserModel;
  readonly isLoading: boolean;
  readonly isInitializing: boolean;
  readonly error?: string;
  readonly isAuthenticated: boolean;

  constructor(fields: {
    user?: UserModel;
    isLoading?: boolean;
    isInitializing?: boolean;
    error?: string;
    isAuthenticated?: boolean;
  }) {
    this.user = fields.user;
    this.isLoading = fields.isLoading ?? false;
    this.isInitializing = fields.isInitializing ?? false;
    this.error = fields.error;
    this.isAuthenticated = fields.isAuthenticated ?? false;
    Object.freeze(this);
  }

  static readonly starting = new AuthState({ isInitializing: true });
  static readonly signedOut = new AuthState({});
  static signedIn(user: UserModel): AuthState {
    return new AuthState({ user, isAuthenticated: true });
  }
  /** A token is held but the backend gave no answer that confirmed or refused it. */
  static readonly signedInNotLoaded = new AuthState({ isAuthenticated: true });

  /** Sets `isLoading` and `error` (an omitted error clears it); keeps everything else. */
  copyWith({ isLoading, error }: { isLoading: boolean; error?: string }): AuthState {
    return new AuthState({
      user: this.user,
      isInitializing: this.isInitializing,
      isAuthenticated: this.isAuthenticated,
      isLoading,
      error,
    });
  }
}

/** The device's push registration, which follows the session. */
export interface PushRegistration {
  /** Registers the device for the member just signed in; never waited for. */
  initialize(client: ApiClient): Promise<void>;
  /** Stops registering for the member signing out; answers the device token last sent, if any. */
  unregister(): string | null;
}

function readSession(body: unknown): { token: string; user: UserModel } {
  const o = asObject(body, 'body');
  const token = reqText(o, 'token');
  const user = UserModel.fromJson(reqObject(o, 'user'));
  return { token, user };
}

function readUser(body: unknown): UserModel {
  return UserModel.fromJson(reqObject(asObject(body, 'body'), 'user'));
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiFailure && error.response?.status === 401;
}

export class AuthNotifier {
  readonly store: StoreApi<AuthState>;
  /**
   * The token found in storage at start (null when there is none), known as
   * soon as it is read, before the server has been asked about it: what the
   * member will most likely see can be asked for beside the check.
   */
  readonly storedToken: Promise<string | null>;
  private pendingWrites: Promise<void> = Promise.resolve();
  // Set once a sign-in or sign-out replaces the session the app started with.
  private replaced = false;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: AppStorage,
    private readonly push: PushRegistration,
  ) {
    this.store = createStore<AuthState>(() => AuthState.starting);
    let found: (token: string | null) => void = () => undefined;
    this.storedToken = new Promise((resolve) => (found = resolve));
    void this._checkToken(found);
    // Sessions signed out earlier whose end the server never confirmed.
    void this.revokePending();
  }

  getState(): AuthState {
    return this.store.getState();
  }

  /**
   * Whether the session is still the one of the token stored at start: the
   * server accepted it (or gave no answer either way) and no sign-in or
   * sign-out has replaced it. False while the check runs.
   */
  get isStoredSession(): boolean {
    const state = this.getState();
    return !this.replaced && !state.isInitializing && state.isAuthenticated;
  }

  private set(state: AuthState): void {
    this.store.setState(state, true);
  }

  /** A session of another token (or none) from now on: a sign-in or sign-out. */
  private replaceSession(state: AuthState): void {
    this.replaced = true;
    this.set(state);
  }

  /** The start-up check of the stored token. */
  private async _checkToken(found: (token: string | null) => void): Promise<void> {
    let token: string | null;
    try {
      token = await this.storage.getToken();
    } catch {
      // An unreadable store must not hold the app on the splash screen.
      token = null;
    }
    found(token);
    if (!token) {
      if (!this.replaced) this.set(AuthState.signedOut);
      return;
    }
    try {
      const res = await this.api.get('/auth/me');
      // A member who signed in or out meanwhile keeps what they chose.
      if (this.replaced) return;
      this.set(AuthState.signedIn(readUser(res.data)));
      // A token the app was closed with may have been rotated meanwhile.
      this.startPush();
    } catch (error) {
      // The store may hold another member's token by now: not this check's to clear.
      if (this.replaced) return;
      if (isUnauthorized(error)) {
        try {
          await this.storage.clearAll();
        } catch {
          // The server refused the token either way; the next start asks again.
        }
        this.set(AuthState.signedOut);
        return;
      }
      this.set(AuthState.signedInNotLoaded);
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    this.set(this.getState().copyWith({ isLoading: true }));
    try {
      const res = await this.api.post('/auth/login', { email, password });
      const { token, user } = readSession(res.data);
      await this.storage.saveToken(token);
      this.replaceSession(AuthState.signedIn(user));
      this.startPush();
      return true;
    } catch (error) {
      this.set(this.getState().copyWith({ isLoading: false, error: failureText.login(error) }));
      return false;
    }
  }

  /** `guidelinesVersion`: the community guidelines the member was shown and agreed to, if they did. */
  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    guidelinesVersion?: number,
  ): Promise<boolean> {
    this.set(this.getState().copyWith({ isLoading: true }));
    try {
      await this.api.post('/auth/register', {
        name,
        email,
        password,
        password_confirmation: passwordConfirmation,
        ...(guidelinesVersion === undefined ? {} : { guidelines_version: guidelinesVersion }),
      });
      this.set(this.getState().copyWith({ isLoading: false }));
      return true;
    } catch (error) {
      this.set(this.getState().copyWith({ isLoading: false, error: failureText.register(error) }));
      return false;
    }
  }

  async verifyOtp(email: string, otp: string): Promise<boolean> {
    this.set(this.getState().copyWith({ isLoading: true }));
    try {
      const res = await this.api.post('/auth/verify-otp', { email, otp });
      const { token, user } = readSession(res.data);
      await this.storage.saveToken(token);
      this.replaceSession(AuthState.signedIn(user));
      this.startPush();
      return true;
    } catch (error) {
      this.set(this.getState().copyWith({ isLoading: false, error: failureText.verifyOtp(error) }));
      return false;
    }
  }

  /**
   * Signs out on the device at once, whatever the network does; the server
   * ends the session in the background, and at the next start if it could
   * not be reached now.
   */
  async logout(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.storage.getToken();
    } catch {
      // Nothing to end on the server that can be named; the device signs out all the same.
    }
    // Before anything is forgotten: the device stops being this member's for push.
    const deviceToken = this.push.unregister();
    const revoke: PendingRevoke | null = token ? { token, ...(deviceToken ? { fcm_token: deviceToken } : {}) } : null;
    if (revoke) {
      try {
        await this.updatePending((list) => [...list, revoke]);
      } catch {
        // Not kept for a retry; the attempt below still runs.
      }
    }
    await this.storage.clearAll();
    // What the member had begun to write goes with them.
    await this.storage.clearDrafts().catch(() => undefined);
    this.replaceSession(AuthState.signedOut);
    if (revoke) void this.revoke(revoke);
  }

  /** Ends a signed-out session on the server; forgets it once the server has. */
  private async revoke(revoke: PendingRevoke): Promise<void> {
    try {
      const body = revoke.fcm_token ? { fcm_token: revoke.fcm_token } : undefined;
      await this.api.post('/auth/logout', body, { token: revoke.token });
    } catch (error) {
      // A 401 means the session is over already; anything else is tried again at the next start.
      if (!isUnauthorized(error)) return;
    }
    try {
      await this.updatePending((list) => list.filter((r) => r.token !== revoke.token));
    } catch {
      // Tried again at the next start; the server answers 401 then.
    }
  }

  private async revokePending(): Promise<void> {
    let pending: PendingRevoke[];
    try {
      pending = await this.storage.getPendingRevokes();
    } catch {
      return;
    }
    for (const revoke of pending) await this.revoke(revoke);
  }

  /** Changes the list of sessions still to end, one change at a time. */
  private updatePending(change: (list: PendingRevoke[]) => PendingRevoke[]): Promise<void> {
    const next = this.pendingWrites.then(async () => {
      await this.storage.setPendingRevokes(change(await this.storage.getPendingRevokes()));
    });
    this.pendingWrites = next.catch(() => undefined);
    return next;
  }

  private startPush(): void {
    this.push.initialize(this.api).catch(() => {});
  }

  /** Records that the member agreed to the guidelines' `version`; the failure is thrown to the caller. */
  async acceptGuidelines(version: number): Promise<void> {
    const res = await this.api.post('/auth/accept-guidelines', { version });
    this.set(AuthState.signedIn(readUser(res.data)));
  }

  async refreshUser(): Promise<void> {
    this.set(this.getState().copyWith({ isLoading: true }));
    try {
      const res = await this.api.get('/auth/me');
      this.set(AuthState.signedIn(readUser(res.data)));
    } catch (error) {
      if (isUnauthorized(error)) {
        // The server ended the session: this device is nobody's for push any more either.
        this.push.unregister();
        await this.storage.clearAll();
        this.replaceSession(AuthState.signedOut);
        return;
      }
      this.set(this.getState().copyWith({ isLoading: false }));
    }
  }
}

/**
 * Calls `reset` whenever the member the app serves is no longer the one it
 * served: at every sign-out, and when a different member signs in. What one
 * member saw (cached lists, the feed with its likes) must never reach the next.
 */
export function onMemberChange(auth: AuthNotifier, reset: () => void): () => void {
  let signedIn = auth.getState().isAuthenticated;
  let memberId = auth.getState().user?.id;
  return auth.store.subscribe((state) => {
    const signedOut = signedIn && !state.isAuthenticated;
    const someoneElse =
      state.isAuthenticated && state.user !== undefined && memberId !== undefined && state.user.id !== memberId;
    signedIn = state.isAuthenticated;
    if (state.user) memberId = state.user.id;
    if (signedOut) memberId = undefined;
    if (signedOut || someoneElse) reset();
  });
}

/** The session state, narrowed by `selector`; re-renders when the selected value changes. */
export function useAuth<T>(selector: (s: AuthState) => T): T {
  return useStore(useContainer().auth.store, selector);
}

/** The session's operations. */
export function useAuthNotifier(): AuthNotifier {
  return useContainer().auth;
}

// The session's operations as actions of a screen: the screen's own reaction
// to the result (a message bar, a move) runs only while it is still shown.

export function useLogin() {
  const auth = useAuthNotifier();
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) => auth.login(email, password),
  });
}

export function useRegister() {
  const auth = useAuthNotifier();
  return useMutation({
    mutationFn: (r: {
      name: string;
      email: string;
      password: string;
      passwordConfirmation: string;
      guidelinesVersion?: number;
    }) => auth.register(r.name, r.email, r.password, r.passwordConfirmation, r.guidelinesVersion),
  });
}

export function useAcceptGuidelines() {
  const auth = useAuthNotifier();
  return useMutation({ mutationFn: (version: number) => auth.acceptGuidelines(version) });
}

export function useVerifyOtp() {
  const auth = useAuthNotifier();
  return useMutation({ mutationFn: ({ email, otp }: { email: string; otp: string }) => auth.verifyOtp(email, otp) });
}
