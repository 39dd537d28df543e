import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useContainer } from '../../providers/container';
import { createCheckoutAdapter } from './checkout';
import type { CheckoutAdapter } from './checkout_types';

// Where screens get the checkout from: a provided adapter (tests), else the
// container's platform adapter when it has one, else this platform's real one.

const CheckoutContext = createContext<CheckoutAdapter | null>(null);

export function CheckoutProvider({ adapter, children }: { adapter: CheckoutAdapter; children: ReactNode }) {
  return <CheckoutContext.Provider value={adapter}>{children}</CheckoutContext.Provider>;
}

export function useCheckoutAdapter(): CheckoutAdapter {
  const provided = useContext(CheckoutContext);
  const { platform } = useContainer();
  const fromPlatform = (platform as { checkout?: CheckoutAdapter }).checkout;
  const real = useMemo(() => (provided || fromPlatform ? null : createCheckoutAdapter()), [provided, fromPlatform]);
  return provided ?? fromPlatform ?? real!;
}
