/*
 * Lists the membership plans, activates a free one directly or takes a paid one through the
 * checkout, and passes the invoice of a confirmed payment on to the receipt page. A paid purchase
 * runs in order: the order is created, the checkout opens with it, and the checkout's success
 * event starts the verification that yields the invoice. The chosen plan waits in a ref between
 * the tap and that event. One busy flag spans these paths, so a tap while it is set starts
 * nothing. On opening, a payment still pending is sent again under the same flag. The cards only
 * draw a plan and report taps; the screen decides what a tap does.
 */
import { router, Stack } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { fontSizes, radii, shadows, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
import type { JsonObject } from '@/models/json';
import type { UserMembership } from '@/models/user_model';
import { useAuth, useAuthNotifier } from '@/providers/auth_provider';
import { useContainer } from '@/providers/container';
import {
  pendingPaymentOf,
  useActivateFreePlan,
  useCreateOrder,
  useMembershipPlans,
  useReloadMembershipPlans,
  useResendPendingPayment,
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
import { isRunning, membershipDay } from '@/widgets/membership_text';
import { StatusView } from '@/widgets/status_view';
import { checkoutOptions, isFreePlan, planFeatures, priceText, textForm } from './membership_format';

/**
 * Serves both as the route to open and as the key the invoice is stored under in `extras`, so
 * whoever reads the invoice has to ask for it by this same path.
 */
export const INVOICE_PATH = '/profile/invoice';

// Back to the profile, also when this page was opened directly.
function _closeScreen() {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

/** How a plan stands against the member's membership. */
interface PlanStanding {
  /** The running membership is of this plan. */
  current: boolean;
  /** A purchase of this plan extends the running paid year to this day. */
  extendsTo?: string;
}

/**
 * The two answers are independent: `current` compares ids, `extendsTo` needs a renewal date and a
 * plan that is not free. With a running membership of plan 3 that has a renewal date, the paid
 * plan 5 gets `current: false` and still a day it extends to, while a free plan gets no day even
 * when it is the current one.
 */
function _standingOf(plan: JsonObject, membership: UserMembership | undefined): PlanStanding {
  // Also rules out an undefined membership, which is why the fields below are read without `?.`.
  if (!isRunning(membership)) return { current: false };
  // The undefined check keeps a membership without a plan id from matching a plan without an id.
  // The ids are compared strictly, so the number 3 and the text "3" are different plans here.
  const current = membership.plan_id !== undefined && plan.id === membership.plan_id;
  const renewal = membership.renewal_expires_at;
  return { current, extendsTo: !isFreePlan(plan) && renewal ? membershipDay(renewal) : undefined };
}

/**
 * Draws one of three bodies from the plans query: loading, failed with Retry, or the list. The
 * processing layer lies over the list only, while the checkout's `Overlay` is mounted in all three
 * states.
 */
export function MembershipScreen() {
  const { api, extras, storage } = useContainer();
  const messenger = useMessenger();
  const adapter = useCheckoutAdapter();
  const auth = useAuthNotifier();
  const userId = useAuth((s) => s.user?.id);
  const membership = useAuth((s) => s.user?.membership);
  const plans = useMembershipPlans();
  const retry = useReloadMembershipPlans();
  const activateFree = useActivateFreePlan();
  const createOrder = useCreateOrder();
  const verifyPayment = useVerifyPayment();
  const resendPayment = useResendPendingPayment();
  const colors = useColors();
  const styles = useStyles();

  // The checkout handle lives exactly as long as the screen.
  const [_razorpay] = useState<CheckoutHandle>(() => adapter.create({ api }));
  // The drawn side of `_busy`: it disables the buttons and shows the processing layer, but only
  // from the next render on.
  const [_isProcessing, setProcessingShown] = useState(false);
  // Set in the tap itself, before any await or render: a second tap in the
  // same frame finds it set, so one tap is one order.
  const _busy = useRef(false);
  // The ref and the state change together here. With the state alone, a second tap before the next
  // render would still get through; with the ref alone, nothing would be redrawn.
  const setProcessing = (processing: boolean) => {
    _busy.current = processing;
    setProcessingShown(processing);
  };
  // Holds the plan of the last paid tap until the checkout reports back, possibly many renders
  // later. A ref is enough because nothing drawn depends on it. It is null before the first paid
  // tap and after a payment error.
  const _selectedPlan = useRef<JsonObject | null>(null);

  // Both ways to a confirmed payment end here: a fresh checkout and a pending payment that was
  // sent again.
  const _showReceipt = (invoice: JsonObject) => {
    // The profile shows the new membership; the session is not held up for it.
    void auth.refreshUser();
    // Replaces this page, so back from the receipt returns to the profile.
    extras.set(INVOICE_PATH, invoice);
    // Comes after `extras.set`, so the invoice is already stored when the new route renders.
    router.replace(INVOICE_PATH);
  };

  // A payment an earlier visit could not get confirmed is sent again first;
  // the plans wait meanwhile, so it is not bought twice.
  useEffect(() => {
    // The cleanup turns this off, so a storage lookup that finishes after the screen has gone, or
    // after the member has changed, starts nothing.
    let shown = true;
    void pendingPaymentOf(storage, userId).then((pending) => {
      // Nothing is sent when no payment is pending. A plan tapped before the storage answered
      // holds the flag, and that purchase goes on undisturbed.
      if (!shown || !pending || _busy.current) return;
      setProcessing(true);
      resendPayment.mutate(userId, {
        onSuccess: (invoice) => {
          setProcessing(false);
          // The resend may succeed without an invoice; the plans then simply become selectable
          // again and no receipt opens.
          if (invoice) _showReceipt(invoice);
        },
        onError: (error) => {
          setProcessing(false);
          messenger.showWarning(failureText.verifyPayment(error));
        },
      });
    });
    return () => {
      shown = false;
    };
    // Once per opening, as soon as the member is known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  // Needs neither an order nor a checkout, just one request. On success the session's user is
  // refreshed without waiting and the screen closes; on failure the screen stays open. `onSettled`
  // releases the flag in both cases, so the other two callbacks leave it alone.
  const _activateFreePlan = () => {
    setProcessing(true);
    activateFree.mutate(undefined, {
      onSuccess: () => {
        messenger.showSuccess('Free plan activated!');
        void auth.refreshUser();
        _closeScreen();
      },
      onError: (error) => messenger.showError(failureText.activateFreePlan(error)),
      onSettled: () => setProcessing(false),
    });
  };

  // Success of the order request does not release the flag: from then on the checkout's events do,
  // through `_onPaymentSuccess`, `_onPaymentError` or `_onExternalWallet`.
  const _initiatePaidPayment = (plan: JsonObject) => {
    setProcessing(true);
    // Stored before the request goes out, so the plan is in place whenever the checkout reports
    // its result.
    _selectedPlan.current = plan;
    // Shared by a rejected order request and a checkout that throws on opening. In the second case
    // no event may follow, so without this call the screen would stay locked.
    const failed = (error: unknown) => {
      setProcessing(false);
      messenger.showError(failureText.createOrder(error));
    };
    createOrder.mutate(plan, {
      onSuccess: (order) => {
        // The options are built inside the `try` too, so an order they cannot be built from ends
        // in the same message as a checkout that does not open.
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

  // The single entry for taps on free and paid plans. It asks the ref rather than the state
  // because a card drawn before the flag was set still carries this handler.
  const _selectPlan = (plan: JsonObject) => {
    if (_busy.current) return;
    if (isFreePlan(plan)) _activateFreePlan();
    else _initiatePaidPayment(plan);
  };

  const _onPaymentSuccess = (result: PaymentSuccessResult) => {
    // Usually still set from the tap. Setting it again matters when an external wallet event has
    // released it in between: the plans are then locked for the length of the verification.
    setProcessing(true);
    // Joins the checkout's result with the plan kept since the tap and the member's id from the
    // latest render.
    verifyPayment.mutate(
      { plan: _selectedPlan.current, result, userId },
      {
        onSuccess: (invoice) => {
          setProcessing(false);
          _showReceipt(invoice);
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
    // The checkout has closed: only one is ever open, so no payment is still coming for this plan.
    _selectedPlan.current = null;
    messenger.showError(failureText.payment(result.message));
  };

  // Releases the flag but keeps `_selectedPlan`, so a success event that still follows is verified
  // together with its plan.
  const _onExternalWallet = (_result: ExternalWalletResult) => {
    setProcessing(false);
  };

  // The handlers are registered once; they call the current render's functions.
  const handlers = useRef({ _onPaymentSuccess, _onPaymentError, _onExternalWallet });
  // Has no dependency list, so it runs after each commit. An event that arrives later then sees
  // the member id and callbacks of the latest render, not those of the first.
  useLayoutEffect(() => {
    handlers.current = { _onPaymentSuccess, _onPaymentError, _onExternalWallet };
  });
  // Each listener looks up `handlers.current` when its event fires. Passing the functions
  // themselves would tie the checkout to those of the first render. The cleanup removes the
  // listeners when the screen goes.
  useEffect(() => {
    _razorpay.on(EVENT_PAYMENT_SUCCESS, (r) => handlers.current._onPaymentSuccess(r));
    _razorpay.on(EVENT_PAYMENT_ERROR, (r) => handlers.current._onPaymentError(r));
    _razorpay.on(EVENT_EXTERNAL_WALLET, (r) => handlers.current._onExternalWallet(r));
    return () => _razorpay.clear();
  }, [_razorpay]);

  // JSX treats a name as a component only when it starts with a capital letter, hence the local
  // name.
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
            {plans.data.map((plan, i) => {
              // A paid plan stays selectable while it is the current one, which is how it gets
              // renewed; only a running free plan is held back.
              const standing = _standingOf(plan, membership);
              // The free plan cannot be activated again while it runs.
              const selectable = !_isProcessing && !(standing.current && isFreePlan(plan));
              // A plan without a usable id is keyed by its position, so the third one becomes
              // `plan-2`. Leaving out `onSelect` is what disables the card's button.
              return (
                <PlanCard
                  key={textForm(plan.id) ?? `plan-${i}`}
                  plan={plan}
                  current={standing.current}
                  extendsTo={standing.extendsTo}
                  onSelect={selectable ? _selectPlan : undefined}
                />
              );
            })}
          </ScrollView>
          {_isProcessing ? (
            <View style={styles.processing} testID="processing-layer">
              <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Processing" />
            </View>
          ) : null}
        </View>
      )}
      <Overlay />
    </View>
  );
}

/**
 * Only the plan is required. A card given nothing else shows no current mark and no extension
 * line, and its button is disabled.
 */
interface _PlanCardProps {
  plan: JsonObject;
  /** Marks the plan of the running membership. */
  current?: boolean;
  /** The day a purchase of this plan extends the running membership to. */
  extendsTo?: string;
  /** Absent: the button is disabled. */
  onSelect?: (plan: JsonObject) => void;
}

/** One plan; without `onSelect` its button is disabled. */
export function PlanCard({ plan, current = false, extendsTo, onSelect }: _PlanCardProps) {
  const colors = useColors();
  const styles = useStyles();
  const free = isFreePlan(plan);
  // A missing name leaves the heading empty, whereas a missing description, an empty feature list
  // or an absent extension day drops that part of the card altogether.
  const name = textForm(plan.name) ?? '';
  const description = textForm(plan.description);
  const features = planFeatures(plan);
  // Free is tested first, so a free plan is never labelled "Renew". "Renew" needs both conditions:
  // a current paid plan without a renewal date still reads "Pay & Activate", and so does another
  // paid plan that has one.
  const label = free ? 'Activate Free Plan' : current && extendsTo !== undefined ? 'Renew' : 'Pay & Activate';
  const disabled = onSelect === undefined;

  return (
    <View style={styles.card} testID="plan-card">
      <View style={styles.titleRow}>
        <Text style={styles.planName} accessibilityRole="header">
          {name}
        </Text>
        <View style={[styles.pill, { backgroundColor: free ? colors.successTint : colors.brandTint }]}>
          <Text style={[styles.pillText, { color: free ? colors.successStrong : colors.brand }]}>
            {priceText(plan)}
          </Text>
        </View>
      </View>
      {current ? (
        <View style={styles.current} testID="current-plan">
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="check-decagram" size={15} color={colors.successStrong} />
          </View>
          <Text style={styles.currentText}>Current plan</Text>
        </View>
      ) : null}
      {description !== undefined ? <Text style={styles.description}>{description}</Text> : null}
      {features.length > 0 ? (
        <View style={styles.features}>
          {features.map((feature, i) => (
            <View key={i} style={styles.feature} testID="plan-feature">
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <Icon source="check-circle" size={15} color={colors.brand} />
              </View>
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {extendsTo !== undefined ? <Text style={styles.extends}>{`Extends your membership to ${extendsTo}`}</Text> : null}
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
        <Text style={[styles.planButtonText, { color: free ? colors.onStatus : colors.onBrand }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `page` is used for the outer view and again around the list. The inner one has to fill the space
 * as well, because `processing` is stretched over that parent and would otherwise cover only part
 * of it.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  failed: { color: c.textMuted, fontSize: fontSizes.bodyLarge },
  list: { paddingLeft: spacing[4], paddingTop: spacing[4], paddingRight: spacing[4], paddingBottom: spacing[8] },
  processing: {
    ...StyleSheet.absoluteFill,
    backgroundColor: c.scrimLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: c.surface,
    borderRadius: radii.xl,
    padding: spacing[5],
    marginBottom: spacing[4],
    elevation: 2,
    boxShadow: shadows.card,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  planName: { flex: 1, fontSize: fontSizes.title, fontWeight: '700', color: c.text, marginRight: spacing[2] },
  pill: { borderRadius: radii.xxl, paddingHorizontal: spacing[3], paddingVertical: spacing[1] },
  pillText: { fontSize: fontSizes.small, fontWeight: '700' },
  current: { flexDirection: 'row', alignItems: 'center', marginTop: spacing[2] },
  currentText: { marginLeft: spacing[1], fontSize: fontSizes.small, fontWeight: '700', color: c.successStrong },
  description: { marginTop: spacing[2], color: c.textMuted, fontSize: fontSizes.small },
  extends: { marginTop: spacing[3], color: c.textMuted, fontSize: fontSizes.small },
  features: { marginTop: spacing[3] },
  feature: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing[1.25] },
  featureText: { marginLeft: spacing[2], fontSize: fontSizes.small, color: c.text, flexShrink: 1 },
  planButton: {
    marginTop: spacing[4],
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing[3],
    borderRadius: radii.md,
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  planButtonText: { fontSize: fontSizes.bodyLarge, fontWeight: '600' },
  disabled: { opacity: 0.6 },
}));
