/*
 * Renders the receipt page with an invoice handed over through the container's extras, and checks
 * its text, colours, buttons, header and error page. The invoice has to be in the extras before
 * rendering, which openWith takes care of. The rendered rows are reduced to plain strings, so a
 * single comparison covers both their content and their order. The router is a shared mock that
 * also records the header options the page sets.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { lightColors as colors } from '@/core/theme';
import { InvoiceScreen } from '@/screens/membership/invoice_screen';
import { createTestContainer, renderWithContainer } from '../../test_container';
import { mockHeaderOptions, mockRoute } from '../../router_mock';

// Jest lifts this call above the imports, so the factory loads the mock's module itself instead of
// using an imported name that has no value yet.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

// The same path is the key under which openWith stores the invoice.
mockRoute.pathname = '/profile/invoice';

/**
 * An invoice with each row's field present. The order id is in it too, but the expected receipt
 * shows just the payment id.
 */
const FULL = {
  plan_name: 'Professional Member',
  receipt_number: 'TN-R-20250101-ABCD2345',
  invoice_number: 'TN-INV-2025-000001',
  user_name: 'Asha Rao',
  user_email: 'asha@example.com',
  user_number: 'TN-0042',
  designation: 'BAMS Physician',
  amount: 1499.5,
  currency: 'INR',
  payment_method: 'Sandbox',
  razorpay_payment_id: 'pay_abc',
  razorpay_order_id: 'order_abc',
  paid_at: '1 Jan 2025, 2:05 pm IST',
  starts_at: '1 Jan 2025',
  expires_at: '1 Jan 2026',
};

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks resets mock functions, not plain arrays, so the recorded header options are
  // emptied by hand.
  mockHeaderOptions.length = 0;
});

async function openWith(invoice: unknown) {
  const container = createTestContainer();
  // With undefined nothing is stored at all, which is how a test opens the page without a receipt.
  if (invoice !== undefined) container.extras.set('/profile/invoice', invoice);
  renderWithContainer(<InvoiceScreen />, container);
  // Lets the icons finish loading their font.
  await act(async () => {});
}

/** The receipt's lines top to bottom: rows as "label=value", dividers as "—". */
function receiptLines(): string[] {
  // The tree holds component elements as well as the host elements they render, and both may carry
  // the testID. Keeping those whose type is a string counts a row once.
  return screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && (n.props.testID === 'receipt-row' || n.props.testID === 'receipt-divider'),
  ).map((n) => {
    if (n.props.testID === 'receipt-divider') return '—';
    // The first two texts of a row are taken as label and value. String turns a list of children
    // into comma-separated text, so a value has to be rendered as one piece to match.
    const [label, value] = within(n)
      .getAllByText(/.*/)
      .map((t) => String(t.props.children));
    return `${label}=${value}`;
  });
}

describe('InvoiceScreen', () => {
  it('shows the whole receipt in order', async () => {
    await openWith(FULL);
    expect(screen.getByText('Payment Receipt')).toBeTruthy();
    expect(screen.getByText('Payment Successful!')).toBeTruthy();
    expect(screen.getByText('Professional Member membership activated')).toBeTruthy();
    expect(screen.getByText('Receipt No: TN-R-20250101-ABCD2345')).toBeTruthy();
    expect(screen.getByText('Invoice No: TN-INV-2025-000001')).toBeTruthy();
    expect(receiptLines()).toEqual([
      'Member=Asha Rao',
      'Email=asha@example.com',
      'Member ID=TN-0042',
      'Designation=BAMS Physician',
      '—',
      'Plan=Professional Member',
      'Amount=₹1499.50',
      'Currency=INR',
      'Payment Method=Sandbox',
      'Payment ID=pay_abc',
      '—',
      'Status=Completed',
      'Paid On=1 Jan 2025, 2:05 pm IST',
      'Valid From=1 Jan 2025',
      'Valid Until=1 Jan 2026',
    ]);
    expect(screen.getByText('Thank you for your membership. This receipt is auto-generated.')).toBeTruthy();
  });

  it('leaves out absent rows, keeps both dividers and reads a missing currency as INR', async () => {
    await openWith({
      plan_name: 'Gold',
      user_name: 'Ravi',
      user_email: 'ravi@example.com',
      amount: '999.999',
      payment_method: 'Razorpay',
    });
    // The amount arrives as the text 999.999 and rounds to 1000.00. The status line appears
    // although the invoice has no such field, and the dividers stay even with just the status
    // below the second one.
    expect(receiptLines()).toEqual([
      'Member=Ravi',
      'Email=ravi@example.com',
      '—',
      'Plan=Gold',
      'Amount=₹1000.00',
      'Currency=INR',
      'Payment Method=Razorpay',
      '—',
      'Status=Completed',
    ]);
  });

  it('paints the amount in the brand colour and the status in green', async () => {
    await openWith(FULL);
    const colourOf = (text: string) => {
      // flatten merges a nested list of styles into one object in which later entries win, giving
      // the colour that takes effect.
      return StyleSheet.flatten(screen.getByText(text).props.style as StyleProp<TextStyle>).color;
    };
    expect(colourOf('₹1499.50')).toBe(colors.brand);
    expect(colourOf('Completed')).toBe(colors.successStrong);
  });

  it.each(['Done', 'Go to Home'])('"%s" goes to the feed, replacing the stack', async (name) => {
    await openWith(FULL);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(router.replace).toHaveBeenCalledWith('/feed');
    expect(router.back).not.toHaveBeenCalled();
  });

  it('has no back arrow in its top bar', async () => {
    await openWith(FULL);
    // The page may set its options more than once, so the latest entry is the one that counts.
    const options = mockHeaderOptions[mockHeaderOptions.length - 1];
    expect(options.headerBackVisible).toBe(false);
    // headerLeft has to be a function that renders nothing; leaving it unset would make this call
    // throw.
    expect((options.headerLeft as () => unknown)()).toBeNull();
  });

  // The second case is a list because typeof also calls a list an object, so a check by typeof
  // alone would let it through.
  it.each([
    ['no receipt', undefined],
    ['a receipt that is not an object', ['TN-1']],
  ])('shows the router’s error page for %s', async (_, extra) => {
    await openWith(extra);
    expect(screen.getByTestId('route-error')).toBeTruthy();
    expect(screen.queryByText('Payment Successful!')).toBeNull();
  });
});
