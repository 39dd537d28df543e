// The community guidelines: read in a dialog from the sign-up form, and
// agreed to once on a page of their own by a member who has not agreed to
// the current version (members from before there were any, or before a new
// version). The text comes from the app settings.

import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { colors, fontSizes, page, radii, spacing } from '@/core/theme';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '@/models/app_settings';
import { useAcceptGuidelines } from '@/providers/auth_provider';
import { AppLogo } from './app_logo';

export const GUIDELINES_TITLE = 'Community Guidelines';

function GuidelinesBody({ settings }: { settings: AppSettings }) {
  const url = settings.guidelines_url;
  return (
    <>
      <Text style={styles.text}>{settings.guidelines_text}</Text>
      {url ? (
        <Pressable
          onPress={() => void Linking.openURL(url).catch(() => undefined)}
          accessibilityRole="link"
          style={styles.urlLink}
        >
          <Text style={styles.link}>Read the full guidelines</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/** The guidelines in a dialog over the page, closed with "Close". */
export function GuidelinesDialog({
  visible,
  settings,
  onClose,
}: {
  visible: boolean;
  settings: AppSettings;
  onClose: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog} testID="guidelines-dialog">
        <Dialog.Title style={styles.dialogTitle}>{GUIDELINES_TITLE}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scrollContent}>
            <GuidelinesBody settings={settings} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor={colors.brand} onPress={onClose}>
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** "I agree to the Community Guidelines", the last words a link that opens them. */
export function GuidelinesAgreement({
  checked,
  onToggle,
  onOpen,
  error,
}: {
  checked: boolean;
  onToggle: () => void;
  onOpen: () => void;
  error?: string | null;
}) {
  return (
    <View style={styles.agreement}>
      <View style={styles.agreementRow}>
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          onPress={onToggle}
          color={colors.brand}
          accessibilityLabel="I agree to the Community Guidelines"
          // Paper states it only as accessibilityState, which the web export does not carry.
          aria-checked={checked}
          testID="guidelines-checkbox"
        />
        <Text style={styles.agreementText}>
          <Text onPress={onToggle}>I agree to the </Text>
          <Text style={styles.link} onPress={onOpen} accessibilityRole="link">
            {GUIDELINES_TITLE}
          </Text>
        </Text>
      </View>
      {error ? (
        <Text style={styles.error} testID="field-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The page a signed-in member who has not agreed to the current guidelines
 * sees in place of the app, until they agree.
 */
export function GuidelinesPrompt({ settings = DEFAULT_APP_SETTINGS }: { settings?: AppSettings }) {
  const insets = useSafeAreaInsets();
  const messenger = useMessenger();
  const accept = useAcceptGuidelines();
  return (
    <View style={[page, styles.prompt, { paddingTop: insets.top + spacing[4], paddingBottom: insets.bottom }]}>
      <View style={styles.promptHead}>
        <AppLogo size={48} showText={false} logo_url={settings.logo_url} />
        <Text style={styles.promptTitle} accessibilityRole="header">
          {GUIDELINES_TITLE}
        </Text>
        <Text style={styles.promptLead}>Please read and accept our guidelines to continue.</Text>
      </View>
      <ScrollView style={styles.promptText} contentContainerStyle={styles.scrollContent}>
        <GuidelinesBody settings={settings} />
      </ScrollView>
      <Button
        mode="contained"
        buttonColor={colors.brand}
        textColor={colors.onBrand}
        style={styles.agree}
        loading={accept.isPending}
        disabled={accept.isPending}
        onPress={() =>
          accept.mutate(settings.guidelines_version, {
            onError: (error) => messenger.showError(failureText.acceptGuidelines(error)),
          })
        }
      >
        I agree
      </Button>
    </View>
  );
}

/** Whether `agreed` (the member's version, if any) is short of the `settings`' current guidelines. */
export function needsGuidelines(agreed: number | undefined, settings: AppSettings): boolean {
  return agreed === undefined || agreed < settings.guidelines_version;
}

const styles = StyleSheet.create({
  text: { fontSize: fontSizes.body, lineHeight: fontSizes.body * 1.5, color: colors.text },
  link: { color: colors.brand, fontWeight: '600' },
  urlLink: { marginTop: spacing[3] },
  dialog: { backgroundColor: colors.surface, borderRadius: radii.xl, maxHeight: '85%' },
  dialogTitle: { color: colors.text, fontWeight: '700' },
  scrollArea: { paddingHorizontal: 0, borderColor: colors.divider },
  scrollContent: { paddingHorizontal: spacing[6], paddingVertical: spacing[3] },
  agreement: { marginTop: spacing[2] },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  error: { color: colors.failure, fontSize: fontSizes.footnote, marginLeft: spacing[2] },
  prompt: { paddingHorizontal: spacing[4] },
  promptHead: { alignItems: 'center', marginBottom: spacing[3] },
  promptTitle: { fontSize: fontSizes.headline, fontWeight: '700', color: colors.textStrong, marginTop: spacing[2] },
  promptLead: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing[1], textAlign: 'center' },
  promptText: { flex: 1, backgroundColor: colors.surface, borderRadius: radii.xl },
  agree: { marginVertical: spacing[4], borderRadius: radii.lg, paddingVertical: spacing[1] },
});
