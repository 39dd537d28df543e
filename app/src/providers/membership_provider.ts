// The membership plans and the requests of buying one: free activation, the
// payment order and the verification of a checkout's payment. Plans stay the
// JSON objects the backend sent.

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ApiClient } from '@/core/api_client';
import { asObject, dataItems, isJsonObject, type JsonObject } from '@/models/json';
import type { PaymentSuccessResult } from '@/services/platform/checkout_types';
import { useContainer } from './container';

export const membershipKeys = {
  plans: () => ['membership', 'plans'] as const,
};

async function fetchPlans(api: ApiClient): Promise<JsonObject[]> {
  const response = await api.get('/membership/plans');
  return dataItems(response.data).map((item, i) => asObject(item, `data[${i}]`));
}

/** The plans on offer: fetched when the screen opens, dropped when it closes. */
export function _membershipPlansProvider(api: ApiClient) {
  return queryOptions({ queryKey: membershipKeys.plans(), queryFn: () => fetchPlans(api) });
}

export function useMembershipPlans() {
  return useQuery(_membershipPlansProvider(useContainer().api));
}

/** Drops the plans held, so that they are fetched again (the loading view shows meanwhile). */
export function useReloadMembershipPlans(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => void queryClient.resetQueries({ queryKey: membershipKeys.plans() }), [queryClient]);
}

export function useActivateFreePlan() {
  const { api } = useContainer();
  return useMutation({ mutationFn: () => api.post('/membership/activate-free') });
}

/** Creates the payment order of a paid plan; yields the order as the backend sent it. */
export function useCreateOrder() {
  const { api } = useContainer();
  return useMutation({
    mutationFn: async (plan: JsonObject): Promise<unknown> => {
      const response = await api.post('/membership/create-order', { plan_id: plan.id ?? null });
      return response.data;
    },
  });
}

/** Sends a checkout's payment for verification; yields the invoice of the answer. */
export function useVerifyPayment() {
  const { api } = useContainer();
  return useMutation({
    mutationFn: async ({ plan, result }: { plan: JsonObject | null; result: PaymentSuccessResult }) => {
      if (!plan) throw new Error('No plan was selected');
      const response = await api.post('/membership/verify-payment', {
        plan_id: plan.id ?? null,
        razorpay_order_id: result.orderId,
        razorpay_payment_id: result.paymentId,
        razorpay_signature: result.signature,
      });
      const invoice = isJsonObject(response.data) ? response.data.invoice : undefined;
      if (!isJsonObject(invoice)) throw new Error('The answer holds no invoice');
      return invoice;
    },
  });
}
