// A question asked before an action that is not undone by a tap: the
// action's own word on the button, "Cancel" beside it.
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '@/core/theme';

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
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={{ backgroundColor: colors.surface }}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} textColor={colors.textMuted}>
            Cancel
          </Button>
          <Button onPress={onConfirm} textColor={colors.danger}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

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
