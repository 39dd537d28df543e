import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { ApiClient } from '@/core/api_client';
import { useMountedRef } from '@/core/hooks';
import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { setExtra } from '@/core/router';
import { colors, raisedButton } from '@/core/theme';
import { asObject, isJsonObject, JsonTypeError, type JsonObject } from '@/models/json';
import { useContainer } from '@/providers/container';
import { useCheckoutAdapter } from '@/services/platform/checkout_context';
import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type CheckoutHandle,
  type ExternalWalletResult,
  type PaymentFailureResult,
  type PaymentSuccessResult,
} from '@/services/platform/checkout_types';
import { checkoutOptions, isFreePlan, planFeatures, priceText, textForm } from './membership_format';

export const INVOICE_PATH = '/profile/invoice';

const GREY = colors.subtleGrey;
const FREE_GREEN = '#388E3C';
const FREE_GREEN_TINT = '#E8F5E9';

export const membershipPlansKey = () => ['membership', 'plans'] as const;

async function fetchPlans(api: ApiClient): Promise<JsonObject[]> {
  const response = await api.get('/membership/plans');
  const data = asObject(response.data, 'body').data;
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'list', data);
  return data.map((item, i) => asObject(item, `data[${i}]`));
}

/** The plans on offer: fetched when the screen opens, dropped when it closes. */
function _membershipPlansProvider(api: ApiClient) {
  return queryOptions({
    queryKey: membershipPlansKey(),
    queryFn: () => fetchPlans(api),
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

// Back to the profile, also when this page was opened directly.
function _closeScreen() {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

export function MembershipScreen() {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const messenger = useMessenger();
  const adapter = useCheckoutAdapter();
  const mounted = useMountedRef();
  const plans = useQuery(_membershipPlansProvider(api));

  // The checkout handle lives exactly as long as the screen.
  const [_razorpay] = useState<CheckoutHandle>(() => adapter.create({ api }));
  const [_isProcessing, setProcessing] = useState(false);
  const _selectedPlan = useRef<JsonObject | null>(null);

  const _activateFreePlan = async () => {
    setProcessing(true);
    try {
      await api.post('/membership/activate-free');
      if (!mounted.current) return;
      messenger.showSuccess('Free plan activated!');
      _closeScreen();
    } catch (error) {
      if (mounted.current) messenger.showError(failureText.activateFreePlan(error));
    } finally {
      if (mounted.current) setProcessing(false);
    }
  };

  const _initiatePaidPayment = async (plan: JsonObject) => {
    setProcessing(true);
    _selectedPlan.current = plan;
    try {
      const response = await api.post('/membership/create-order', { plan_id: plan.id ?? null });
      if (!mounted.current) return;
      // Stays processing while the checkout is open; its result ends it.
      _razorpay.open(checkoutOptions(response.data));
    } catch (error) {
      if (!mounted.current) return;
      setProcessing(false);
      messenger.showError(failureText.createOrder(error));
    }
  };

  const _selectPlan = (plan: JsonObject) => {
    if (isFreePlan(plan)) void _activateFreePlan();
    else void _initiatePaidPayment(plan);
  };

  const _onPaymentSuccess = async (result: PaymentSuccessResult) => {
    setProcessing(true);
    try {
      const plan = _selectedPlan.current;
      if (!plan) throw new Error('No plan was selected');
      const response = await api.post('/membership/verify-payment', {
        plan_id: plan.id ?? null,
        razorpay_order_id: result.orderId,
        razorpay_payment_id: result.paymentId,
        razorpay_signature: result.signature,
      });
      const invoice = isJsonObject(response.data) ? response.data.invoice : undefined;
      if (!isJsonObject(invoice)) throw new Error('The answer holds no invoice');
      if (!mounted.current) return;
      setProcessing(false);
      // Replaces this page, so back from the receipt returns to the profile.
      setExtra(INVOICE_PATH, invoice);
      router.replace(INVOICE_PATH);
    } catch (error) {
      if (!mounted.current) return;
      setProcessing(false);
      messenger.showWarning(failureText.verifyPayment(error));
    }
  };

  const _onPaymentError = (result: PaymentFailureResult) => {
    setProcessing(false);
    _selectedPlan.current = null;
    messenger.showError(failureText.payment(result.message));
  };

  const _onExternalWallet = (_result: ExternalWalletResult) => {
    setProcessing(false);
  };

  // The handlers are registered once; they call the current render's functions.
  const handlers = useRef({ _onPaymentSuccess, _onPaymentError, _onExternalWallet });
  useLayoutEffect(() => {
    handlers.current = { _onPaymentSuccess, _onPaymentError, _onExternalWallet };
  });
  useEffect(() => {
    _razorpay.on(EVENT_PAYMENT_SUCCESS, (r) => void handlers.current._onPaymentSuccess(r));
    _razorpay.on(EVENT_PAYMENT_ERROR, (r) => handlers.current._onPaymentError(r));
    _razorpay.on(EVENT_EXTERNAL_WALLET, (r) => handlers.current._onExternalWallet(r));
    return () => _razorpay.clear();
  }, [_razorpay]);

  const retry = useCallback(() => {
    void queryClient.resetQueries({ queryKey: membershipPlansKey() });
  }, [queryClient]);

  const Overlay = _razorpay.Overlay;

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Membership Plans' }} />
      {plans.isPending ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.brand} testID="plans-loading" />
        </View>
      ) : plans.isError ? (
        <View style={styles.centred}>
          <Icon source="alert-circle-outline" size={48} color={GREY} />
          <Text style={styles.failed}>{failureText.plansLoad()}</Text>
          <Pressable accessibilityRole="button" onPress={retry} style={[raisedButton.container, styles.retry]}>
            <Text style={raisedButton.label}>Retry</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.page}>
          <ScrollView contentContainerStyle={styles.list}>
            {plans.data.map((plan, i) => (
              <_PlanCard
                key={textForm(plan.id) ?? `plan-${i}`}
                plan={plan}
                onSelect={_isProcessing ? undefined : _selectPlan}
              />
            ))}
          </ScrollView>
          {_isProcessing ? (
            <View style={styles.processing} testID="processing-layer">
              <ActivityIndicator size="large" color={colors.brand} />
            </View>
          ) : null}
        </View>
      )}
      <Overlay />
    </View>
  );
}

