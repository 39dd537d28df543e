// The community guidelines: read in a dialog from the sign-up form, and
// agreed to once on a page of their own by a member who has not agreed to
// the current version (members from before there were any, or before a new
// version). The text comes from the app settings.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Linking, Pressable, ScrollView, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors, usePageStyle } from '@/core/theme';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '@/models/app_settings';
import { useAcceptGuidelines } from '@/providers/auth_provider';
import { AppButton } from './app_button';
import { AppLogo } from './app_logo';

/**
 * Used as the dialog's title, the agreement's link and the prompt's header, so these three always
 * match. The checkbox's accessibility label spells the same words out by itself and has to be
 * changed along with this.
 */
export const GUIDELINES_TITLE = 'Community Guidelines';

/**
 * Shared by the dialog and the prompt. It returns a bare fragment, so scrolling and padding are
 * the caller's job: both put it in a ScrollView styled with `scrollContent`.
 */
function GuidelinesBody({ settings }: { settings: AppSettings }) {
  const styles = useStyles();
  // An empty or missing address leaves the text without a link. When the address can't be opened,
  // the rejection is swallowed: the press does nothing visible, and no unhandled rejection is
  // raised.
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
  /**
   * The dialog keeps no open state of its own; it goes away only once the caller answers `onClose`
   * by passing false here.
   */
  visible: boolean;
  settings: AppSettings;
  /**
   * Runs for the Close button and also for Paper's own dismissal, such as a tap outside the
   * dialog.
   */
  onClose: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // The portal draws the dialog at Paper's host rather than in the caller's place in the tree, so
  // a form's scroll view or clipping doesn't confine it.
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
          <AppButton mode="text" label="Close" color={colors.brand} onPress={onClose} />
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
  /**
   * The caller owns the tick; pressing here changes nothing until a new value comes back down.
   */
  checked: boolean;
  onToggle: () => void;
  /**
   * Called by the link words alone, which don't toggle, so opening the guidelines leaves the tick
   * as it was.
   */
  onOpen: () => void;
  /**
   * Undefined, null and an empty string all draw no error line.
   */
  error?: string | null;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.agreement}>
      <View style={styles.agreementRow}>
        {/* Material's checkbox as Paper draws it, pressed over 48 × 48 (Paper's own takes 36). */}
        <Pressable
          onPress={onToggle}
          role="checkbox"
          aria-checked={checked}
          accessibilityState={{ checked }}
          accessibilityLabel="I agree to the Community Guidelines"
          style={styles.checkbox}
          testID="guidelines-checkbox"
        >
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.brand : colors.onSurfaceVariant}
            aria-hidden
          />
        </Pressable>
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
  // While a request is pending the button is disabled and shows its spinner, so a second press
  // can't send another. Nothing here handles success: the page stays until its parent stops
  // drawing it.
  const accept = useAcceptGuidelines();
  const colors = useColors();
  const styles = useStyles();
  const { page } = usePageStyle();
  // The inset paddings come last in the style array so that they win over `page` and `prompt`. The
  // heading and button stay put while the text between them scrolls.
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
            // The page stays as it is after a failure, and the button can be pressed again once
            // the request is no longer pending.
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
  // The undefined test can't be dropped, since comparing undefined with a number gives false and
  // would let a member who never agreed through. With current version 2, an agreed 1 gives true,
  // while 2 or 3 gives false.
  return agreed === undefined || agreed < settings.guidelines_version;
}

/**
 * `scrollArea` drops its side padding because `scrollContent` brings its own, the same in dialog
 * and prompt. The checkbox's negative margin hides its larger press area from the layout: with a
 * target of 48 it is -(48 - 36) / 2 = -6 a side, so 48 takes up 36. `promptText` flexes to fill
 * the height left over, which keeps the agree button on screen however long the text is.
 */
const useStyles = themedStyles((c) => ({
  text: { fontSize: fontSizes.body, lineHeight: fontSizes.body * 1.5, color: c.text },
  link: { color: c.brand, fontWeight: '600' },
  urlLink: { marginTop: spacing[1], minHeight: TOUCH_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  dialog: { backgroundColor: c.surface, borderRadius: radii.xl, maxHeight: '85%' },
  dialogTitle: { color: c.text, fontWeight: '700' },
  scrollArea: { paddingHorizontal: 0, borderColor: c.divider },
  scrollContent: { paddingHorizontal: spacing[6], paddingVertical: spacing[3] },
  agreement: { marginTop: spacing[2] },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  // Takes the 36 of room Paper's checkbox took.
  checkbox: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: -(TOUCH_TARGET - 36) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreementText: { flex: 1, fontSize: fontSizes.body, color: c.text },
  error: { color: c.danger, fontSize: fontSizes.footnote, marginLeft: spacing[2] },
  prompt: { paddingHorizontal: spacing[4] },
  promptHead: { alignItems: 'center', marginBottom: spacing[3] },
  promptTitle: { fontSize: fontSizes.headline, fontWeight: '700', color: c.textStrong, marginTop: spacing[2] },
  promptLead: { fontSize: fontSizes.body, color: c.textMuted, marginTop: spacing[1], textAlign: 'center' },
  promptText: { flex: 1, backgroundColor: c.surface, borderRadius: radii.xl },
  agree: { marginVertical: spacing[4], borderRadius: radii.lg, paddingVertical: spacing[1] },
}));
