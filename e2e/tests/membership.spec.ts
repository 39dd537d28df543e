// Membership in the real browser against the real backend in sandbox mode:
// the plans, the free activation, a paid checkout through the sandbox sheet
// with the server's signature check, the receipt, and a declined payment;
// a payment whose verification is dropped on the way, recovered by the app's
// own retry, by the gateway's webhook and by the operators' reconciliation;
// and the membership as the member sees it afterwards.
// Each journey gets a backend of its own, holding exactly the two plans below.
import type { Page, Request } from '@playwright/test';
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { expect, test as base, uniqueEmail, type Member } from '../support/fixtures';
import { button, expectFeed, expectMessageBar, expectOnTop, screenshot, signIn, tab } from '../support/ui';

interface MembershipRow {
  plan_name: string;
  plan_type: string;
  payment_order_id: number | null;
}

/** What a member has to show for their payments, as stored. */
interface PaymentRecords {
  memberships: number;
  orders: number;
  /** Paid orders, each with its invoice number. */
  receipts: number;
  /** "Payment successful" notifications. */
  paymentNotices: number;
}

interface MembershipServer {
  member(name: string): Promise<Member>;
  /** The member's memberships as stored, read straight from the database file. */
  memberships(member: Member): MembershipRow[];
  records(member: Member): PaymentRecords;
  /** Plays Razorpay delivering `event` for a payment of an order, signed with the server's webhook secret. */
  webhook(event: string, payment: { orderId: string; paymentId: string }): Promise<number>;
}

const FREE_PLAN = {
  type: 'free',
  name: 'Basic Member',
  description: 'Join the community at no cost',
  price_paise: 0,
  features: ['Community feed and comments', 'Member directory'],
};
const PAID_PLAN = {
  type: 'paid',
  name: 'Professional Member',
  description: 'Support the community for a year',
  price_paise: 149950,
  features: ['Everything in Basic', 'A payment receipt for your records'],
};

const test = base.extend<{ membershipServer: MembershipServer }>({
  membershipServer: async ({ server, apiRegisterAndVerify }, use) => {
    const dbFile = path.join(server.dataDir, 'tenvar.sqlite');
    const { default: Database } = await import('better-sqlite3');

    // Plans are an operator's business: the admin command line adds them.
    for (const [i, p] of [FREE_PLAN, PAID_PLAN].entries()) {
      await server.admin(
        'plans:add',
        '--type',
        p.type,
        '--name',
        p.name,
        '--price',
        (p.price_paise / 100).toFixed(2),
        '--description',
        p.description,
        '--features',
        p.features.join('; '),
        '--sort',
        String(i + 1),
      );
    }

    const read = <T>(query: (db: InstanceType<typeof Database>) => T): T => {
      const reader = new Database(dbFile, { readonly: true });
      try {
        return query(reader);
      } finally {
        reader.close();
      }
    };
    const count = (sql: string, member: Member) =>
      read((db) => (db.prepare(sql).get(Number(member.user.id)) as { n: number }).n);

    await use({
      member: (name) => apiRegisterAndVerify(uniqueEmail('membership'), 'member-Password 1', name),
      memberships: (member) =>
        read(
          (db) =>
            db
              .prepare(
                `SELECT p.name AS plan_name, p.type AS plan_type, m.payment_order_id
                 FROM memberships m JOIN membership_plans p ON p.id = m.plan_id
                 WHERE m.user_id = ? ORDER BY m.id`,
              )
              .all(Number(member.user.id)) as MembershipRow[],
        ),
      records: (member) => ({
        memberships: count('SELECT count(*) AS n FROM memberships WHERE user_id = ?', member),
        orders: count('SELECT count(*) AS n FROM payment_orders WHERE user_id = ?', member),
        receipts: count(
          "SELECT count(*) AS n FROM payment_orders WHERE user_id = ? AND status = 'paid' AND invoice_number IS NOT NULL",
          member,
        ),
        paymentNotices: count(
          "SELECT count(*) AS n FROM notifications WHERE user_id = ? AND title = 'Payment successful'",
          member,
        ),
      }),
      async webhook(event, { orderId, paymentId }) {
        const body = JSON.stringify({
          entity: 'event',
          event,
          contains: ['payment'],
          payload: {
            payment: {
              entity: {
                id: paymentId,
                entity: 'payment',
                order_id: orderId,
                amount: PAID_PLAN.price_paise,
                currency: 'INR',
                status: 'captured',
                method: 'upi',
              },
            },
          },
        });
        const response = await fetch(`${server.url}/api/membership/razorpay-webhook`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Razorpay-Event-Id': `evt_${paymentId}`,
            'X-Razorpay-Signature': createHmac('sha256', server.webhookSecret).update(body).digest('hex'),
          },
          body,
        });
        return response.status;
      },
    });
  },
});

