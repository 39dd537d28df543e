// Which kinds of notification the member gets, by push and in the inbox: one
// switch each, saved on the server as it is turned.

import { Stack } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { Divider, TouchableRipple } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { card, fontSizes, spacing, themedStyles, TOUCH_TARGET } from '@/core/theme';
import {
  NOTIFICATION_KINDS,
  useChangeNotificationSetting,
  useNotificationSettings,
  type NotificationChannel,
  type NotificationKind,
} from '@/providers/notifications_provider';
import { StatusView } from '@/widgets/status_view';
import { spaceToggles, SwitchMark } from '@/widgets/switch_mark';
import { ProfileBackButton } from '@/screens/profile/profile_back_button';

/**
 * The order here is the order of the switches on each card. `label` is what is drawn, and `hint`
 * completes the spoken label, which becomes the kind's label followed by "by push" or "in the
 * inbox".
 */
const CHANNELS: readonly { channel: NotificationChannel; label: string; hint: string }[] = [
  { channel: 'push', label: 'Push', hint: 'by push' },
  { channel: 'inbox', label: 'Inbox', hint: 'in the inbox' },
];

/**
 * Keeps no state of its own: the mark moves only when the parent passes a new `on`. The whole row
 * is pressable, so a tap on the text toggles it as well.
 */
function SwitchRow({
  label,
  a11yLabel,
  on,
  onToggle,
}: {
  label: string;
  /**
   * The drawn label repeats on each card, so a screen reader needs this longer one to tell which
   * kind of notification the switch belongs to.
   */
  a11yLabel: string;
  on: boolean;
  onToggle: () => void;
}) {
  const styles = useStyles();
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel={a11yLabel}
      aria-checked={on}
      // A switch toggles with Space too; the web's pressables take only Enter for it.
      {...spaceToggles(onToggle)}
    >
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{label}</Text>
        {/* Drawn only: the whole row is the control. */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <SwitchMark on={on} />
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * One mutation serves all the switches, so its `variables` tell which of them is being saved.
 */
export function NotificationSettingsScreen() {
  const styles = useStyles();
  const messenger = useMessenger();
  const settings = useNotificationSettings();
  const change = useChangeNotificationSetting();

  // Looks first at the save in progress, then at the loaded settings. A switch saved as off and
  // just turned on shows on while the request runs; if that fails, the pending value no longer
  // counts and the switch drops back to off.
  const shown = (kind: NotificationKind, channel: NotificationChannel): boolean => {
    // The switch being saved shows where it was turned to.
    const pending = change.isPending ? change.variables : undefined;
    // Kind and channel must both match, so the other switch on the same card keeps showing its own
    // loaded value.
    if (pending && pending.kind === kind && pending.channel === channel) return pending.on;
    // A channel without a saved value counts as on. `??` lets a saved `false` through, which `||`
    // would turn into true.
    return settings.data?.[kind][channel] ?? true;
  };

  // Asks for the opposite of what is drawn, including a value still being saved, so a tap always
  // reverses what the member sees. Success needs no message because the switch has already moved;
  // a failure is reported.
  const toggle = (kind: NotificationKind, channel: NotificationChannel) => {
    change.mutate(
      { kind, channel, on: !shown(kind, channel) },
      { onError: (e) => messenger.showError(failureText.notificationSettingsSave(e)) },
    );
  };

  // Chosen by whether settings are present, not by the error state: once loaded, the switches stay
  // even if a later load fails.
  let body;
  if (settings.data === undefined) {
    body = (
      <StatusView
        loading={settings.isPending}
        testID="notification-settings-loading"
        icon="wifi-off"
        message={failureText.notificationSettingsLoad()}
        messageStyle={styles.muted}
        action={{ label: 'Retry', onPress: () => void settings.refetch() }}
      />
    );
  } else {
    // The divider is drawn above each row but the first, so two channels give one line between
    // them and none at the card's edges.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>Choose what you are told about, on this device and in your inbox.</Text>
        {NOTIFICATION_KINDS.map(({ kind, label }) => (
          <View key={kind} style={styles.card}>
            <Text style={styles.kind} accessibilityRole="header">
              {label}
            </Text>
            {CHANNELS.map(({ channel, label: channelLabel, hint }, i) => (
              <View key={channel}>
                {i > 0 ? <Divider /> : null}
                <SwitchRow
                  label={channelLabel}
                  a11yLabel={`${label} ${hint}`}
                  on={shown(kind, channel)}
                  onToggle={() => toggle(kind, channel)}
                />
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    );
  }

  // The page and its title stay the same while the body changes, so the bar is complete during
  // loading too.
  return (
    <View style={styles.page}>
      {/* The profile area's stack draws the top bar. */}
      <Stack.Screen options={{ title: 'Notification settings', headerLeft: ProfileBackButton }} />
      {body}
    </View>
  );
}

/**
 * `switchRow` carries the minimum touch height, since the whole row is the control and the mark
 * inside it takes no touches.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { padding: spacing[4], gap: spacing[3] },
  muted: { color: c.textMuted },
  intro: { color: c.textMuted, fontSize: fontSizes.body },
  card: { ...card(c), paddingVertical: spacing[1] },
  kind: {
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    color: c.text,
    paddingHorizontal: spacing[4],
    paddingTop: spacing[2],
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[1.5],
  },
  switchLabel: { fontSize: fontSizes.body, color: c.textSecondary },
}));
