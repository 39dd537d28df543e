import { router } from 'expo-router';

// The navigation rules as plain functions of the location, so they can be
// checked without a navigator.

export interface GuardSession {
  isInitializing: boolean;
  isAuthenticated: boolean;
}

export const SPLASH = '/splash';
export const LOGIN = '/auth/login';
export const FEED = '/feed';

/** The path without query or fragment. */
function matched(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut === -1 ? location : location.slice(0, cut);
  return path === '' ? '/' : path;
}

/** A page of the signed-out area (sign-in, registration, the code, a new password). */
export function isSignedOutPage(location: string): boolean {
  return matched(location).startsWith('/auth');
}

/** What the guard decides for a location. */
export interface GuardDecision {
  /** Where the member must be sent, or null to stay. */
  target: string | null;
  /**
   * Where the member asked to go and is taken once signed in: the location a
   * link, a reload or a push opened while signed out. Null when there is none.
   */
  kept: string | null;
}

/**
 * The guard, given the destination kept so far. While the stored token is
 * checked nobody moves: the splash is drawn over the location the app was
 * opened at, so that, once the check is done, a signed-in member is simply
 * there; "/" and "/splash" lead to the feed.
 */
export function guard(location: string, session: GuardSession, kept: string | null = null): GuardDecision {
  const path = matched(location);
  if (session.isInitializing) return { target: null, kept };
  if (path === SPLASH || path === '/') {
    return session.isAuthenticated ? { target: kept ?? FEED, kept: null } : { target: LOGIN, kept };
  }
  const inAuth = isSignedOutPage(path);
  if (!session.isAuthenticated && !inAuth) return { target: LOGIN, kept: path };
  if (session.isAuthenticated && inAuth) return { target: kept ?? FEED, kept: null };
  return { target: null, kept: session.isAuthenticated ? null : kept };
}

/** The bottom-navigation tab of a location. */
export function _locationToIndex(location: string): number {
  if (location.startsWith('/jobs')) return 1;
  if (location.startsWith('/chat')) return 2;
  if (location.startsWith('/members')) return 3;
  if (location.startsWith('/profile')) return 4;
  return 0;
}

export const TAB_PATHS = ['/feed', '/jobs', '/chat', '/members', '/profile'] as const;

/** The first page of the area a location lies in, when it lies deeper in one ("/jobs" for "/jobs/15"). */
export function areaRootBelow(location: string): string | null {
  const path = matched(location);
  return TAB_PATHS.find((root) => path.startsWith(`${root}/`)) ?? null;
}

/** Extra value of the code screen: the address to confirm, left by registration. */
export const OTP_EMAIL_EXTRA = '/auth/otp';
/** The registration form as typed, left by registration for the code screen to hand back. */
export const OTP_REGISTRATION_EXTRA = '/auth/otp#registration';
/** Extra value of the registration screen: the form to show again ("Change e-mail" on the code screen). */
export const REGISTRATION_EXTRA = '/auth/register';

/** The registration form's four texts, as typed. */
export interface RegistrationFields {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}
/** Extra value of the new-password screen: the address the code was sent to, left by its first step. */
export const RESET_EMAIL_EXTRA = '/auth/reset-password';

/** A path segment as a record number; null when it is not a decimal integer. */
export function parseId(segment: unknown): number | null {
  const text: unknown = Array.isArray(segment) ? segment[0] : segment;
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Goes to `path`: the pages become the path's chain of parents (the area's first
 * page under a detail page), so back leads to the parent. An area's first page
 * is its stack's first route already; asking the router for an anchor there
 * would only leak its internals ("?initial=false") into the address.
 */
export function go(path: string): void {
  if ((TAB_PATHS as readonly string[]).includes(matched(path))) router.replace(path);
  else router.replace(path, { withAnchor: true });
}

/**
 * Values handed to the next screen alongside a navigation, held in memory
 * only, each under the path of the screen that picks it up. The app holds one
 * for the whole run, in its container.
 */
export class NavigationExtras {
  private readonly values = new Map<string, unknown>();

  /** Leaves `value` for the screen at `key` to pick up. */
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  /** The value left for `key`, left in place; undefined when there is none. */
  peek<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  /** Picks up (and removes) the value left for `key`; undefined when there is none. */
  take<T = unknown>(key: string): T | undefined {
    const value = this.values.get(key) as T | undefined;
    this.values.delete(key);
    return value;
  }
}
