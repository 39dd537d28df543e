import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors, spacing } from '@/core/theme';
import { useAppSettings } from '@/providers/app_settings_provider';
import { AppLogo } from '@/widgets/app_logo';

/** Shown while the stored token is checked; the guard moves on from here. */
export function SplashScreen() {
  const settings = useAppSettings();
  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar style="dark" />
      <AppLogo
        size={80}
        showText
        logo_url={settings?.logo_url}
        title={settings?.site_name}
        subtitle={settings?.site_tagline}
      />
      <ActivityIndicator style={styles.spinner} color={colors.brand} size={20} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: spacing[12] },
});
