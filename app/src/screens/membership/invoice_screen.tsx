import { Stack, usePathname } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { go } from '@/core/router';
import { colors } from '@/core/theme';
import { isJsonObject, type JsonObject } from '@/models/json';
import { useExtra } from '@/providers/container';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { amountText, textForm } from './membership_format';

const GREEN = '#4CAF50';
const LIGHT_GREEN = '#E8F5E9';
const GREEN_BORDER = '#A5D6A7';
const GREY = colors.subtleGrey;

// Either control leaves the receipt for good: the stack becomes the feed's.
const _goHome = () => go('/feed');

function _DoneButton() {
  return (
    <Button mode="text" textColor={colors.white} onPress={_goHome} compact>
      Done
    </Button>
  );
}

interface RowProps {
  label: string;
  value?: string;
  bold?: boolean;
  small?: boolean;
  colour?: string;
}

/** One label and value line; left out entirely when the value is absent. */
export function _Row({ label, value, bold = false, small = false, colour }: RowProps) {
  if (value === undefined) return null;
  const size = small ? 12 : 13;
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

function _Divider() {
  return (
    <View style={styles.dividerBox} testID="receipt-divider">
      <View style={styles.dividerLine} />
    </View>
  );
}

/** The on-screen receipt of a verified payment; the invoice arrives as the page's extra value. */
export function InvoiceScreen() {
  const pathname = usePathname();
  const invoice = useExtra<unknown>('/profile/invoice');
  if (!isJsonObject(invoice)) return <RouteErrorPage location={pathname} />;
  return <_Receipt invoice={invoice} />;
}

function _Receipt({ invoice }: { invoice: JsonObject }) {
  const text = (key: string) => textForm(invoice[key]);
  const planName = text('plan_name');
  const receiptNumber = text('receipt_number');
  const invoiceNumber = text('invoice_number');

  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          title: 'Payment Receipt',
          headerBackVisible: false,
          headerLeft: () => null,
          headerRight: _DoneButton,
        }}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.success}>
          <View style={styles.tick}>
            <Icon source="check" size={36} color={colors.white} />
          </View>
          <Text style={styles.successTitle}>Payment Successful!</Text>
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
            <_Row label="Member" value={text('user_name')} />
            <_Row label="Email" value={text('user_email')} />
            <_Row label="Member ID" value={text('user_number')} />
            <_Row label="Designation" value={text('designation')} />
            <_Divider />
            <_Row label="Plan" value={planName} bold />
            <_Row label="Amount" value={amountText(invoice.amount)} bold colour={colors.brand} />
            <_Row label="Currency" value={text('currency') ?? 'INR'} />
            <_Row label="Payment Method" value={text('payment_method')} />
            <_Row label="Payment ID" value={text('razorpay_payment_id')} small />
            <_Divider />
            <_Row label="Status" value="Completed" colour={GREEN} />
            <_Row label="Paid On" value={text('paid_at')} />
            <_Row label="Valid From" value={text('starts_at')} />
            <_Row label="Valid Until" value={text('expires_at')} />
          </View>
          <View style={styles.cardFooter}>
            <Text style={styles.footerText}>Thank you for your membership. This receipt is auto-generated.</Text>
          </View>
        </View>

        <Pressable accessibilityRole="button" accessibilityLabel="Go to Home" onPress={_goHome} style={styles.home}>
          <Icon source="home-outline" size={20} color={colors.white} />
          <Text style={styles.homeLabel}>Go to Home</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { padding: 16 },
  success: {
    backgroundColor: LIGHT_GREEN,
    borderWidth: 1,
    borderColor: GREEN_BORDER,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  tick: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: { marginTop: 12, color: GREEN, fontSize: 20, fontWeight: '700' },
  successLine: { marginTop: 4, color: '#616161', textAlign: 'center' },
  card: {
    marginTop: 16,
    backgroundColor: colors.white,
    borderRadius: 16,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.06)',
  },
  cardHeader: {
    backgroundColor: colors.brand,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
  },
  brand: { color: colors.white, fontSize: 18, fontWeight: '700', marginBottom: 4 },
  headerLine: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13 },
  rows: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  rowLabel: { width: 120, flexShrink: 0, color: GREY },
  // minWidth 0 lets a long unbroken value (an e-mail address) wrap instead of overflowing.
  rowValue: { flex: 1, minWidth: 0, color: '#212121' },
  dividerBox: { height: 24, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  cardFooter: {
    backgroundColor: '#FAFAFA',
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    padding: 16,
  },
  footerText: { color: colors.mediumGrey, fontSize: 12, textAlign: 'center' },
  home: {
    marginTop: 24,
    backgroundColor: colors.brand,
    borderRadius: 12,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeLabel: { color: colors.white, fontSize: 16, fontWeight: '700', marginLeft: 8 },
});
