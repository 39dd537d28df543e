// Membership in the real browser against the real backend in sandbox mode:
// the plans, the free activation, a paid checkout through the sandbox sheet
// with the server's signature check, the receipt, and a declined payment.
// Each journey gets a backend of its own, holding exactly the two plans below.
import type { Page } from '@playwright/test';
import path from 'node:path';
import { expect, test as base, uniqueEmail, type Member } from '../support/fixtures';
import { button, expectFeed, expectMessageBar, screenshot, signIn } from '../support/ui';

interface MembershipRow {
  plan_name: string;
  plan_type: string;
  payment_order_id: number | null;
}

interface MembershipServer {
  member(name: string): Promise<Member>;
  /** The member's memberships as stored, read straight from the database file. */
  memberships(member: Member): MembershipRow[];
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
  description: 'For practitioners who want to be found',
  price_paise: 149950,
  features: ['Verified professional badge', 'Post job openings', 'Member receipt for your records'],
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

    await use({
      member: (name) => apiRegisterAndVerify(uniqueEmail('membership'), 'member-Password 1', name),
      memberships(member) {
        const reader = new Database(dbFile, { readonly: true });
        try {
          return reader
            .prepare(
              `SELECT p.name AS plan_name, p.type AS plan_type, m.payment_order_id
               FROM memberships m JOIN membership_plans p ON p.id = m.plan_id
               WHERE m.user_id = ? ORDER BY m.id`,
            )
            .all(Number(member.user.id)) as MembershipRow[];
        } finally {
          reader.close();
        }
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
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/?(\?.*)?$/);
  await page.getByText('My Membership', { exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/membership(\?.*)?$/);
  await expect(page.getByText('Membership Plans', { exact: true }).first()).toBeVisible();
}

/** "Pay & Activate" on the paid plan, up to the open sandbox sheet. */
async function startPaidCheckout(page: Page) {
  await planCard(page, PAID_PLAN.name).getByRole('button', { name: 'Pay & Activate', exact: true }).click();
  await expect(sandboxSheet(page)).toBeVisible();
}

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
  await startPaidCheckout(page);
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
