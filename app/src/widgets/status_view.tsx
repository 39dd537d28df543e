// The centred block a screen shows in place of its content: the loading
// spinner, or a message for an empty list or a failed load, with an optional
// icon above it, a hint below it and a button under them (Retry, or where to
// go instead).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fontSizes, spacing } from '@/core/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface StatusViewProps {
  /** The spinner in place of everything else. */
  loading?: boolean;
  /** The spinner's test id. */
  testID?: string;
  icon?: IconName;
  iconSize?: number;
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
  iconColor = colors.textSubtle,
  message,
  messageStyle,
  hint,
  action,
  style,
}: StatusViewProps) {
  if (loading) {
    return (
      <View style={[styles.centre, style]}>
        <ActivityIndicator size="large" color={colors.brand} testID={testID} />
      </View>
    );
  }
  const actionIcon = action?.icon;
  return (
    <View style={[styles.centre, style]}>
      {icon ? <MaterialIcons name={icon} size={iconSize} color={iconColor} /> : null}
      {message !== undefined ? (
        <Text style={[styles.message, icon ? styles.underIcon : null, messageStyle]}>{message}</Text>
      ) : null}
      {hint !== undefined ? <Text style={styles.hint}>{hint}</Text> : null}
      {action ? (
        <Button
          mode="contained"
          buttonColor={colors.brand}
          textColor={colors.onBrand}
          icon={
            actionIcon ? ({ size, color }) => <MaterialIcons name={actionIcon} size={size} color={color} /> : undefined
          }
          onPress={action.onPress}
          style={styles.action}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  message: { fontSize: fontSizes.body, color: colors.textSubtle, textAlign: 'center' },
  underIcon: { marginTop: spacing[3] },
  hint: { fontSize: fontSizes.small, color: colors.textFaint, marginTop: spacing[1], textAlign: 'center' },
  action: { marginTop: spacing[4] },
});
