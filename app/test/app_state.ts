// React Native's jest mock of AppState answers no subscription. This one
// keeps the listeners, so a test can move the app to the back and the front.
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;
const listeners = new Set<Listener>();

export function installAppState(): void {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
}

/** The system telling the app it is now in `state`. */
export function moveAppTo(state: AppStateStatus): void {
  for (const l of [...listeners]) l(state);
}