test.use({ ownBackend: true });

const planCard = (page: Page, name: string) =>
  page.getByTestId('plan-card').filter({ has: page.getByText(name, { exact: true }) });

const sandboxSheet = (page: Page) => page.getByTestId('sandbox-checkout');

/** Signs in and opens the membership page from the profile's "My Membership". */
async function openMembership(page: Page, member: Member) {
  await page.goto('/');
  await signIn(page, member.email, member.password);
  await expectFeed(page);
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  await page.getByText('My Membership', { exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/membership(\?.*)?$/);
  await expect(page.getByText('Membership Plans', { exact: true }).first()).toBeVisible();
}

/** "Pay & Activate" (or "Renew") on the paid plan, up to the open sandbox sheet. */
async function startPaidCheckout(page: Page, label = 'Pay & Activate') {
  await planCard(page, PAID_PLAN.name).getByRole('button', { name: label, exact: true }).click();
  await expect(sandboxSheet(page)).toBeVisible();
}

const isVerification = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/membership/verify-payment';

/**
 * Drops the first `count` verify-payment requests on the way to the server, as
 * a lost connection would; answers the rest. Yields the bodies of the dropped ones.
 */
async function dropVerifications(page: Page, count = Number.POSITIVE_INFINITY) {
  const dropped: Array<Record<string, unknown>> = [];
  await page.route('**/api/membership/verify-payment', async (route) => {
    if (dropped.length >= count) return route.continue();
    dropped.push(route.request().postDataJSON() as Record<string, unknown>);
    return route.abort('connectionreset');
  });
  return dropped;
}

/** Pays the paid plan in the sandbox sheet while every verification is dropped, up to the warning. */
async function payWithVerificationsDropped(page: Page) {
  const dropped = await dropVerifications(page);
  await startPaidCheckout(page);
  await sandboxSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
  // The app tries four times (at once, then after 1, 2 and 4 seconds) before it gives up.
  const warning = page.getByText(/^Payment verified but failed to save: /).last();
  await expect(warning).toBeVisible({ timeout: 20_000 });
  await expectOnTop(warning);
  expect(dropped).toHaveLength(4);
  for (const body of dropped) expect(body).toEqual(dropped[0]);
  return {
    orderId: String(dropped[0].razorpay_order_id),
    paymentId: String(dropped[0].razorpay_payment_id),
  };
}

const NO_RECORDS: PaymentRecords = { memberships: 0, orders: 1, receipts: 0, paymentNotices: 0 };
const ONE_OF_EACH: PaymentRecords = { memberships: 1, orders: 1, receipts: 1, paymentNotices: 1 };

/** The "My Membership" row of the profile and the line under it. */
const membershipTile = (page: Page) => page.getByRole('button', { name: 'My Membership', exact: true });

test('"My Membership" lists the free and the paid plan with their prices and features', async ({
  page,
  membershipServer,
}) => {
  const me = await membershipServer.member('Asha Verma');
  await openMembership(page, me);

  const free = planCard(page, FREE_PLAN.name);
  await expect(free.getByText('FREE', { exact: true })).toBeVisible();
  await expect(free.getByText(FREE_PLAN.description, { exact: true })).toBeVisible();
  for (const feature of FREE_PLAN.features) await expect(free.getByText(feature, { exact: true })).toBeVisible();
  await expect(free.getByRole('button', { name: 'Activate Free Plan', exact: true })).toBeEnabled();

  const paid = planCard(page, PAID_PLAN.name);
  // 1499.50 rupees a year, rounded half up.
  await expect(paid.getByText('₹1500/yr', { exact: true })).toBeVisible();
  await expect(paid.getByText(PAID_PLAN.description, { exact: true })).toBeVisible();
  for (const feature of PAID_PLAN.features) await expect(paid.getByText(feature, { exact: true })).toBeVisible();
  await expect(paid.getByRole('button', { name: 'Pay & Activate', exact: true })).toBeEnabled();

  // Free first, as the backend orders them.
  const freeBox = await free.boundingBox();
  const paidBox = await paid.boundingBox();
  expect(paidBox!.y).toBeGreaterThan(freeBox!.y);
  await screenshot(page, 'membership-plans');
});

test('"Activate Free Plan" covers the plans while it runs, then says so and returns to the profile; the server keeps it', async ({
  page,
  membershipServer,
}) => {
  const me = await membershipServer.member('Ravi Kumar');
  await openMembership(page, me);

  // Hold the request back to see the page while it runs.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/membership/activate-free', async (route) => {
    await gate;
    await route.continue();
  });

  await planCard(page, FREE_PLAN.name).getByRole('button', { name: 'Activate Free Plan', exact: true }).click();
  await expect(page.getByTestId('processing-layer')).toBeVisible();
  await expect(
    planCard(page, PAID_PLAN.name).getByRole('button', { name: 'Pay & Activate', exact: true }),
  ).toBeDisabled();
  await screenshot(page, 'membership-processing');
  release();

  await expectMessageBar(page, 'Free plan activated!', 'green');
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  await expect(page.getByText('My Membership', { exact: true })).toBeVisible();
  expect(membershipServer.memberships(me)).toEqual([
    { plan_name: FREE_PLAN.name, plan_type: 'free', payment_order_id: null },
  ]);
});

