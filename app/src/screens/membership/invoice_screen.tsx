/*
 * Draws a payment receipt from an object kept for the route "/profile/invoice"; it requests
 * nothing itself, so that value has to be set before the page is opened. The screen first checks
 * that it is a JSON object and shows the route error page otherwise. The receipt then turns each
 * key it needs into text, and absent values come out as undefined, which makes their lines
 * disappear. The header shows no back button, and both controls on the page lead to the feed.
 */
import { Stack, usePathname } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { go } from '@/core/router';
import { circle, fontSizes, radii, shadows, spacing, themedStyles, useColors } from '@/core/theme';
import { isJsonObject, type JsonObject } from '@/models/json';
import { useExtra } from '@/providers/container';
import { AppButton } from '@/widgets/app_button';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { amountText, textForm } from './membership_format';

// Either control leaves the receipt for good: the stack becomes the feed's.
const _goHome = () => go('/feed');

/**
 * Declared at module level and passed to the header as it stands, so it remains the same component
 * when the receipt draws again. It sits on the bar, hence the onBar colour.
 */
function DoneButton() {
  const colors = useColors();
  return <AppButton mode="text" label="Done" color={colors.onBar} onPress={_goHome} compact />;
}

/**
 * The value is optional so that callers can hand over a text conversion's result unchecked; Row
 * decides whether there is a line to draw.
 */
interface RowProps {
  label: string;
  value?: string;
  bold?: boolean;
  small?: boolean;
  /**
   * Replaces the value's normal text colour; the label keeps its own.
   */
  colour?: string;
}

