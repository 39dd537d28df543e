import { createContext, useContext, type ReactNode } from 'react';

import { useContainer } from '@/providers/container';
import type { CheckoutAdapter } from './checkout_types';

// Where screens get the checkout from: a provided adapter (tests), else the
// container's platform adapter.

const CheckoutContext = createContext<CheckoutAdapter | null>(null);

export function CheckoutProvider({ adapter, children }: { adapter: CheckoutAdapter; children: ReactNode }) {
  return <CheckoutContext.Provider value={adapter}>{children}</CheckoutContext.Provider>;
}

export function useCheckoutAdapter(): CheckoutAdapter {
  const provided = useContext(CheckoutContext);
  const { platform } = useContainer();
  return provided ?? platform.checkout;
}
