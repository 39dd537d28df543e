// The code that the signed-in screens share is a file of its own (the
// export's common chunk). The pages do not load it: the build replaces its
// script tag by a meta tag naming it (scripts/web_pages.mjs), and the first
// time the app fetches any screen's code it fetches that file beside it, so a
// signed-out visit never downloads it.

/** The meta tag the build leaves in each page, naming the shared file. */
export const SHARED_CODE_META = 'tenvar-shared-code';

type LoadBundle = (path: string) => Promise<void>;

/** Wraps Metro's chunk loader so that every chunk waits for the shared file too. */
export function loadSharedCodeWithChunks(scope: Record<string, unknown>, sharedUrl: string): void {
  const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
  const key = `${prefix}__loadBundleAsync`;
  const load = scope[key] as LoadBundle | undefined;
  if (typeof load !== 'function') return;
  // Metro's loader fetches each file once (and again after a failure).
  const withShared: LoadBundle = (path) => Promise.all([load(sharedUrl), load(path)]).then(() => undefined);
  scope[key] = withShared;
}

/** Makes the screens' chunks bring the shared file the page names (nothing to do while the page is built). */
export function loadSharedCodeWithScreens(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CODE_META}"]`);
  if (meta?.content) loadSharedCodeWithChunks(globalThis, meta.content);
}
