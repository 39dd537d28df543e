import { usePathname } from 'expo-router';

import { RouteErrorPage } from '@/widgets/route_error_page';

export default function NotFound() {
  return <RouteErrorPage location={usePathname()} />;
}
