import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors, spacing } from './theme';

export interface Messenger {
  showError(text: string): void;
  showSuccess(text: string): void;
  showWarning(text: string): void;
}

type Tone = 'error' | 'success' | 'warning';

interface Bar {
  id: number;
  text: string;
  tone: Tone;
}

const TONE_COLOURS: Record<Tone, string> = {
  error: colors.failure,
  success: colors.success,
  warning: colors.warning,
};

export const MESSAGE_DURATION_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

/**
 * The one message-bar host, placed at the root so that a bar shown just
 * before a navigation stays visible on the next page. A new bar replaces the
 * one on screen.
 */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<Bar | null>(null);

  const show = useCallback((tone: Tone, text: string) => {
    setBar((prev) => ({ id: (prev?.id ?? 0) + 1, text, tone }));
  }, []);

  const messenger = useMemo<Messenger>(
    () => ({
      showError: (text) => show('error', text),
      showSuccess: (text) => show('success', text),
      showWarning: (text) => show('warning', text),
    }),
    [show],
  );

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={bar?.id}
        visible={bar !== null}
        onDismiss={() => setBar(null)}
        duration={MESSAGE_DURATION_MS}
        style={[styles.bar, bar && { backgroundColor: TONE_COLOURS[bar.tone] }]}
        theme={{ colors: { inverseOnSurface: colors.onStatus } }}
      >
        {bar?.text ?? ''}
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a MessengerProvider above it');
  return messenger;
}

const styles = StyleSheet.create({
  bar: { marginBottom: spacing[4] },
});
