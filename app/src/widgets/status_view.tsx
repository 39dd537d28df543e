// The centred block a screen shows in place of its content: the loading
// spinner, or a message for an empty list or a failed load, with an optional
// icon above it, a hint below it and a button under them (Retry, or where to
// go instead).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { fontSizes, spacing, themedStyles, useColors } from '@/core/theme';
import { AppButton } from './app_button';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface StatusViewProps {
  /** The spinner in place of everything else. */
  loading?: boolean;
  /** The spinner's test id. */
  testID?: string;
  icon?: IconName;
  iconSize?: number;
  /** The empty page's faint picture colour unless set. */
  iconColor?: string;
  message?: string;
  /** Where the screen sets its message apart (size, colour). */
  messageStyle?: StyleProp<TextStyle>;
  hint?: string;
  action?: { label: string; onPress: () => void; icon?: IconName };
  style?: StyleProp<ViewStyle>;
}

export function StatusView({
  loading = false,
  testID,
  icon,
  iconSize = 48,
  iconColor,
  message,
  messageStyle,
  hint,
  action,
  style,
}: StatusViewProps) {
  const colors = useColors();
  const styles = useStyles();
  if (loading) {
    return (
      <View style={[styles.centre, style]}>
        <ActivityIndicator size="large" color={colors.brand} testID={testID} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={[styles.centre, style]}>
      {/* The picture says nothing the message does not. */}
      {icon ? (
        <MaterialIcons
          name={icon}
          size={iconSize}
          color={iconColor ?? colors.iconSubtle}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : null}
      {message !== undefined ? (
        <Text style={[styles.message, icon ? styles.underIcon : null, messageStyle]}>{message}</Text>
      ) : null}
      {hint !== undefined ? <Text style={styles.hint}>{hint}</Text> : null}
      {action ? (
        <AppButton
          mode="contained"
          label={action.label}
          icon={action.icon}
          onPress={action.onPress}
          style={styles.action}
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  message: { fontSize: fontSizes.body, color: c.textSubtle, textAlign: 'center' },
  underIcon: { marginTop: spacing[3] },
  hint: { fontSize: fontSizes.small, color: c.textFaint, marginTop: spacing[1], textAlign: 'center' },
  // Where Paper's 40-high button stood, in its 48-high box.
  action: { marginTop: spacing[4] - 4 },
}));
