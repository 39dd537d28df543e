import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { areaRootBelow, guard, isSignedOutPage, SPLASH } from '@/core/router';
import { useAuth } from '@/providers/auth_provider';
import { preloadFeed } from '../lazy_screens';
import { SplashScreen } from './splash_screen';

/** Whether the shell must build none of its pages now: the session is being checked, or the guard moves on. */
export function useShellHeld(): boolean {
  const pathname = usePathname();
  const isInitializing = useAuth((s) => s.isInitializing);
  const isAuthenticated = useAuth((s) => s.isAuthenticated);
  return isInitializing || guard(pathname, { isInitializing, isAuthenticated }).target !== null;
}

/**
 * Runs the guard on every change of location and of the session, and moves
 * the member when a rule says so. Screens never navigate after signing in or
 * out. A location asked for while signed out (a link, a reload, a push) is
 * kept and opened after the sign-in; one left by signing out is not.
 */
export function NavigationGuard() {
  const pathname = usePathname();
  const isInitializing = useAuth((s) => s.isInitializing);
  const isAuthenticated = useAuth((s) => s.isAuthenticated);
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const kept = useRef<string | null>(null);
  /** A page to open on top of its area's first page once that page is shown. */
  const thenOpen = useRef<string | null>(null);
  const wasSignedIn = useRef(isAuthenticated);

  // Signed in, the feed is where the member lands: its code is fetched now,
  // beside its first page, rather than after the move there.
  useEffect(() => {
    if (isAuthenticated) preloadFeed().catch(() => undefined);
  }, [isAuthenticated]);

  useEffect(() => {
    const signedOutNow = wasSignedIn.current && !isAuthenticated;
    wasSignedIn.current = isAuthenticated;
    if (signedOutNow) {
      kept.current = null;
      thenOpen.current = null;
    }
    if (!navigationReady) return;
    const decision = guard(pathname, { isInitializing, isAuthenticated }, kept.current);
    kept.current = signedOutNow ? null : decision.kept;
    if (decision.target !== null) {
      // A page deep in an area opens on top of the area's first page, so back
      // leads there; two plain moves keep the router's internals out of the address.
      const root = areaRootBelow(decision.target);
      thenOpen.current = root ? decision.target : null;
      router.replace(root ?? decision.target);
    } else if (thenOpen.current && areaRootBelow(thenOpen.current) === pathname) {
      const target = thenOpen.current;
      thenOpen.current = null;
      router.push(target);
    }
  }, [navigationReady, pathname, isInitializing, isAuthenticated, router]);

  return null;
}

/**
 * The splash, drawn over whatever location the app was opened at while the
 * stored token is checked. The signed-out pages show at once (their built HTML
 * is the page itself); a member whose token holds is moved on from there.
 */
export function SplashOverlay() {
  const pathname = usePathname();
  const isInitializing = useAuth((s) => s.isInitializing);
  if (!isInitializing || pathname === SPLASH || isSignedOutPage(pathname)) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <SplashScreen />
    </View>
  );
}
