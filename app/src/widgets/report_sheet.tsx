// The sheet a member reports another member's post, comment, message or
// profile with: a reason, a note (needed for "Other"), and the report sent.
// The reported member is never told who reported them.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useEscapeKey } from '@/core/hooks';
import { MessagingModal, useMessenger } from '@/core/messenger';
import { fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
import { capChars, REPORT_NOTE_MAX_CHARS } from '@/models/limits';
import { REPORT_REASONS, useReport, type ReportReason, type ReportTarget } from '@/providers/reports_provider';
import { AppButton } from './app_button';
import { Backdrop } from './backdrop';

const TITLES: Record<ReportTarget['type'], string> = {
  post: 'Report post',
  comment: 'Report comment',
  message: 'Report message',
  member: 'Report member',
};

/**
 * One reason: Material's radio mark and its label, the whole row one control
 * 48 high (Paper's item nests a second, unnamed radio inside its own).
 */
function ReasonRow({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={styles.reason}
    >
      <MaterialCommunityIcons
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={checked ? colors.brand : colors.onSurfaceVariant}
        aria-hidden
      />
      <Text style={styles.reasonLabel}>{label}</Text>
    </Pressable>
  );
}

function ReportForm({ target, onClose }: { target: ReportTarget; onClose: () => void }) {
  const messenger = useMessenger();
  const report = useReport();
  const colors = useColors();
  const styles = useStyles();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const noteNeeded = reason === 'other' && note.trim() === '';

  const send = () => {
    if (reason === null || noteNeeded || report.isPending) return;
    report.mutate(
      { target, reason, note },
      {
        onSuccess: (thanks) => {
          onClose();
          messenger.showSuccess(thanks);
        },
        onError: (error) => {
          const { text, done } = failureText.report(error);
          // Already reported: nothing more to do here, so the sheet closes with the word.
          if (done) onClose();
          messenger.showError(text);
        },
      },
    );
  };

  return (
    <View style={styles.sheet} accessibilityViewIsModal testID="report-sheet">
      <Text style={styles.title} accessibilityRole="header">
        {TITLES[target.type]}
      </Text>
      <Text style={styles.subtitle}>Why are you reporting this? The member will not be told who reported them.</Text>
      <ScrollView style={styles.reasons} keyboardShouldPersistTaps="handled">
        <View role="radiogroup" aria-label="Reason">
          {REPORT_REASONS.map((r) => (
            <ReasonRow key={r.value} label={r.label} checked={reason === r.value} onPress={() => setReason(r.value)} />
          ))}
        </View>
        <TextInput
          style={styles.note}
          placeholder={reason === 'other' ? 'Tell us what is wrong' : 'Add a note (optional)'}
          placeholderTextColor={colors.textSubtle}
          accessibilityLabel="Note"
          multiline
          numberOfLines={3}
          value={note}
          onChangeText={(text) => setNote(capChars(text, REPORT_NOTE_MAX_CHARS))}
          textAlignVertical="top"
        />
        <Text style={styles.count}>{`${[...note].length}/${REPORT_NOTE_MAX_CHARS}`}</Text>
      </ScrollView>
      <View style={styles.buttons}>
        <AppButton mode="text" label="Cancel" color={colors.textMuted} onPress={onClose} />
        <AppButton
          mode="contained"
          label="Send report"
          disabled={reason === null || noteNeeded || report.isPending}
          onPress={send}
        />
      </View>
    </View>
  );
}

/** The report sheet for `target`, shown while there is one; `onClose` clears it. */
export function ReportSheet({ target, onClose }: { target: ReportTarget | null; onClose: () => void }) {
  const styles = useStyles();
  // Escape closes it from anywhere inside, as back does on Android.
  useEscapeKey(target !== null, onClose);
  return (
    <MessagingModal
      visible={target !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={target ? TITLES[target.type] : undefined}
    >
      <View style={styles.backdrop}>
        <Backdrop style={styles.flex} onPress={onClose} />
        {target ? <ReportForm key={`${target.type}-${target.id}`} target={target} onClose={onClose} /> : null}
      </View>
    </MessagingModal>
  );
}

/** A screen's report sheet and the call that opens it. */
export function useReportSheet() {
  const [target, setTarget] = useState<ReportTarget | null>(null);
  const close = useCallback(() => setTarget(null), []);
  return {
    openReport: setTarget,
    reportSheet: <ReportSheet target={target} onClose={close} />,
  };
}

const useStyles = themedStyles((c) => ({
  flex: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: c.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: c.surface,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    padding: spacing[4],
    maxHeight: '90%',
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: c.text },
  subtitle: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[1], marginBottom: spacing[2] },
  reasons: { flexGrow: 0 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET, paddingVertical: spacing[1] },
  reasonLabel: { flex: 1, fontSize: fontSizes.bodyLarge, color: c.text, marginLeft: spacing[4] },
  note: {
    marginTop: spacing[2],
    minHeight: 72,
    borderRadius: radii.lg,
    backgroundColor: c.inputFill,
    padding: spacing[3],
    fontSize: fontSizes.body,
    color: c.text,
  },
  count: { alignSelf: 'flex-end', fontSize: fontSizes.caption, color: c.textFaint, marginTop: spacing[1] },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing[3], gap: spacing[2] },
}));
