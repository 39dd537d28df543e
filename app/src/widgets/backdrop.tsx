import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed room round a sheet or menu: a tap there closes what it
 * surrounds. It is no control of its own, neither a Tab stop nor anything a
 * screen reader lands on: a keyboard closes with Escape and Android with
 * back, as the modal's `onRequestClose` does.
 */
export function Backdrop({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      style={style ?? StyleSheet.absoluteFill}
      onPress={onPress}
      focusable={false}
      accessible={false}
      importantForAccessibility="no"
      testID="backdrop"
    />
  );
}
