// The top bar of the pages that draw their own instead of the stack's header:
// the back button when there is a page to go back to, the page's title part
// and its actions, under the status bar's inset.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing, themedStyles, useColors } from '@/core/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface BarButtonProps {
  icon: IconName;
  /** Also what screen readers say. */
  label: string;
  onPress: () => void;
  /** The text colour unless set. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** An icon-only button of the top bar: 24 of icon in 12 of padding, 48 across. */
export function BarButton({ icon, label, onPress, color, style }: BarButtonProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={[styles.button, style]}
    >
      <MaterialIcons name={icon} size={24} color={color ?? colors.text} />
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
  const colors = useColors();
  const styles = useStyles();
  let start: ReactNode = null;
  if (back && router.canGoBack()) {
    start = (
      <BarButton
        icon="arrow-back"
        label="Back"
        onPress={() => router.back()}
        color={overlay ? colors.onBar : colors.text}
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

const useStyles = themedStyles((c) => ({
  bar: { flexDirection: 'row', alignItems: 'center' },
  solid: { backgroundColor: c.surface, borderBottomWidth: 1, borderBottomColor: c.divider },
  button: { padding: spacing[3] },
  start: { width: spacing[4] },
}));
