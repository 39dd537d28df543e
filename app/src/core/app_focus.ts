import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` each time the app comes back to the front; answers the unsubscribe. */
export function onAppFocus(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && last !== 'active') listener();
    last = state;
  });
  return () => subscription.remove();
}
