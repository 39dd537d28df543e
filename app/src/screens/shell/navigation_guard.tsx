import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { guard } from '@/core/router';
import { useAuth } from '@/providers/auth_provider';

/** Where the guard sends the current location, or null to stay. */
export function useGuardTarget(): string | null {
  const pathname = usePathname();
  const isInitializing = useAuth((s) => s.isInitializing);
  const isAuthenticated = useAuth((s) => s.isAuthenticated);
  return guard(pathname, { isInitializing, isAuthenticated });
}

/**
 * Runs the guard on every change of location and of the session, and moves
 * the member when a rule says so. Screens never navigate after signing in or out.
 */
export function NavigationGuard() {
  const target = useGuardTarget();
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);

  useEffect(() => {
    if (navigationReady && target !== null) router.replace(target);
  }, [navigationReady, target, router]);

  return null;
}
