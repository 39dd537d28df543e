import { useLocalSearchParams, usePathname } from 'expo-router';

import { parseId } from '../../core/router';
import { Placeholder } from '../shell/placeholder';
import { RouteErrorScreen } from '../shell/route_error_screen';

export function JobDetailScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const id = parseId(params.id);
  if (id === null) return <RouteErrorScreen location={pathname} />;
  return <Placeholder title="Job" detail={`#${id}`} />;
}
