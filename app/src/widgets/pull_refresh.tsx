import { RefreshControl } from 'react-native';

import type { Colors } from '@/core/theme';

/**
 * A list's pull-to-refresh, its spinner in the scheme's brand colour. The
 * indicator closes at once; the list shown stays until the new answer
 * replaces it.
 */
export function pullRefresh(onRefresh: () => void, colors: Colors) {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />;
}
