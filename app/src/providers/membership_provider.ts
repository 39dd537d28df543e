// The membership plans and the requests of buying one: free activation, the
// payment order and the verification of a checkout's payment. Plans stay the
// JSON objects the backend sent.
//
// A checkout's payment is money taken, so its verification must not be lost:
// it is kept in storage before it is sent, sent again a few times when the
// server cannot be reached, and sent again when the app or the membership
// screen next opens, until the server has answered for it.

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { ApiFailure, type ApiClient } from '@/core/api_client';
import { isRefusal } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import type { AppStorage, PendingPayment } from '@/core/storage';
import { asObject, dataItems, isJsonObject, type JsonObject } from '@/models/json';
import type { PaymentSuccessResult } from '@/services/platform/checkout_types';
import { useAuth, useAuthNotifier } from './auth_provider';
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

/** Tries after the first: at 1, 2 and 4 seconds. */
export const VERIFY_RETRIES = 3;
export const verifyRetryDelay = (failures: number): number => 1000 * 2 ** failures;

/** A failure the same request may get past later: no answer at all, a 5xx, 408 or 429. */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

// Verifications (fresh or sent again) run one after another, so the same
// payment is never in flight twice and each sees what the one before stored.
const VERIFICATION_SCOPE = { id: 'membership-verify-payment' };

const verificationRetries = {
  scope: VERIFICATION_SCOPE,
  retry: (failures: number, error: unknown) => failures < VERIFY_RETRIES && isTransient(error),
  retryDelay: verifyRetryDelay,
};

function verifyBody(payment: PendingPayment) {
  return {
    plan_id: payment.plan_id,
    razorpay_order_id: payment.razorpay_order_id,
    razorpay_payment_id: payment.razorpay_payment_id,
    razorpay_signature: payment.razorpay_signature,
  };
}

/** Forgets the stored payment if it is `payment` (a later one stays). */
async function forget(storage: AppStorage, payment: PendingPayment): Promise<void> {
  const stored = await storage.getPendingPayment();
  if (stored?.razorpay_payment_id === payment.razorpay_payment_id) await storage.clearPendingPayment();
}

/**
 * One verify-payment of `payment`; yields the answer's invoice. Once the
 * server has answered for the payment (accepted it, or refused it for good)
 * the stored copy is dropped; on any other failure it stays for later.
 */
async function sendVerification(api: ApiClient, storage: AppStorage, payment: PendingPayment): Promise<JsonObject> {
  let data: unknown;
  try {
    data = (await api.post('/membership/verify-payment', verifyBody(payment))).data;
  } catch (error) {
    if (isRefusal(error)) await forget(storage, payment);
    throw error;
  }
  await forget(storage, payment);
  const invoice = isJsonObject(data) ? data.invoice : undefined;
  if (!isJsonObject(invoice)) throw new Error('The answer holds no invoice');
  return invoice;
}

export interface Verification {
  plan: JsonObject | null;
  result: PaymentSuccessResult;
  /** The signed-in member, whose payment it is. */
  userId: number | undefined;
}

/** The plan's "id" as it came (sent back as "plan_id"), or null. */
const planId = (plan: JsonObject | null): number | string | null =>
  typeof plan?.id === 'number' || typeof plan?.id === 'string' ? plan.id : null;

/** Sends a checkout's payment for verification, kept in storage until answered; yields the invoice. */
export function useVerifyPayment() {
  const { api, storage } = useContainer();
  return useMutation({
    ...verificationRetries,
    // Stored once, before the first try: the payment outlives this screen and this run.
    onMutate: async ({ plan, result, userId }: Verification) => {
      try {
        await storage.savePendingPayment({
          user_id: userId ?? null,
          plan_id: planId(plan),
          razorpay_order_id: result.orderId,
          razorpay_payment_id: result.paymentId,
          razorpay_signature: result.signature,
        });
      } catch {
        // Without storage the tries of this run still go out.
      }
    },
    mutationFn: async ({ plan, result, userId }: Verification) => {
      if (!plan) throw new Error('No plan was selected');
      return sendVerification(api, storage, {
        user_id: userId ?? null,
        plan_id: planId(plan),
        razorpay_order_id: result.orderId,
        razorpay_payment_id: result.paymentId,
        razorpay_signature: result.signature,
      });
    },
  });
}

/** The stored payment when it is `userId`'s to send (or nobody's in particular). */
export async function pendingPaymentOf(storage: AppStorage, userId: number | undefined) {
  if (userId === undefined) return null;
  const pending = await storage.getPendingPayment().catch(() => null);
  return pending && (pending.user_id === null || pending.user_id === userId) ? pending : null;
}

/**
 * Sends the stored payment of `userId` again, if there is one; yields its
 * invoice, or null when nothing was waiting.
 */
export function useResendPendingPayment() {
  const { api, storage } = useContainer();
  return useMutation({
    ...verificationRetries,
    mutationFn: async (userId: number | undefined): Promise<JsonObject | null> => {
      // Read when its turn comes: a verification just before may have settled it.
      const pending = await pendingPaymentOf(storage, userId);
      return pending ? sendVerification(api, storage, pending) : null;
    },
  });
}

export const PAYMENT_CONFIRMED = 'Payment verified. Membership activated.';

/**
 * When the app opens signed in (and at each sign-in), sends the member's
 * unconfirmed payment again; once the server confirms it, says so and loads
 * the member afresh, so the profile shows the membership. A failure stays
 * quiet: the payment waits for the next opening.
 */
export function useResendPaymentOnOpen(): void {
  const userId = useAuth((s) => s.user?.id);
  const auth = useAuthNotifier();
  const messenger = useMessenger();
  const { mutate } = useResendPendingPayment();
  useEffect(() => {
    if (userId === undefined) return;
    mutate(userId, {
      onSuccess: (invoice) => {
        if (!invoice) return;
        messenger.showSuccess(PAYMENT_CONFIRMED);
        void auth.refreshUser();
      },
    });
  }, [userId, mutate, auth, messenger]);
}
