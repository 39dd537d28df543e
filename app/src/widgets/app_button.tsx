// Paper's Material 3 button as drawn (40 high, fully round, its label and
// icon placed as Paper places them), inside a box 48 high that takes the
// press: a finger's 48 dp on Android and the same target on the web, where
// there is no hit slop to grow a smaller button.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fontSizes, TOUCH_TARGET, useColors } from '@/core/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AppButtonProps {
  label: string;
  /** What a screen reader says, where the label alone does not say what it acts on. */
  accessibilityLabel?: string;
  onPress: () => void;
  /** Filled, outlined, or text alone. */
  mode: 'contained' | 'outlined' | 'text';
  /** The label's (and icon's) colour; the brand unless set (its text colour when filled). */
  color?: string;
  /** The fill of a contained button; the brand unless set. */
  fill?: string;
  /** The outline of an outlined button; the scheme's border unless set. */
  outline?: string;
  icon?: IconName;
  /** Less room beside the label. */
  compact?: boolean;
  disabled?: boolean;
  /** Placement of the 48-high box (margins, flex). */
  style?: StyleProp<ViewStyle>;
  /** Corners of the drawn button; fully round unless set. */
  radius?: number;
  testID?: string;
}

export function AppButton(props: AppButtonProps) {
  const colors = useColors();
  const { mode, disabled = false, compact = false } = props;
  const contained = mode === 'contained';
  const labelColor = props.color ?? (contained ? colors.onBrand : colors.brand);
  const side = compact ? 8 : mode === 'text' ? (props.icon ? 16 : 12) : 24;
  const iconStart = compact ? 8 : mode === 'text' ? 12 : 16;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled }}
      style={[styles.target, props.style]}
      testID={props.testID}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.button,
            compact && styles.compact,
            props.radius !== undefined && { borderRadius: props.radius },
            contained && { backgroundColor: props.fill ?? colors.brand },
            mode === 'outlined' && { borderWidth: 1, borderColor: props.outline ?? colors.border },
            (pressed || disabled) && { opacity: disabled ? 0.38 : 0.85 },
          ]}
        >
          {props.icon ? (
            <MaterialIcons name={props.icon} size={18} color={labelColor} style={{ marginLeft: iconStart }} />
          ) : null}
          <Text style={[styles.label, { color: labelColor, marginRight: side, marginLeft: props.icon ? 8 : side }]}>
            {props.label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The drawn button takes the box's width: its parent decides (its own width, or a share of a row).
  target: { minHeight: TOUCH_TARGET, justifyContent: 'center', alignItems: 'stretch' },
  button: {
    minWidth: 64,
    minHeight: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { minWidth: 0 },
  label: {
    fontSize: fontSizes.body,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    marginVertical: 10,
    textAlign: 'center',
  },
});
