import { usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { RouteErrorPage } from '@/widgets/route_error_page';

export default function NotFound() {
  return (
    <>
      <StatusBar style="dark" />
      <RouteErrorPage location={usePathname()} />
    </>
  );
}
