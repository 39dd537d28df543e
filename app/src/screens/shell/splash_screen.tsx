/*
 * Draws the logo, the site's name and tagline and a spinner, and does nothing else: the session
 * check and the move to the next page happen elsewhere.
 */
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { spacing, themedStyles, useColors } from '@/core/theme';
import { useAppSettings } from '@/providers/app_settings_provider';
import { AppLogo } from '@/widgets/app_logo';
import { PageStatusBar } from '@/widgets/page_status_bar';

/** Shown while the stored token is checked; the guard moves on from here. */
export function SplashScreen() {
  // May be undefined; the logo address, title and subtitle are then passed as undefined, so the
  // page shows without waiting for the settings.
  const settings = useAppSettings();
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.page} testID="splash-screen">
      <PageStatusBar />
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

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: spacing[12] },
}));
