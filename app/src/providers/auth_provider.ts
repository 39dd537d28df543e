import { useMutation } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiFailure, type ApiClient } from '@/core/api_client';
import { failureText } from '@/core/failure_text';
import type { AppStorage } from '@/core/storage';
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

/** Starts push registration after a sign-in. */
export interface PushRegistration {
  initialize(client: ApiClient): Promise<void>;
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

  constructor(
    private readonly api: ApiClient,
    private readonly storage: AppStorage,
    private readonly push: PushRegistration,
  ) {
    this.store = createStore<AuthState>(() => AuthState.starting);
    void this._checkToken();
  }

  getState(): AuthState {
    return this.store.getState();
  }

  private set(state: AuthState): void {
    this.store.setState(state, true);
  }

  /** The start-up check of the stored token. */
  private async _checkToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.storage.getToken();
    } catch {
      // An unreadable store must not hold the app on the splash screen.
      token = null;
    }
    if (!token) {
      this.set(AuthState.signedOut);
      return;
    }
    try {
      const res = await this.api.get('/auth/me');
      this.set(AuthState.signedIn(readUser(res.data)));
    } catch (error) {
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
      this.set(AuthState.signedIn(user));
      this.push.initialize(this.api).catch(() => {});
      return true;
    } catch (error) {
      this.set(this.getState().copyWith({ isLoading: false, error: failureText.login(error) }));
      return false;
    }
  }

  async register(name: string, email: string, password: string, passwordConfirmation: string): Promise<boolean> {
    this.set(this.getState().copyWith({ isLoading: true }));
    try {
      await this.api.post('/auth/register', {
        name,
        email,
        password,
        password_confirmation: passwordConfirmation,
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
      this.set(AuthState.signedIn(user));
      return true;
    } catch (error) {
      this.set(this.getState().copyWith({ isLoading: false, error: failureText.verifyOtp(error) }));
      return false;
    }
  }

  async logout(): Promise<void> {
    try {
      // Sent while the token is still stored, so the server can end this session.
      await this.api.post('/auth/logout');
    } catch {
      // Signing out locally does not depend on the server.
    }
    await this.storage.clearAll();
    this.set(AuthState.signedOut);
  }

  async refreshUser(): Promise<void> {
    this.set(this.getState().copyWith({ isLoading: true }));
    try {
      const res = await this.api.get('/auth/me');
      this.set(AuthState.signedIn(readUser(res.data)));
    } catch (error) {
      if (isUnauthorized(error)) {
        await this.storage.clearAll();
        this.set(AuthState.signedOut);
        return;
      }
      this.set(this.getState().copyWith({ isLoading: false }));
    }
  }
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
    mutationFn: (r: { name: string; email: string; password: string; passwordConfirmation: string }) =>
      auth.register(r.name, r.email, r.password, r.passwordConfirmation),
  });
}

export function useVerifyOtp() {
  const auth = useAuthNotifier();
  return useMutation({ mutationFn: ({ email, otp }: { email: string; otp: string }) => auth.verifyOtp(email, otp) });
}
