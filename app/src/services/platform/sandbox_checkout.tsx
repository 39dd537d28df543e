/*
 * Runs a sandbox checkout from opening to its single result. `open` puts a request into a small
 * store, the sheet subscribes to that store and draws whatever request it finds, and its buttons
 * call back into `pay`, `fail` or `close`. Paying and failing both post to the backend and turn
 * the answer into a call on the request's report, while closing reports a cancellation without any
 * network call. While a post is running the request is marked busy, and further taps or attempts
 * to close are ignored.
 */
import { Modal, type ModalProps, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiFailure, type ApiClient } from '@/core/api_client';
import { describeFailure } from '@/core/failure_text';
import { fontSizes, ICON_BUTTON_TARGET, radii, spacing, themedStyles, useColors } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';
import { Backdrop } from '@/widgets/backdrop';
import { CANCELLED_MESSAGE, textField, type CheckoutOptions, type CheckoutReport } from './checkout_types';

// The checkout of the reference backend's sandbox gateway: a small sheet in the
// app that asks the backend to pay or decline the order. The backend signs the
// payment as Razorpay would, so verification runs exactly as for a real one.

interface SandboxRequest {
  options: CheckoutOptions;
  report: CheckoutReport;
  /**
   * True from the tap until the backend has answered.
   */
  busy: boolean;
}

interface SandboxState {
  /**
   * Null means no checkout is open, and the sheet then draws nothing.
   */
  request: SandboxRequest | null;
}

/** "₹1499.00" for 149900 paise; other currencies by their code. */
export function sandboxAmountText(amount: unknown, currency: unknown): string {
  // NaN stands for "not a number" here and sends the value to the text branch below.
  const minor = typeof amount === 'number' ? amount : Number.NaN;
  // Any other value is shown as it came, unless it has no text form of its own.
  const shown = typeof amount === 'string' || typeof amount === 'number' ? String(amount) : '';
  // The number 4950 with "USD" gives "USD 49.50". The text "4950" is not divided and gives "USD
  // 4950", and null leaves only the currency.
  const major = Number.isFinite(minor) ? (minor / 100).toFixed(2) : shown;
  const code = typeof currency === 'string' && currency !== '' ? currency : 'INR';
  return code === 'INR' ? `₹${major}` : `${code} ${major}`;
}

/**
 * Holds at most one request at a time. It counts on the report to drop a second result, as
 * `oneShotReport` does, because a replaced request may still get its backend answer later.
 */
export class SandboxCheckout {
  readonly store: StoreApi<SandboxState> = createStore<SandboxState>(() => ({ request: null }));

  constructor(private readonly api: ApiClient) {}

  /** Shows the sheet for `options`; its outcome goes to `report`. */
  open(options: CheckoutOptions, report: CheckoutReport): void {
    const earlier = this.store.getState().request;
    // A checkout opened over another one ends the first as cancelled.
    if (earlier) earlier.report.error({ message: CANCELLED_MESSAGE });
    this.store.setState({ request: { options, report, busy: false } });
  }

  pay(): Promise<void> {
    return this.settle('success');
  }

  /**
   * Also asks the backend, so the decline runs there, and whatever comes back is reported as an
   * error.
   */
  fail(): Promise<void> {
    return this.settle('failure');
  }

  close(): void {
    const request = this.store.getState().request;
    // A busy request stays, since its outcome is already being decided by the backend.
    if (!request || request.busy) return;
    // Removed before reporting: a handler that opens a new checkout at once would otherwise have
    // its request wiped here.
    this.store.setState({ request: null });
    request.report.error({ message: CANCELLED_MESSAGE });
  }

  private async settle(outcome: 'success' | 'failure'): Promise<void> {
    const request = this.store.getState().request;
    if (!request || request.busy) return;
    // Set before the first await, so a second tap already sees it and returns. A new object is
    // stored because subscribers are told of a change by reference.
    this.store.setState({ request: { ...request, busy: true } });
    const done = () => {
      // Compares reports, not requests: the busy copy is a different object but carries the same
      // report. If another checkout was opened meanwhile, the reports differ and its sheet stays
      // up.
      if (this.store.getState().request?.report === request.report) this.store.setState({ request: null });
    };
    try {
      const response = await this.api.post('/membership/sandbox/pay', {
        order_id: request.options.order_id,
        outcome,
      });
      // The sheet goes first, so a handler may open the next checkout from within its result.
      done();
      const body = response.data;
      const paymentId = textField(body, 'razorpay_payment_id');
      const signature = textField(body, 'razorpay_signature');
      // A success needs both the payment id and the signature; a missing order id is passed on as
      // null.
      if (outcome === 'failure' || !paymentId || !signature) {
        request.report.error({ message: 'The sandbox gave no payment' });
        return;
      }
      request.report.success({
        paymentId,
        orderId: textField(body, 'razorpay_order_id'),
        signature,
      });
    } catch (error) {
      // Also reached when a success handler throws. The one-shot report is settled by then, so the
      // error below is dropped.
      done();
      request.report.error({
        code: error instanceof ApiFailure ? error.response?.status : undefined,
        message: describeFailure(error),
      });
    }
  }
}

