/*
 * Draws a centred title with an optional line of detail, and gives the stack's bar the same title.
 */
import { Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme';

/** Stands on a route until its screen is built. */
export function Placeholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title }} />
      <Text style={styles.title}>{title}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

/**
 * Built once when the module loads, from fixed colours, so this page does not change with the
 * theme.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: colors.logoTitle },
  detail: { marginTop: 8, fontSize: 14, color: colors.subtleGrey },
});
