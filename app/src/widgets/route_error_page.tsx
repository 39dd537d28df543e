import { useRouter } from 'expo-router';
import { Text, View } from 'react-native';

import { fontSizes, spacing, themedStyles } from '@/core/theme';
import { AppButton } from './app_button';

/** The router's page for an unknown or faulty location. */
export function RouteErrorPage({ location }: { location?: string }) {
  const router = useRouter();
  const styles = useStyles();
  return (
    <View style={styles.page} testID="route-error">
      <Text style={styles.title}>Page not found</Text>
      {location ? <Text style={styles.detail}>{location}</Text> : null}
      <AppButton mode="text" label="Go to the feed" onPress={() => router.replace('/feed')} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: {
    flex: 1,
    backgroundColor: c.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: c.logoTitle, marginBottom: spacing[2] },
  detail: { fontSize: fontSizes.body, color: c.textMuted, marginBottom: spacing[4] },
}));
