import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Text, View } from 'react-native';

import { themedStyles, useColors } from '@/core/theme';
import { initialOf } from './initial';

/**
 * A round picture, or the name's first letter on the brand colour. The
 * member's name is always written beside it, so it is a picture screen
 * readers pass over.
 */
export function MemberAvatar({
  name,
  photoUrl,
  radius,
  letterSize,
}: {
  name: string;
  photoUrl?: string;
  radius: number;
  letterSize: number;
}) {
  const colors = useColors();
  const styles = useStyles();
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  let inner;
  if (photoUrl) {
    inner = (
      <Image source={{ uri: photoUrl }} style={circle} contentFit="cover" testID="avatar-photo" accessibilityLabel="" />
    );
  } else if (name.length > 0) {
    inner = <Text style={[styles.letter, { fontSize: letterSize }]}>{initialOf(name)}</Text>;
  } else {
    // No letter to show: a plain person mark.
    inner = <MaterialIcons name="person" size={letterSize} color={colors.onBrand} />;
  }
  return (
    <View style={[styles.avatar, circle]} aria-hidden importantForAccessibility="no-hide-descendants">
      {inner}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  avatar: { backgroundColor: c.brand, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { color: c.onBrand },
}));
