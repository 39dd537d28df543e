// A component whose code the web build fetches only when it is first needed
// (or asked for ahead with `preload`). Until then it draws `fallback`; once
// the code is there it draws straight away, without suspending again.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code; resolves when it is there. A failed fetch is tried again next time. */
  preload: () => Promise<void>;
};

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const Pending = lazy(fetchCode);
  function Lazy(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
    );
  }
  Lazy.preload = () => fetchCode().then(() => undefined);
  return Lazy;
}