/** The sheet of `sandbox`, shown while one of its checkouts is open. */
export function SandboxCheckoutSheet({ sandbox }: { sandbox: SandboxCheckout }) {
  const colors = useColors();
  const styles = useStyles();
  const request = useStore(sandbox.store, (s) => s.request);
  // Must stay below the hooks above, which have to run in the same order on every render, open or
  // not.
  if (!request) return null;
  const { options, busy } = request;
  const amount = sandboxAmountText(options.amount, options.currency);
  // The prefill is untyped; an email that is not text becomes empty and its row is left out.
  const email = typeof options.prefill.email === 'string' ? options.prefill.email : '';
  return (
    // A named dialog; on the web it takes the focus when it opens and gives it back when it closes.
    <Modal
      transparent
      animationType="slide"
      visible
      onRequestClose={() => sandbox.close()}
      accessibilityRole={'dialog' as ModalProps['accessibilityRole']}
      accessibilityLabel="Checkout"
    >
      <View style={styles.backdrop}>
        <Backdrop style={styles.dismissArea} onPress={() => sandbox.close()} />
        <View style={styles.sheet} testID="sandbox-checkout">
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.merchant} accessibilityRole="header">
                {options.name}
              </Text>
              <Text style={styles.description}>{options.description}</Text>
            </View>
            <IconButton
              icon="close"
              accessibilityLabel="Close"
              onPress={() => sandbox.close()}
              disabled={busy}
              style={styles.close}
            />
          </View>
          <Text style={styles.amountLabel}>Amount</Text>
          <Text style={styles.amount} testID="sandbox-amount">
            {amount}
          </Text>
          {email ? <Text style={styles.payer}>{email}</Text> : null}
          <Text style={styles.note}>Sandbox payment: no money is charged.</Text>
          {busy ? (
            <ActivityIndicator color={colors.brand} style={styles.spinner} accessibilityLabel="Processing" />
          ) : null}
          <View style={styles.actions}>
            <AppButton
              mode="outlined"
              label="Fail"
              onPress={() => void sandbox.fail()}
              disabled={busy}
              color={colors.danger}
              outline={colors.danger}
              radius={radii.md}
              style={[styles.action, styles.failAction]}
            />
            <AppButton
              mode="contained"
              label="Pay"
              onPress={() => void sandbox.pay()}
              disabled={busy}
              radius={radii.md}
              style={styles.action}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dismiss area takes the height the sheet leaves free, which keeps the sheet at the bottom and
 * makes the space above it close the checkout.
 */
const useStyles = themedStyles((c) => ({
  backdrop: { flex: 1, backgroundColor: c.scrim, justifyContent: 'flex-end' },
  dismissArea: { flex: 1 },
  sheet: {
    backgroundColor: c.surface,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    padding: spacing[5],
    paddingBottom: spacing[7],
  },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  headerText: { flex: 1 },
  merchant: { fontSize: fontSizes.title, fontWeight: '700', color: c.brand },
  description: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[1] },
  // 48 across, taking the 24 of room the 40 with its negative margin took before.
  close: { ...ICON_BUTTON_TARGET, margin: -spacing[3] },
  amountLabel: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[5] },
  amount: { fontSize: fontSizes.display, fontWeight: '700', color: c.text, marginTop: spacing[0.5] },
  payer: { fontSize: fontSizes.small, color: c.textDark, marginTop: spacing[2] },
  note: { fontSize: fontSizes.footnote, color: c.textSubtle, marginTop: spacing[3] },
  spinner: { marginTop: spacing[3] },
  actions: { flexDirection: 'row', marginTop: spacing[5] },
  action: { flex: 1 },
  failAction: { marginRight: spacing[3] },
}));