/** One label and value line; left out entirely when the value is absent. */
export function Row({ label, value, bold = false, small = false, colour }: RowProps) {
  const styles = useStyles();
  // Only undefined drops the line; an empty text still draws its label. The check comes after
  // useStyles because a hook must not be skipped on some renders.
  if (value === undefined) return null;
  // Applied to label and value alike, so both stay on the same text size.
  const size = small ? fontSizes.footnote : fontSizes.small;
  return (
    <View style={styles.row} testID="receipt-row">
      <Text style={[styles.rowLabel, { fontSize: size }]}>{label}</Text>
      <Text
        style={[
          styles.rowValue,
          { fontSize: size, fontWeight: bold ? '700' : '500' },
          colour ? { color: colour } : null,
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Drawn whether or not the rows around it are, so a receipt with few values still shows both
 * dividers. The outer box supplies the spacing and centres the hairline in it.
 */
function Divider() {
  const styles = useStyles();
  return (
    <View style={styles.dividerBox} testID="receipt-divider">
      <View style={styles.dividerLine} />
    </View>
  );
}

/** The on-screen receipt of a verified payment; the invoice arrives as the page's extra value. */
export function InvoiceScreen() {
  const pathname = usePathname();
  // Read as unknown because nothing here guarantees its shape. If the page is opened with no
  // stored value, the check below leads to the error page.
  const invoice = useExtra<unknown>('/profile/invoice');
  if (!isJsonObject(invoice)) return <RouteErrorPage location={pathname} />;
  return <Receipt invoice={invoice} />;
}

/**
 * Gets the invoice already known to be an object, but its keys are still unchecked: each may be
 * missing or of another type.
 */
function Receipt({ invoice }: { invoice: JsonObject }) {
  const colors = useColors();
  const styles = useStyles();
  // Numbers and booleans become their printed form, so a user_number of 1042 reads "1042". Null
  // and missing keys give undefined, which Row leaves out.
  const text = (key: string) => textForm(invoice[key]);
  // Used twice: in the success line, which falls back to "Membership activated", and in the Plan
  // row, which is left out when there is no name.
  const planName = text('plan_name');
  // The two numbers are read ahead because their header lines are plain texts, not Rows, and need
  // their own check to avoid printing "undefined".
  const receiptNumber = text('receipt_number');
  const invoiceNumber = text('invoice_number');

  // Most rows depend on the invoice, but Status is a fixed text and Currency falls back to "INR",
  // so those two are drawn for any invoice. An amount of 499 reads "₹499.00", the text "abc" reads
  // "₹abc", and a missing amount drops its row.
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: 'Payment Receipt',
          headerBackVisible: false,
          // Works with headerBackVisible: one hides the built-in back button, the other fills the
          // left slot with nothing.
          headerLeft: () => null,
          headerRight: DoneButton,
        }}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.success}>
          <View style={styles.tick}>
            <Icon source="check" size={36} color={colors.onStatus} />
          </View>
          <Text style={styles.successTitle} accessibilityRole="header">
            Payment Successful!
          </Text>
          <Text style={styles.successLine}>
            {planName !== undefined ? `${planName} membership activated` : 'Membership activated'}
          </Text>
        </View>

        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <Text style={styles.brand}>Tenvar Network</Text>
            {receiptNumber !== undefined ? (
              <Text style={styles.headerLine}>{`Receipt No: ${receiptNumber}`}</Text>
            ) : null}
            {invoiceNumber !== undefined ? (
              <Text style={styles.headerLine}>{`Invoice No: ${invoiceNumber}`}</Text>
            ) : null}
          </View>
          <View style={styles.rows}>
            <Row label="Member" value={text('user_name')} />
            <Row label="Email" value={text('user_email')} />
            <Row label="Member ID" value={text('user_number')} />
            <Row label="Designation" value={text('designation')} />
            <Divider />
            <Row label="Plan" value={planName} bold />
            <Row label="Amount" value={amountText(invoice.amount)} bold colour={colors.brand} />
            <Row label="Currency" value={text('currency') ?? 'INR'} />
            <Row label="Payment Method" value={text('payment_method')} />
            <Row label="Payment ID" value={text('razorpay_payment_id')} small />
            <Divider />
            <Row label="Status" value="Completed" colour={colors.successStrong} />
            <Row label="Paid On" value={text('paid_at')} />
            <Row label="Valid From" value={text('starts_at')} />
            <Row label="Valid Until" value={text('expires_at')} />
          </View>
          <View style={styles.cardFooter}>
            <Text style={styles.footerText}>Thank you for your membership. This receipt is auto-generated.</Text>
          </View>
        </View>

        <Pressable accessibilityRole="button" accessibilityLabel="Go to Home" onPress={_goHome} style={styles.home}>
          <Icon source="home-outline" size={20} color={colors.onBrand} />
          <Text style={styles.homeLabel}>Go to Home</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The card does not clip its children, so its header and footer repeat the card's corner radius;
 * without that their own backgrounds would show square corners over the rounded card. The fixed
 * label width makes all values start at the same place, whatever the label's length.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  scroll: { padding: spacing[4] },
  success: {
    backgroundColor: c.successTint,
    borderWidth: 1,
    borderColor: c.successOutline,
    borderRadius: radii.xl,
    padding: spacing[6],
    alignItems: 'center',
  },
  tick: {
    ...circle(64),
    backgroundColor: c.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: { marginTop: spacing[3], color: c.successStrong, fontSize: fontSizes.titleLarge, fontWeight: '700' },
  successLine: { marginTop: spacing[1], color: c.textSecondary, textAlign: 'center' },
  card: {
    marginTop: spacing[4],
    backgroundColor: c.surface,
    borderRadius: radii.xl,
    boxShadow: shadows.receipt,
  },
  cardHeader: {
    backgroundColor: c.bar,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    padding: spacing[5],
  },
  brand: { color: c.onBar, fontSize: fontSizes.title, fontWeight: '700', marginBottom: spacing[1] },
  headerLine: { color: c.onBarMuted, fontSize: fontSizes.small },
  rows: { padding: spacing[5] },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing[2.5] },
  rowLabel: { width: 120, flexShrink: 0, color: c.textMuted },
  // minWidth 0 lets a long unbroken value (an e-mail address) wrap instead of overflowing.
  rowValue: { flex: 1, minWidth: 0, color: c.text },
  dividerBox: { height: spacing[6], justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: c.border },
  cardFooter: {
    backgroundColor: c.surfaceMuted,
    borderBottomLeftRadius: radii.xl,
    borderBottomRightRadius: radii.xl,
    padding: spacing[4],
  },
  footerText: { color: c.textSubtle, fontSize: fontSizes.footnote, textAlign: 'center' },
  home: {
    marginTop: spacing[6],
    backgroundColor: c.brand,
    borderRadius: radii.lg,
    paddingVertical: spacing[3.5],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeLabel: { color: c.onBrand, fontSize: fontSizes.subtitle, fontWeight: '700', marginLeft: spacing[2] },
}));
