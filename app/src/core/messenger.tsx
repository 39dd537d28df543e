import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Modal, type ModalProps, Platform, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { spacing, useColors, type Colors } from './theme';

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

/** Each tone's bar colour and the colour of its text. */
function toneColours(c: Colors, tone: Tone): { bar: string; text: string } {
  switch (tone) {
    case 'error':
      return { bar: c.failure, text: c.onStatus };
    case 'success':
      return { bar: c.success, text: c.onStatus };
    case 'warning':
      return { bar: c.warning, text: c.onWarning };
  }
}

export const MESSAGE_DURATION_MS = 4000;

interface Hosting {
  bar: Bar | null;
  dismiss: () => void;
  /** Registers a host inside a modal; the newest one draws the bars. Answers its removal. */
  addHost: (id: string) => () => void;
  topHost: string | null;
}

const MessengerContext = createContext<Messenger | null>(null);
// Apart from the messenger, so that a bar shown redraws only the hosts.
const HostingContext = createContext<Hosting | null>(null);

function BarView({ bar, onDismiss }: { bar: Bar | null; onDismiss: () => void }) {
  const tone = toneColours(useColors(), bar?.tone ?? 'error');
  return (
    <Snackbar
      key={bar?.id}
      visible={bar !== null}
      onDismiss={onDismiss}
      duration={MESSAGE_DURATION_MS}
      style={[styles.bar, bar && { backgroundColor: tone.bar }]}
      theme={{ colors: { inverseOnSurface: tone.text } }}
    >
      {bar?.text ?? ''}
    </Snackbar>
  );
}

/**
 * The one message-bar host, placed at the root so that a bar shown just
 * before a navigation stays visible on the next page. A new bar replaces the
 * one on screen.
 *
 * A modal draws above the whole app (on Android in a window of its own), so
 * a bar drawn at the root would sit under it, unseen. While a modal holds a
 * `MessageBarHost`, the newest such host draws the bars instead of the root.
 * At the root the bar goes through the toolkit's portal, above its dialogs;
 * each new bar is mounted afresh there, so it lands on top of any dialog
 * opened before it.
 */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<Bar | null>(null);
  const [hosts, setHosts] = useState<string[]>([]);

  const show = useCallback((tone: Tone, text: string) => {
    setBar((prev) => ({ id: (prev?.id ?? 0) + 1, text, tone }));
  }, []);
  const dismiss = useCallback(() => setBar(null), []);
  const addHost = useCallback((id: string) => {
    setHosts((list) => [...list, id]);
    return () => setHosts((list) => list.filter((h) => h !== id));
  }, []);

  const messenger = useMemo<Messenger>(
    () => ({
      showError: (text) => show('error', text),
      showSuccess: (text) => show('success', text),
      showWarning: (text) => show('warning', text),
    }),
    [show],
  );
  const topHost = hosts.length > 0 ? hosts[hosts.length - 1] : null;
  const hosting = useMemo<Hosting>(() => ({ bar, dismiss, addHost, topHost }), [bar, dismiss, addHost, topHost]);

  return (
    <MessengerContext.Provider value={messenger}>
      <HostingContext.Provider value={hosting}>
        {children}
        {topHost === null && bar !== null ? (
          <Portal key={bar.id}>
            <BarView bar={bar} onDismiss={dismiss} />
          </Portal>
        ) : null}
      </HostingContext.Provider>
    </MessengerContext.Provider>
  );
}

/**
 * Where the bars are drawn while this is mounted: put it last inside a
 * modal's content, which then shows every bar above the modal.
 */
export function MessageBarHost() {
  // Without a messenger above (a widget drawn on its own) there is nothing to show.
  const hosting = useContext(HostingContext);
  const addHost = hosting?.addHost;
  const id = useId();
  useEffect(() => addHost?.(id), [addHost, id]);
  if (!hosting || id !== hosting.topHost) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="message-bar-host">
      <BarView bar={hosting.bar} onDismiss={hosting.dismiss} />
    </View>
  );
}

/** A modal whose content shows the message bars above it. */
// The element that last had the focus outside every modal: a modal's opener,
// even when a field inside the modal has taken the focus before its effects run.
let lastFocusOutsideModals: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (target && !target.closest('[aria-modal="true"]')) lastFocusOutsideModals = target;
    },
    true,
  );
}

export function MessagingModal({ children, ...props }: ModalProps) {
  const { visible, onDismiss } = props;
  // On the web the focus goes back to what had it when the modal opened (its
  // opener) once the modal has gone.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && visible !== false) opener.current = lastFocusOutsideModals;
  }, [visible]);
  const dismissed = useCallback(() => {
    onDismiss?.();
    const back = opener.current;
    opener.current = null;
    // After the web modal's focus trap has let go (it would pull the focus back in).
    if (back) requestAnimationFrame(() => document.contains(back) && back.focus());
  }, [onDismiss]);
  return (
    // A dialog also while it slides in or out (the web's modal says so only once shown).
    <Modal
      accessibilityRole={'dialog' as ModalProps['accessibilityRole']}
      {...props}
      onDismiss={Platform.OS === 'web' ? dismissed : onDismiss}
    >
      <View style={styles.fill}>
        {children}
        {props.visible === false ? null : <MessageBarHost />}
      </View>
    </Modal>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a MessengerProvider above it');
  return messenger;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { marginBottom: spacing[4] },
});
