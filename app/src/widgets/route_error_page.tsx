import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fontSizes, spacing } from '@/core/theme';

/** The router's page for an unknown or faulty location. */
export function RouteErrorPage({ location }: { location?: string }) {
  const router = useRouter();
  return (
    <View style={styles.page} testID="route-error">
      <Text style={styles.title}>Page not found</Text>
      {location ? <Text style={styles.detail}>{location}</Text> : null}
      <Button mode="text" textColor={colors.brand} onPress={() => router.replace('/feed')}>
        Go to the feed
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.logoTitle, marginBottom: spacing[2] },
  detail: { fontSize: fontSizes.body, color: colors.textMuted, marginBottom: spacing[4] },
});
