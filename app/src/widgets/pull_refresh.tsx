import { RefreshControl } from 'react-native';

import { colors } from '@/core/theme';

/**
 * A list's pull-to-refresh. The indicator closes at once; the list shown
 * stays until the new answer replaces it.
 */
export function pullRefresh(onRefresh: () => void) {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />;
}
