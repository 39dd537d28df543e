import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface LogoImageProps {
  uri: string;
  onLoad: () => void;
  onError: () => void;
}

/** The server's logo picture, filling its box, kept in the image cache on the device. */
export function LogoImage({ uri, onLoad, onError }: LogoImageProps) {
  return (
    <Image
      testID="logo-image"
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      cachePolicy="memory-disk"
      onLoad={onLoad}
      onError={onError}
      accessibilityIgnoresInvertColors
      accessibilityLabel=""
    />
  );
}
