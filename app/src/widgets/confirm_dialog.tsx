// A question asked before an action that is not undone by a tap: the
// action's own word on the button, "Cancel" beside it.
import { View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { fontSizes, radii, themedStyles, useColors } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** The button that goes ahead ("Block"). */
  confirmLabel: string;
  onConfirm: () => void;
  onDismiss: () => void;
}

export function ConfirmDialog({ visible, title, message, confirmLabel, onConfirm, onDismiss }: ConfirmDialogProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        {/* Paper's dialog has no role of its own: a screen reader hears the question by its title. */}
        <View role="alertdialog" aria-modal aria-label={title}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.message}>{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton mode="text" label="Cancel" color={colors.textMuted} onPress={onDismiss} />
            <AppButton mode="text" label={confirmLabel} color={colors.danger} onPress={onConfirm} />
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const useStyles = themedStyles((c) => ({
  dialog: { backgroundColor: c.surface, borderRadius: radii.xl },
  title: { color: c.text, fontWeight: '700' },
  message: { fontSize: fontSizes.body, lineHeight: fontSizes.body * 1.5, color: c.textSecondary },
}));

/** The question before blocking `name`; what they lose, and that they are not told. */
export function blockQuestion(name: string): { title: string; message: string } {
  const who = name || 'this member';
  return {
    title: `Block ${who}?`,
    message:
      `${who} will no longer be able to message you or follow you, their posts and comments are hidden ` +
      'from you, and neither of you finds the other in the directory. They are not told.',
  };
}