/** One plan; without `onSelect` its button is disabled. */
export function _PlanCard({ plan, onSelect }: { plan: JsonObject; onSelect?: (plan: JsonObject) => void }) {
  const free = isFreePlan(plan);
  const name = textForm(plan.name) ?? '';
  const description = textForm(plan.description);
  const features = planFeatures(plan);
  const label = free ? 'Activate Free Plan' : 'Pay & Activate';
  const disabled = onSelect === undefined;

  return (
    <View style={styles.card} testID="plan-card">
      <View style={styles.titleRow}>
        <Text style={styles.planName}>{name}</Text>
        <View style={[styles.pill, { backgroundColor: free ? FREE_GREEN_TINT : colors.brandTint }]}>
          <Text style={[styles.pillText, { color: free ? FREE_GREEN : colors.brand }]}>{priceText(plan)}</Text>
        </View>
      </View>
      {description !== undefined ? <Text style={styles.description}>{description}</Text> : null}
      {features.length > 0 ? (
        <View style={styles.features}>
          {features.map((feature, i) => (
            <View key={i} style={styles.feature} testID="plan-feature">
              <Icon source="check-circle" size={15} color={colors.brand} />
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => onSelect?.(plan)}
        style={[
          styles.planButton,
          { backgroundColor: free ? colors.success : colors.brand },
          disabled && styles.disabled,
        ]}
      >
        <Text style={styles.planButtonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { color: GREY, fontSize: 15, marginTop: 12 },
  retry: { marginTop: 16, alignSelf: 'center', paddingHorizontal: 32 },
  list: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 32 },
  processing: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.26)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.18)',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  planName: { flex: 1, fontSize: 18, fontWeight: '700', color: '#212121', marginRight: 8 },
  pill: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { fontSize: 13, fontWeight: '700' },
  description: { marginTop: 8, color: GREY, fontSize: 13 },
  features: { marginTop: 12 },
  feature: { flexDirection: 'row', alignItems: 'center', marginBottom: 5 },
  featureText: { marginLeft: 8, fontSize: 13, color: '#212121', flexShrink: 1 },
  planButton: { marginTop: 16, paddingVertical: 12, borderRadius: 10, alignItems: 'center', alignSelf: 'stretch' },
  planButtonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.6 },
});
