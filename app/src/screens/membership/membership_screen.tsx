import { router, Stack } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { colors, fontSizes, radii, shadows, spacing } from '@/core/theme';
import type { JsonObject } from '@/models/json';
import { useContainer } from '@/providers/container';
import {
  useActivateFreePlan,
  useCreateOrder,
  useMembershipPlans,
  useReloadMembershipPlans,
  useVerifyPayment,
} from '@/providers/membership_provider';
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
import { StatusView } from '@/widgets/status_view';
import { checkoutOptions, isFreePlan, planFeatures, priceText, textForm } from './membership_format';

export const INVOICE_PATH = '/profile/invoice';

// Back to the profile, also when this page was opened directly.
function _closeScreen() {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

export function MembershipScreen() {
  const { api, extras } = useContainer();
  const messenger = useMessenger();
  const adapter = useCheckoutAdapter();
  const plans = useMembershipPlans();
  const retry = useReloadMembershipPlans();
  const activateFree = useActivateFreePlan();
  const createOrder = useCreateOrder();
  const verifyPayment = useVerifyPayment();

  // The checkout handle lives exactly as long as the screen.
  const [_razorpay] = useState<CheckoutHandle>(() => adapter.create({ api }));
  const [_isProcessing, setProcessing] = useState(false);
  const _selectedPlan = useRef<JsonObject | null>(null);

  const _activateFreePlan = () => {
    setProcessing(true);
    activateFree.mutate(undefined, {
      onSuccess: () => {
        messenger.showSuccess('Free plan activated!');
        _closeScreen();
      },
      onError: (error) => messenger.showError(failureText.activateFreePlan(error)),
      onSettled: () => setProcessing(false),
    });
  };

  const _initiatePaidPayment = (plan: JsonObject) => {
    setProcessing(true);
    _selectedPlan.current = plan;
    const failed = (error: unknown) => {
      setProcessing(false);
      messenger.showError(failureText.createOrder(error));
    };
    createOrder.mutate(plan, {
      onSuccess: (order) => {
        try {
          // Stays processing while the checkout is open; its result ends it.
          _razorpay.open(checkoutOptions(order));
        } catch (error) {
          failed(error);
        }
      },
      onError: failed,
    });
  };

  const _selectPlan = (plan: JsonObject) => {
    if (isFreePlan(plan)) _activateFreePlan();
    else _initiatePaidPayment(plan);
  };

  const _onPaymentSuccess = (result: PaymentSuccessResult) => {
    setProcessing(true);
    verifyPayment.mutate(
      { plan: _selectedPlan.current, result },
      {
        onSuccess: (invoice) => {
          setProcessing(false);
          // Replaces this page, so back from the receipt returns to the profile.
          extras.set(INVOICE_PATH, invoice);
          router.replace(INVOICE_PATH);
        },
        onError: (error) => {
          setProcessing(false);
          messenger.showWarning(failureText.verifyPayment(error));
        },
      },
    );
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
    _razorpay.on(EVENT_PAYMENT_SUCCESS, (r) => handlers.current._onPaymentSuccess(r));
    _razorpay.on(EVENT_PAYMENT_ERROR, (r) => handlers.current._onPaymentError(r));
    _razorpay.on(EVENT_EXTERNAL_WALLET, (r) => handlers.current._onExternalWallet(r));
    return () => _razorpay.clear();
  }, [_razorpay]);

  const Overlay = _razorpay.Overlay;

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Membership Plans' }} />
      {plans.isPending ? (
        <StatusView loading testID="plans-loading" />
      ) : plans.isError ? (
        <StatusView
          icon="error-outline"
          iconColor={colors.textMuted}
          message={failureText.plansLoad()}
          messageStyle={styles.failed}
          action={{ label: 'Retry', onPress: retry }}
        />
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
        <View style={[styles.pill, { backgroundColor: free ? colors.successTint : colors.brandTint }]}>
          <Text style={[styles.pillText, { color: free ? colors.successStrong : colors.brand }]}>
            {priceText(plan)}
          </Text>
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
  page: { flex: 1, backgroundColor: colors.background },
  failed: { color: colors.textMuted, fontSize: fontSizes.bodyLarge },
  list: { paddingLeft: spacing[4], paddingTop: spacing[4], paddingRight: spacing[4], paddingBottom: spacing[8] },
  processing: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrimLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    padding: spacing[5],
    marginBottom: spacing[4],
    elevation: 2,
    boxShadow: shadows.card,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  planName: { flex: 1, fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginRight: spacing[2] },
  pill: { borderRadius: radii.xxl, paddingHorizontal: spacing[3], paddingVertical: spacing[1] },
  pillText: { fontSize: fontSizes.small, fontWeight: '700' },
  description: { marginTop: spacing[2], color: colors.textMuted, fontSize: fontSizes.small },
  features: { marginTop: spacing[3] },
  feature: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing[1.25] },
  featureText: { marginLeft: spacing[2], fontSize: fontSizes.small, color: colors.text, flexShrink: 1 },
  planButton: {
    marginTop: spacing[4],
    paddingVertical: spacing[3],
    borderRadius: radii.md,
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  planButtonText: { color: colors.onBrand, fontSize: fontSizes.bodyLarge, fontWeight: '600' },
  disabled: { opacity: 0.6 },
});
