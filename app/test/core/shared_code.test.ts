/*
 * Checks that loading a screen's chunk also loads the shared code, by wrapping the chunk loader
 * found on a global scope object. A scripted loader records the paths asked for and settles each
 * one on command, so the tests choose the order of arrival. The wrapped loader must be read from
 * the scope after the call that installs it.
 */
import { loadSharedCodeWithChunks } from '@/core/shared_code.web';

const SHARED = '/_expo/static/js/web/__common-0a1b.js';

/** A stand-in for Metro's chunk loader whose files arrive when the test says. */
function scriptedLoader() {
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const asked: string[] = [];
  const load = (path: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(path);
      pending.set(path, { resolve, reject });
    });
  return {
    load,
    asked,
    arrive: (path: string) => pending.get(path)!.resolve(),
    fail: (path: string) => pending.get(path)!.reject(new Error(`${path} failed`)),
  };
}

/**
 * Reports a promise's state without waiting for it to settle. The zero timeout runs after the
 * queued promise callbacks, so a result still pending here really depends on a file that has not
 * arrived.
 */
const settled = async (promise: Promise<void>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'loaded'),
    () => (state = 'failed'),
  );
  await new Promise((r) => setTimeout(r, 0));
  return state;
};

describe('the chunk loader of the web build', () => {
  test("fetches the shared code beside a screen's chunk and is done only when both have arrived", async () => {
    const loader = scriptedLoader();
    const scope: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: '', __loadBundleAsync: loader.load };
    loadSharedCodeWithChunks(scope, SHARED);
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;

    const feed = load('/_expo/static/js/web/feed_screen-1.js');
    // Both paths are asked for before either arrives, so the files load side by side and not one
    // after the other.
    expect(loader.asked).toEqual([SHARED, '/_expo/static/js/web/feed_screen-1.js']);
    loader.arrive('/_expo/static/js/web/feed_screen-1.js');
    expect(await settled(feed)).toBe('pending');
    loader.arrive(SHARED);
    expect(await settled(feed)).toBe('loaded');
  });

  test("a failed shared file fails the screen's load, so that it is tried again", async () => {
    const loader = scriptedLoader();
    // The loader's name on the scope starts with Metro's prefix, here x, so the wrapper has to
    // build the name from it.
    const scope: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: 'x', x__loadBundleAsync: loader.load };
    loadSharedCodeWithChunks(scope, SHARED);
    const chat = (scope.x__loadBundleAsync as (path: string) => Promise<void>)('/chat.js');
    loader.arrive('/chat.js');
    loader.fail(SHARED);
    expect(await settled(chat)).toBe('failed');
  });

  test('leaves a page without a chunk loader (the server-side drawing) alone', () => {
    const scope: Record<string, unknown> = {};
    loadSharedCodeWithChunks(scope, SHARED);
    // Nothing may be added to the scope, not even an undefined loader.
    expect(scope).toEqual({});
  });
});
