import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed room round a sheet or menu: a tap there closes what it
 * surrounds. It is no control of its own, neither a Tab stop nor anything a
 * screen reader lands on, and nothing the web's focus trap can put the focus
 * on (a pressable always takes a tab index there): a keyboard closes with
 * Escape and Android with back, as the modal's `onRequestClose` does.
 */
export function Backdrop({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={style ?? StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      accessible={false}
      importantForAccessibility="no"
      testID="backdrop"
    />
  );
}
