// Hooks for screens that act after an await: the mounted check, and one
// action at a time with its busy flag.
import { useCallback, useEffect, useRef, useState } from 'react';

/** False once the screen is gone, so late answers change nothing. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A busy flag for one action of a screen: `run` ignores a call while the
 * previous one is still running (the ref sees a second tap before the
 * redraw does) and clears the flag afterwards, on success and failure alike.
 */
export function useBusyFlag(): [boolean, (task: () => Promise<void>) => Promise<void>] {
  const mounted = useMountedRef();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return [busy, run];
}
