/**
 * Calls `listener` each time the page comes back to the member: its tab shown
 * again, or its window focused again. Both may come for one return; callers
 * do not start a second load while one runs. Answers the unsubscribe.
 */
export function onAppFocus(listener: () => void): () => void {
  const shown = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', shown);
  window.addEventListener('focus', listener);
  return () => {
    document.removeEventListener('visibilitychange', shown);
    window.removeEventListener('focus', listener);
  };
}
