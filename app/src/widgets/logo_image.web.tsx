// The browser caches the logo by itself: the sign-in page draws it with the
// plain image of react-native-web rather than loading expo-image for it.
import { Image, StyleSheet } from 'react-native';

import type { LogoImageProps } from './logo_image';

export function LogoImage({ uri, onLoad, onError }: LogoImageProps) {
  return (
    <Image
      testID="logo-image"
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="contain"
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel=""
    />
  );
}
