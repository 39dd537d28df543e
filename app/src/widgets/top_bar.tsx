// The top bar of the pages that draw their own instead of the stack's header:
// the back button when there is a page to go back to, the page's title part
// and its actions, under the status bar's inset.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '@/core/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface BarButtonProps {
  icon: IconName;
  /** Also what screen readers say. */
  label: string;
  onPress: () => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** An icon-only button of the top bar. */
export function BarButton({ icon, label, onPress, color = colors.text, style }: BarButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={[styles.button, style]}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

export interface TopBarProps {
  /** Offers "Back" when there is a page to go back to; else the bar starts with a small gap. */
  back?: boolean;
  /** Drawn over a picture: no background or line, and a white back button. */
  overlay?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The title part, between the back button and the actions. */
  children?: ReactNode;
  actions?: ReactNode;
}

export function TopBar({ back = false, overlay = false, style, children, actions }: TopBarProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  let start: ReactNode = null;
  if (back && router.canGoBack()) {
    start = (
      <BarButton
        icon="arrow-back"
        label="Back"
        onPress={() => router.back()}
        color={overlay ? colors.onBrand : colors.text}
      />
    );
  } else if (back) {
    start = <View style={styles.start} />;
  }
  return (
    <View style={[styles.bar, !overlay && styles.solid, { paddingTop: insets.top }, style]}>
      {start}
      {children}
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  solid: { backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.divider },
  button: { padding: spacing[3] },
  start: { width: spacing[4] },
});