test('"Pay & Activate" and "Pay" in the sandbox sheet: the server verifies it and the receipt shows it; back leads to the profile, "Go to Home" to the feed', async ({
  page,
  membershipServer,
}) => {
  const me = await membershipServer.member('Meera Nair');
  await openMembership(page, me);

  const verifications: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/membership/verify-payment') {
      verifications.push(request.postDataJSON());
    }
  });

  await startPaidCheckout(page);
  const sheet = sandboxSheet(page);
  await expect(sheet.getByText('₹1499.50', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Professional Member - Yearly Membership', { exact: true })).toBeVisible();
  await screenshot(page, 'membership-sandbox-sheet');
  await sheet.getByRole('button', { name: 'Pay', exact: true }).click();

  await expect(page).toHaveURL(/\/profile\/invoice(\?.*)?$/);
  await expect(page.getByText('Payment Receipt', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Payment Successful!', { exact: true })).toBeVisible();
  await expect(page.getByText('Professional Member membership activated', { exact: true })).toBeVisible();
  const row = (label: string) =>
    page.getByTestId('receipt-row').filter({ has: page.getByText(label, { exact: true }) });
  await expect(row('Plan')).toContainText(PAID_PLAN.name);
  await expect(row('Amount')).toContainText('₹1499.50');
  await expect(row('Member')).toContainText('Meera Nair');
  await expect(row('Email')).toContainText(me.email);
  await expect(row('Currency')).toContainText('INR');
  await expect(row('Payment Method')).toContainText('Sandbox');
  await expect(row('Status')).toContainText('Completed');
  for (const label of ['Payment ID', 'Paid On', 'Valid From', 'Valid Until']) await expect(row(label)).toBeVisible();
  await expect(row('Valid Until')).toContainText(String(new Date().getFullYear() + 1));
  await expect(page.getByText(/^Receipt No: TN-R-/)).toBeVisible();
  await expect(page.getByText(/^Invoice No: TN-INV-/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await screenshot(page, 'membership-receipt');

  expect(verifications).toHaveLength(1);
  const sent = verifications[0] as Record<string, unknown>;
  expect(sent.plan_id).toEqual(expect.any(Number));
  expect(sent.razorpay_order_id).toEqual(expect.stringMatching(/./));
  expect(sent.razorpay_signature).toEqual(expect.stringMatching(/./));
  expect(membershipServer.memberships(me)).toEqual([
    { plan_name: PAID_PLAN.name, plan_type: 'paid', payment_order_id: expect.any(Number) },
  ]);

  // The receipt replaced the membership page: back returns to the profile.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  await expect(page.getByText('My Membership', { exact: true })).toBeVisible();

  // A second year, and this time "Go to Home".
  await page.getByText('My Membership', { exact: true }).click();
  await startPaidCheckout(page, 'Renew');
  await sandboxSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Payment Successful!', { exact: true })).toBeVisible();
  await button(page, 'Go to Home').click();
  await expectFeed(page);
  expect(membershipServer.memberships(me)).toHaveLength(2);
});

test('"Fail" in the sandbox sheet shows the gateway’s refusal and the buttons work again', async ({
  page,
  membershipServer,
}) => {
  const me = await membershipServer.member('Kavya Menon');
  await openMembership(page, me);

  await startPaidCheckout(page);
  await sandboxSheet(page).getByRole('button', { name: 'Fail', exact: true }).click();
  await expectMessageBar(page, 'Payment failed: The sandbox declined the payment.', 'red');
  await expect(sandboxSheet(page)).toHaveCount(0);
  await expect(page.getByTestId('processing-layer')).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile\/membership(\?.*)?$/);
  await screenshot(page, 'membership-payment-failed');

  // Both buttons answer again: the paid one opens a fresh checkout, closed unpaid here.
  await expect(
    planCard(page, FREE_PLAN.name).getByRole('button', { name: 'Activate Free Plan', exact: true }),
  ).toBeEnabled();
  await startPaidCheckout(page);
  await sandboxSheet(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expectMessageBar(page, 'Payment failed: Payment cancelled by user', 'red');
  expect(membershipServer.memberships(me)).toEqual([]);
});

test.describe('a payment whose verification is dropped on the way is not lost', () => {
  test('(a) the app tries verify-payment again and shows the receipt; one membership, one receipt', async ({
    page,
    membershipServer,
  }) => {
    const me = await membershipServer.member('Anil Joshi');
    await openMembership(page, me);
    const dropped = await dropVerifications(page, 1);
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (isVerification(request)) sent.push(request.postDataJSON());
    });

    await startPaidCheckout(page);
    await sandboxSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByText('Payment Successful!', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/profile\/invoice(\?.*)?$/);
    expect(dropped).toHaveLength(1);
    // The same proof, sent again.
    expect(sent).toEqual([dropped[0], dropped[0]]);
    await expect(page.getByText(/Payment verified but failed/)).toHaveCount(0);
    expect(membershipServer.records(me)).toEqual(ONE_OF_EACH);
    expect(await page.evaluate(() => window.localStorage.getItem('pending_payment'))).toBeNull();
  });

  test('(b) the gateway’s webhook activates it; the app, opened again, gets it confirmed; one of each', async ({
    page,
    membershipServer,
  }) => {
    const me = await membershipServer.member('Bhavna Shah');
    await openMembership(page, me);
    const payment = await payWithVerificationsDropped(page);
    expect(membershipServer.records(me)).toEqual(NO_RECORDS);
    // The proof waits in the app's storage.
    expect(await page.evaluate(() => window.localStorage.getItem('pending_payment'))).toContain(payment.paymentId);
    await screenshot(page, 'membership-verification-dropped');

    // Razorpay tells the server itself, and tells it twice, as it may.
    expect(await membershipServer.webhook('payment.captured', payment)).toBe(200);
    expect(await membershipServer.webhook('payment.captured', payment)).toBe(200);
    expect(await membershipServer.webhook('order.paid', payment)).toBe(200);
    expect(membershipServer.records(me)).toEqual(ONE_OF_EACH);

    // The connection is back; the app opens again and sends the stored proof.
    await page.unroute('**/api/membership/verify-payment');
    await page.goto('/');
    await expectFeed(page);
    await expectMessageBar(page, 'Payment verified. Membership activated.', 'green');
    await expectOnTop(page.getByText('Payment verified. Membership activated.', { exact: true }).last());
    await tab(page, 'Profile').click();
    await expect(membershipTile(page)).toContainText(`${PAID_PLAN.name} · until `);
    expect(await page.evaluate(() => window.localStorage.getItem('pending_payment'))).toBeNull();
    expect(membershipServer.records(me)).toEqual(ONE_OF_EACH);
  });

  test('(c) payments:reconcile asks the gateway and activates it; the membership screen then shows its receipt; one of each', async ({
    page,
    server,
    membershipServer,
  }) => {
    const me = await membershipServer.member('Chitra Pillai');
    await openMembership(page, me);
    const payment = await payWithVerificationsDropped(page);
    expect(membershipServer.records(me)).toEqual(NO_RECORDS);

    // An operator's run (the journey does not wait the usual 15 minutes).
    const said = await server.admin('payments:reconcile', '--min-age', '0');
    expect(said).toContain(`${payment.orderId}: paid by ${payment.paymentId}`);
    expect(said).toContain('1 activated, 0 still unpaid.');
    expect(membershipServer.records(me)).toEqual(ONE_OF_EACH);
    // A second run finds nothing left to do.
    expect(await server.admin('payments:reconcile', '--min-age', '0')).toContain('0 activated, 0 still unpaid.');

    // Back online, the member opens the membership screen again: it sends the proof and shows the receipt.
    await page.unroute('**/api/membership/verify-payment');
    await tab(page, 'Profile').click();
    await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
    await page.getByText('My Membership', { exact: true }).click();
    await expect(page.getByText('Payment Successful!', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/profile\/invoice(\?.*)?$/);
    await expect(
      page.getByTestId('receipt-row').filter({ has: page.getByText('Payment ID', { exact: true }) }),
    ).toContainText(payment.paymentId);
    expect(membershipServer.records(me)).toEqual(ONE_OF_EACH);
  });
});

test('two taps on "Pay & Activate" in one frame start one order, and paying it shows the receipt', async ({
  page,
  membershipServer,
}) => {
  const me = await membershipServer.member('Deepa Rao');
  await openMembership(page, me);
  const pay = planCard(page, PAID_PLAN.name).getByRole('button', { name: 'Pay & Activate', exact: true });
  // Both clicks are handled before the page draws again.
  await pay.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
  await expect(sandboxSheet(page)).toBeVisible();
  await sandboxSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Payment Successful!', { exact: true })).toBeVisible();
  await expect(page.getByText(/No plan was selected|Payment cancelled/)).toHaveCount(0);
  expect(membershipServer.records(me)).toEqual(ONE_OF_EACH);
});

test('a bought membership shows on the profile and the plans; renewing says how far it extends, and does', async ({
  page,
  membershipServer,
}) => {
  const me = await membershipServer.member('Esha Kulkarni');
  await openMembership(page, me);
  // Nothing bought yet: no line under "My Membership" on the way in, no plan marked.
  await expect(page.getByText('Current plan', { exact: true })).toHaveCount(0);

  await startPaidCheckout(page);
  await sandboxSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
  const validUntil = page.getByTestId('receipt-row').filter({ has: page.getByText('Valid Until', { exact: true }) });
  await expect(validUntil).toBeVisible();
  const firstEnd = ((await validUntil.textContent()) ?? '').replace('Valid Until', '').trim();
  expect(firstEnd).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);

  // Back to the profile: the row says which plan and until when, as the receipt does.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  const line = page.getByText(`${PAID_PLAN.name} · until ${firstEnd}`, { exact: true });
  await expectOnTop(line);
  await screenshot(page, 'membership-profile-tile');

  // The plans: the current one is marked, its button renews, and says to when.
  await page.getByText('My Membership', { exact: true }).click();
  const paid = planCard(page, PAID_PLAN.name);
  await expectOnTop(paid.getByText('Current plan', { exact: true }));
  await expect(paid.getByRole('button', { name: 'Renew', exact: true })).toBeEnabled();
  await expect(paid.getByRole('button', { name: 'Pay & Activate', exact: true })).toHaveCount(0);
  const extends_ = paid.getByText(/^Extends your membership to /);
  await expectOnTop(extends_);
  const extendedTo = ((await extends_.textContent()) ?? '').replace('Extends your membership to ', '');
  expect(Number(extendedTo.slice(-4))).toBe(Number(firstEnd.slice(-4)) + 1);
  await expect(planCard(page, FREE_PLAN.name).getByText('Current plan', { exact: true })).toHaveCount(0);
  await screenshot(page, 'membership-current-plan');

  await startPaidCheckout(page, 'Renew');
  await sandboxSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(validUntil).toContainText(extendedTo);
  await page.goBack();
  await expectOnTop(page.getByText(`${PAID_PLAN.name} · until ${extendedTo}`, { exact: true }));
  expect(membershipServer.memberships(me)).toHaveLength(2);
});
