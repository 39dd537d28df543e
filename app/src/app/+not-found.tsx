/*
 * Shows the error page for an address that matches no route, passing it that address.
 */
import { usePathname } from 'expo-router';

import { PageStatusBar } from '@/widgets/page_status_bar';
import { RouteErrorPage } from '@/widgets/route_error_page';

export default function NotFound() {
  return (
    <>
      <PageStatusBar />
      <RouteErrorPage location={usePathname()} />
    </>
  );
}
