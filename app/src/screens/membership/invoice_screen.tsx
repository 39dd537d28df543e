import { usePathname } from 'expo-router';

import { useExtra } from '../../core/router';
import { Placeholder } from '../shell/placeholder';
import { RouteErrorScreen } from '../shell/route_error_screen';

export function InvoiceScreen() {
  const pathname = usePathname();
  const extra = useExtra('/profile/invoice');
  if (extra === undefined) return <RouteErrorScreen location={pathname} />;
  return <Placeholder title="Receipt" />;
}
