import { usePathname } from 'expo-router';

import { RouteErrorScreen } from '@/screens/shell/route_error_screen';

export default function NotFound() {
  return <RouteErrorScreen location={usePathname()} />;
}
