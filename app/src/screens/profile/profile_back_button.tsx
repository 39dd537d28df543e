// The back button of the profile area's pages that the area's stack draws.
import { router } from 'expo-router';
import { IconButton } from 'react-native-paper';

import { ICON_BUTTON_TARGET, useColors } from '@/core/theme';

/** Back to the page underneath; the profile screen when the page was opened directly. */
export function closeToProfile(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

export function ProfileBackButton() {
  const colors = useColors();
  return (
    <IconButton
      icon="arrow-back"
      iconColor={colors.onBar}
      accessibilityLabel="Back"
      onPress={closeToProfile}
      style={ICON_BUTTON_TARGET}
    />
  );
}
