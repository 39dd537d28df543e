// Membership: plans, free activation, and paid orders through the sandbox
// gateway exactly as the app drives the Razorpay checkout.
// (The app keeps plans, order answers and invoices as plain JSON maps, with no
// model reader of their own, so these tests read them by the app's keys.)
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { UserModel } from '../../app/src/models/user_model.ts';
import type { Config } from '../src/config.js';
import { seedMembership } from '../src/db/seed_membership.js';
import { HttpError } from '../src/http_errors.js';
import { createGateway, razorpayGateway, type OrdersCreate } from '../src/plugins/payments.js';
import {
  api,
  createMember,
  DEFAULT_TEST_PASSWORD,
  json,
  rowsOf,
  startTestApp,
  type ApiBody,
  type TestApp,
} from './helpers.js';

/**
 * Given to the app at start and used again in the tests, so they can work out the expected
 * signatures themselves.
 */
const SANDBOX_SECRET = 'sandbox-secret-for-tests';
/**
 * The proof of payment: an HMAC-SHA256 over the order id, a bar and the payment id, as 64 hex
 * digits. Changing the secret or either id gives a different signature, which the refusal cases
 * below rely on.
 */
const sign = (secret: string, orderId: string, paymentId: string) =>
  createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');

/** The order answer, by the keys the checkout opens with; `answer` is the whole of it as sent. */
function orderOf(body: ApiBody, answer: string) {
  // The raw text is kept beside the picked keys so that a test can search the whole answer for
  // something that must not be there, even under a key not listed here.
  return {
    order_id: json.text(body, 'order_id'),
    key_id: json.text(body, 'key_id'),
    amount: json.int(body, 'amount'),
    currency: json.text(body, 'currency'),
    plan_name: json.text(body, 'plan_name'),
    receipt_number: json.text(body, 'receipt_number'),
    user_name: json.text(body, 'user_name'),
    user_email: json.text(body, 'user_email'),
    user_phone: json.text(body, 'user_phone'),
    answer,
  };
}

/**
 * Adds one free, one paid and one inactive plan and returns their ids. The inactive one is a paid
 * plan with a price, so being inactive is the only reason to refuse it.
 */
async function addPlans(app: FastifyInstance) {
  const now = new Date().toISOString();
  // Prices are stored in paise, so 149950 is 1499.50 rupees. Features are stored as JSON text,
  // while the plans route answers them as a list.
  const plan = (type: string, name: string, price_paise: number, is_active = 1, sort_order = 0) => ({
    type,
    name,
    description: `${name} plan`,
    price_paise,
    currency: 'INR',
    features: JSON.stringify([`${name} feature one`, `${name} feature two`]),
    is_active,
    sort_order,
    created_at: now,
    updated_at: now,
  });
  const rows = await app.db
    .insertInto('membership_plans')
    .values([
      plan('free', 'Basic', 0, 1, 1),
      plan('paid', 'Professional', 149950, 1, 2),
      plan('paid', 'Retired', 99900, 0, 3),
    ])
    .returning('id')
    .execute();
  // The ids are matched by position, so this line must follow the order of the values above.
  return { free: rows[0].id, paid: rows[1].id, inactive: rows[2].id };
}

/**
 * How many memberships and notifications a member has. Taken before and after a request, it shows
 * whether the request recorded anything.
 */
async function counts(app: FastifyInstance, userId: number) {
  return {
    memberships: await rowsOf(app, 'memberships', userId),
    notifications: await rowsOf(app, 'notifications', userId),
  };
}

/**
 * Finds the order by the gateway's id, the one the checkout sees, and throws if there is no such
 * order instead of returning undefined.
 */
async function orderStatus(app: FastifyInstance, orderId: string) {
  const row = await app.db
    .selectFrom('payment_orders')
    .select(['status', 'payment_id'])
    .where('gateway_order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * Invoice entries that must be non-empty texts. The amount is not among them because it is a
 * number and is checked separately.
 */
const INVOICE_TEXT_KEYS = [
  'plan_name',
  'receipt_number',
  'invoice_number',
  'user_name',
  'user_email',
  'user_number',
  'designation',
  'currency',
  'payment_method',
  'razorpay_payment_id',
  'paid_at',
  'starts_at',
  'expires_at',
];

describe('membership (sandbox gateway)', () => {
  // One app serves all the tests in this block. They stay independent because each creates its own
  // members, whose counts start from zero.
  let t: TestApp;
  let plans: { free: number; paid: number; inactive: number };

  before(async () => {
    t = await startTestApp({ razorpaySandboxSecret: SANDBOX_SECRET });
    plans = await addPlans(t.app);
  });
  after(async () => {
    await t.close();
  });

  // The default plan is read at each call, after the before hook has filled in the plans. The
  // answer body is the assertion message, so a refusal shows its reason.
  async function createOrder(token: string, planId = plans.paid) {
    const res = await api(t, 'POST', '/membership/create-order', { token, body: { plan_id: planId } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return orderOf(res.body, res.text);
  }

  // Plays a successful checkout and returns the proof under the key names verify-payment expects,
  // so callers can spread it into a request. The order stays "created" after this step; only
  // verification marks it paid.
  async function sandboxPay(token: string, orderId: string) {
    const res = await api(t, 'POST', '/membership/sandbox/pay', {
      token,
      body: { order_id: orderId, outcome: 'success' },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return {
      razorpay_payment_id: json.text(res.body, 'razorpay_payment_id'),
      razorpay_order_id: json.text(res.body, 'razorpay_order_id'),
      razorpay_signature: json.text(res.body, 'razorpay_signature'),
    };
  }

  test('every membership route needs a signed-in member', async () => {
    // The const assertion keeps each method a literal type instead of widening it to string.
    for (const [method, path] of [
      ['GET', '/membership/plans'],
      ['POST', '/membership/activate-free'],
      ['POST', '/membership/create-order'],
      ['POST', '/membership/verify-payment'],
      ['POST', '/membership/sandbox/pay'],
    ] as const) {
      // An empty body is not valid for create-order, which answers 422 to a signed-in member.
      // Getting 401 here shows that the sign-in check comes before validation.
      const res = await api(t, method, path, { body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, 401, `${method} ${path}`);
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('plans list the active plans in order, with the keys the plan cards read', async () => {
    const member = await createMember(t.app);
    const res = await api(t, 'GET', '/membership/plans', { token: member.token });
    assert.equal(res.status, 200);
    const data = json.objects(res.body, 'data');
    // The inactive plan must be absent, and the free plan comes first by its sort order. The
    // checks below use these positions.
    assert.deepEqual(
      data.map((p) => [p.id, p.type, p.name]),
      [
        [plans.free, 'free', 'Basic'],
        [plans.paid, 'paid', 'Professional'],
      ],
    );
    const paid = data[1];
    // The card shows rupees: 149950 paise divided by 100.
    assert.equal(paid.price_yearly, 1499.5);
    assert.equal(paid.description, 'Professional plan');
    assert.deepEqual(paid.features, ['Professional feature one', 'Professional feature two']);
    assert.equal(data[0].price_yearly, 0);
  });

  test('activating the free plan records a year of membership and a membership notification, once', async () => {
    const member = await createMember(t.app);
    const res = await api(t, 'POST', '/membership/activate-free', { token: member.token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.message, 'Free plan activated!');

    const row = await t.app.db
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.plan_id, plans.free);
    assert.equal(row.payment_order_id, null);
    // Membership years are a fixed 365 days of 86,400,000 milliseconds, not calendar years, so a
    // period that includes 29 February measures the same.
    const days = (Date.parse(row.expires_at) - Date.parse(row.starts_at)) / 86_400_000;
    assert.equal(days, 365);

    const inbox = await api(t, 'GET', '/notifications', { token: member.token });
    assert.deepEqual(
      json.objects(inbox.body, 'data').map((n) => [n.type, n.is_read]),
      [['membership', false]],
    );

    // A running membership is not activated again.
    const again = await api(t, 'POST', '/membership/activate-free', { token: member.token });
    assert.equal(again.status, 409);
    assert.match(again.body.message ?? '', /already active/);
    // Still one of each: the refused second activation added neither a membership nor a
    // notification.
    assert.deepEqual(await counts(t.app, member.id), { memberships: 1, notifications: 1 });
  });

  test('a sandbox purchase: create-order, the checkout, verify-payment, the invoice', async () => {
    // The designation is set because the invoice must show it as a filled text.
    const member = await createMember(t.app, { name: 'Dr. Asha Iyer', designation: 'Ayurveda Physician' });

    // The order answers every value the checkout opens with.
    const order = await createOrder(member.token);
    assert.match(order.key_id, /^sandbox_/);
    assert.equal(order.amount, 149950);
    assert.equal(order.currency, 'INR');
    // The sandbox gives its orders ids of a fixed shape: the prefix and then fourteen letters or
    // digits.
    assert.match(order.order_id, /^order_[A-Za-z0-9]{14}$/);
    assert.equal(order.plan_name, 'Professional');
    assert.equal(order.user_name, 'Dr. Asha Iyer');
    assert.equal(order.user_email, member.email);
    assert.equal(typeof order.user_phone, 'string');
    assert.ok(!order.answer.includes(SANDBOX_SECRET), 'the sandbox secret never reaches the app');

    // The sandbox checkout signs exactly as Razorpay does.
    const paid = await sandboxPay(member.token, order.order_id);
    assert.equal(paid.razorpay_order_id, order.order_id);
    // Computed independently with the shared secret, so the sandbox must sign the same text in the
    // same format as the helper above.
    assert.equal(paid.razorpay_signature, sign(SANDBOX_SECRET, order.order_id, paid.razorpay_payment_id));

    // Taken after the checkout and just before verification, so the increase checked below belongs
    // to verification alone.
    const before = await counts(t.app, member.id);
    const res = await api(t, 'POST', '/membership/verify-payment', {
      token: member.token,
      body: { plan_id: plans.paid, ...paid },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const invoice = json.object(res.body, 'invoice');
    assert.equal(invoice.plan_name, 'Professional');
    assert.equal(invoice.receipt_number, order.receipt_number);
    assert.equal(invoice.user_name, 'Dr. Asha Iyer');
    assert.equal(invoice.user_email, member.email);
    assert.equal(invoice.designation, 'Ayurveda Physician');
    // The order gave the amount in paise, 149950; the invoice gives the same sum in rupees.
    assert.equal(invoice.amount, 1499.5);
    assert.equal(invoice.currency, 'INR');
    assert.equal(invoice.razorpay_payment_id, paid.razorpay_payment_id);
    for (const key of INVOICE_TEXT_KEYS) {
      // The member's number may be left out of the invoice, but if it is present it must be a
      // non-empty text like the others.
      if (key === 'user_number' && invoice[key] === undefined) continue;
      assert.equal(typeof invoice[key], 'string', `invoice "${key}" is a text`);
      assert.notEqual(invoice[key], '', `invoice "${key}" is filled`);
    }

    const membership = await t.app.db
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.equal(membership.plan_id, plans.paid);
    // The link to the order is what sets a bought membership apart from the free one, where this
    // column is null.
    assert.notEqual(membership.payment_order_id, null);
    assert.deepEqual(await orderStatus(t.app, order.order_id), {
      status: 'paid',
      payment_id: paid.razorpay_payment_id,
    });
    assert.deepEqual(await counts(t.app, member.id), {
      memberships: before.memberships + 1,
      notifications: before.notifications + 1,
    });

    // Verifying the same payment again answers the same invoice and records nothing.
    const again = await api(t, 'POST', '/membership/verify-payment', {
      token: member.token,
      body: { plan_id: plans.paid, ...paid },
    });
    assert.equal(again.status, 200);
    // The whole invoice is compared, so its number and dates must be those of the first answer and
    // not made anew.
    assert.deepEqual(again.body.invoice, invoice);
    assert.deepEqual(await counts(t.app, member.id), {
      memberships: before.memberships + 1,
      notifications: before.notifications + 1,
    });

    // The paid order cannot be played through the checkout again.
    const replay = await api(t, 'POST', '/membership/sandbox/pay', {
      token: member.token,
      body: { order_id: order.order_id, outcome: 'success' },
    });
    // The order is already paid, so the checkout answers with a conflict. Another purchase needs a
    // new order.
    assert.equal(replay.status, 409);
  });

  test('a forged or mismatched signature is refused and records nothing', async () => {
    const member = await createMember(t.app);
    const order = await createOrder(member.token);
    // Also belongs to this member, so a signature made for it fails because it names the wrong
    // order and not because of who owns it.
    const other = await createOrder(member.token);
    const paymentId = 'pay_ABCDEFGHIJKLMN';
    // The first three signatures are well formed but made from the wrong secret, order or payment.
    // The last two are malformed: 64 characters that are not hex, and a correct signature cut to
    // 63 characters.
    const cases: Array<[string, Record<string, string>]> = [
      [
        'signed with another secret',
        { razorpay_payment_id: paymentId, razorpay_signature: sign('guessed', order.order_id, paymentId) },
      ],
      [
        'signed for another order',
        { razorpay_payment_id: paymentId, razorpay_signature: sign(SANDBOX_SECRET, other.order_id, paymentId) },
      ],
      [
        'signed for another payment',
        { razorpay_payment_id: paymentId, razorpay_signature: sign(SANDBOX_SECRET, order.order_id, 'pay_other') },
      ],
      ['not hex', { razorpay_payment_id: paymentId, razorpay_signature: 'z'.repeat(64) }],
      [
        'truncated',
        {
          razorpay_payment_id: paymentId,
          razorpay_signature: sign(SANDBOX_SECRET, order.order_id, paymentId).slice(0, 63),
        },
      ],
    ];
    const before = await counts(t.app, member.id);
    for (const [name, proof] of cases) {
      const res = await api(t, 'POST', '/membership/verify-payment', {
        token: member.token,
        body: { plan_id: plans.paid, razorpay_order_id: order.order_id, ...proof },
      });
      // The upper bound matters for the malformed signatures: an error thrown while comparing them
      // would reach the client as a 500 and fail here.
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      assert.equal(typeof res.body.message, 'string', name);
    }
    assert.deepEqual(await counts(t.app, member.id), before);
    // Failed attempts must leave the order open, or the genuine payment below could no longer be
    // accepted.
    assert.deepEqual(await orderStatus(t.app, order.order_id), { status: 'created', payment_id: null });

    // The genuine proof still goes through afterwards.
    const proof = await sandboxPay(member.token, order.order_id);
    const ok = await api(t, 'POST', '/membership/verify-payment', {
      token: member.token,
      body: { plan_id: plans.paid, ...proof },
    });
    assert.equal(ok.status, 200);
  });

  test("another member's order is refused at the checkout and at verification", async () => {
    const owner = await createMember(t.app);
    const intruder = await createMember(t.app);
    const order = await createOrder(owner.token);

    const pay = await api(t, 'POST', '/membership/sandbox/pay', {
      token: intruder.token,
      body: { order_id: order.order_id, outcome: 'success' },
    });
    // The answer is 404 rather than 403, so the other member is not told that the order exists.
    assert.equal(pay.status, 404);

    // The owner's own checkout makes a valid signature, so the refusal below can come only from
    // the order belonging to someone else.
    const proof = await sandboxPay(owner.token, order.order_id);
    const res = await api(t, 'POST', '/membership/verify-payment', {
      token: intruder.token,
      body: { plan_id: plans.paid, ...proof },
    });
    assert.equal(res.status, 404);
    assert.deepEqual(await counts(t.app, intruder.id), { memberships: 0, notifications: 0 });
    // Playing the checkout and the refused verification both leave the order unpaid, so its owner
    // can still verify it.
    assert.deepEqual(await orderStatus(t.app, order.order_id), { status: 'created', payment_id: null });
  });

  test('orders are refused for free, unknown, inactive or malformed plans, and for a plan that does not match', async () => {
    const member = await createMember(t.app);
    // A plan that exists but is free, or an id that is missing or not a number, is an invalid
    // request, 422. An inactive plan gets the same 404 as one that does not exist.
    const cases: Array<[string, unknown, number]> = [
      ['free plan', { plan_id: plans.free }, 422],
      ['unknown plan', { plan_id: 999_999 }, 404],
      ['inactive plan', { plan_id: plans.inactive }, 404],
      ['text id', { plan_id: 'abc' }, 422],
      ['no id', {}, 422],
    ];
    for (const [name, body, status] of cases) {
      const res = await api(t, 'POST', '/membership/create-order', { token: member.token, body });
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.message, 'string', name);
    }
    const count = await t.app.db
      .selectFrom('payment_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text or as a bigint, so it is converted before
    // comparing. The member is new, so any row would come from the refused requests above.
    assert.equal(Number(count.n), 0);

    const order = await createOrder(member.token);
    const proof = await sandboxPay(member.token, order.order_id);
    // The proof is valid for the paid order, but the request names the free plan. The plan must
    // match the order before anything is recorded.
    const mismatch = await api(t, 'POST', '/membership/verify-payment', {
      token: member.token,
      body: { plan_id: plans.free, ...proof },
    });
    assert.equal(mismatch.status, 422);
    assert.deepEqual(await counts(t.app, member.id), { memberships: 0, notifications: 0 });
  });

  test('a declined sandbox checkout leaves the order unpaid', async () => {
    const member = await createMember(t.app);
    const order = await createOrder(member.token);
    const res = await api(t, 'POST', '/membership/sandbox/pay', {
      token: member.token,
      body: { order_id: order.order_id, outcome: 'failure' },
    });
    // A declined payment has its own status, 402, and returns no proof to verify.
    assert.equal(res.status, 402);
    assert.equal(typeof res.body.message, 'string');
    assert.deepEqual(await orderStatus(t.app, order.order_id), { status: 'created', payment_id: null });
  });

  test('a renewal bought while a paid year runs starts when that year ends', async () => {
    const member = await createMember(t.app);
    // The purchases must run one after the other: the second start date is worked out from the
    // membership the first one recorded.
    for (let i = 0; i < 2; i++) {
      const order = await createOrder(member.token);
      const proof = await sandboxPay(member.token, order.order_id);
      // The proof is sent without a plan_id, which is optional here; the order already determines
      // the plan.
      const res = await api(t, 'POST', '/membership/verify-payment', { token: member.token, body: proof });
      assert.equal(res.status, 200);
    }
    const rows = await t.app.db
      .selectFrom('memberships')
      .select(['starts_at', 'expires_at'])
      .where('user_id', '=', member.id)
      .orderBy('id')
      .execute();
    assert.equal(rows.length, 2);
    // Both dates are compared as stored text, so the second year begins at the very instant the
    // first ends, with no gap and no overlap.
    assert.equal(rows[1].starts_at, rows[0].expires_at);
  });
  test("the member's record carries their membership: none, free, paid with its renewal, a renewed run, an ended one", async () => {
    const member = await createMember(t.app);
    // Reads the membership as the app would, through its own UserModel, so these checks cover the
    // server's answer and the app's parsing together.
    const mine = async () => {
      const res = await api(t, 'GET', '/auth/me', { token: member.token });
      assert.equal(res.status, 200);
      return UserModel.fromJson(json.object(res.body, 'user')).membership;
    };
    const day = 86_400_000;
    const buy = async () => {
      const order = await createOrder(member.token);
      const proof = await sandboxPay(member.token, order.order_id);
      const res = await api(t, 'POST', '/membership/verify-payment', { token: member.token, body: proof });
      assert.equal(res.status, 200);
    };

    // Before any membership the field is undefined, not an object with an empty status.
    assert.equal(await mine(), undefined);

    // A free year is running when the first purchase is made, which tests that the paid year does
    // not wait for the free one to end.
    await api(t, 'POST', '/membership/activate-free', { token: member.token });
    const free = await mine();
    assert.equal(free?.plan_id, plans.free);
    assert.equal(free?.plan_name, 'Basic');
    assert.equal(free?.status, 'active');
    assert.equal(free?.renewal_expires_at, undefined, 'the free plan is not bought again while it runs');

    // A paid year bought over the free one starts now; buying again would add a year to it.
    await buy();
    const paid = await mine();
    assert.equal(paid?.plan_id, plans.paid);
    assert.equal(paid?.type, 'paid');
    assert.equal(paid?.status, 'active');
    assert.equal(Date.parse(paid.expires_at) - Date.parse(paid.starts_at!), 365 * day);
    // The renewal date is a preview of what another purchase would give: if the paid year ends on
    // day 365, it shows day 730.
    assert.equal(Date.parse(paid.renewal_expires_at!) - Date.parse(paid.expires_at), 365 * day);

    // The renewal continues the run: same start, a year later end, as announced.
    await buy();
    const renewed = await mine();
    // Two memberships are stored by now, but the record joins consecutive paid years into one run.
    // It keeps the start of the first and takes the end of the second, day 0 to day 730.
    assert.equal(renewed?.starts_at, paid?.starts_at);
    assert.equal(renewed?.expires_at, paid?.renewal_expires_at);

    // The sign-in answer carries it too.
    const login = await api(t, 'POST', '/auth/login', {
      body: { email: member.email, password: DEFAULT_TEST_PASSWORD },
    });
    // Nothing is bought between the two reads, so both answers must give an identical membership,
    // including the renewal date.
    assert.deepEqual(UserModel.fromJson(json.object(login.body, 'user')).membership, renewed);

    // A membership that has ended shows as expired.
    const old = await createMember(t.app);
    // Written straight to the table because a purchase starts now or later, so the routes cannot
    // produce a membership that has already ended.
    await t.app.db
      .insertInto('memberships')
      .values({
        user_id: old.id,
        plan_id: plans.paid,
        starts_at: '2023-01-10T06:00:00.000Z',
        expires_at: '2024-01-10T06:00:00.000Z',
        payment_order_id: null,
        created_at: '2023-01-10T06:00:00.000Z',
      })
      .execute();
    const res = await api(t, 'GET', '/auth/me', { token: old.token });
    // The strict deepEqual tells a missing key from one set to undefined, so renewal_expires_at
    // must be listed here. An ended year offers no renewal date.
    assert.deepEqual(UserModel.fromJson(json.object(res.body, 'user')).membership, {
      plan_id: plans.paid,
      plan_name: 'Professional',
      type: 'paid',
      status: 'expired',
      starts_at: '2023-01-10T06:00:00.000Z',
      expires_at: '2024-01-10T06:00:00.000Z',
      renewal_expires_at: undefined,
    });
  });
});

test('the demo plans promise only what a membership gives', async () => {
  const t = await startTestApp();
  try {
    // The plans here come from the seed and not from addPlans, since the wording of the seeded
    // features is what is under test.
    await seedMembership(t.app.db, [], new Date());
    const member = await createMember(t.app);
    const res = await api(t, 'GET', '/membership/plans', { token: member.token });
    const plans = json.objects(res.body, 'data');
    // Fixes the order as well as the types: further down, the first plan is taken as the free one
    // and the second as the paid one.
    assert.deepEqual(
      plans.map((p) => p.type),
      ['free', 'paid'],
    );
    for (const plan of plans) {
      for (const feature of json.list(plan, 'features')) {
        // The verified mark is given by an operator (member:verify), the directory
        // lists everyone alike, and every member may post jobs: no plan sells them.
        assert.doesNotMatch(
          String(feature),
          /badge|verified|priority|listing/i,
          `${String(plan.name)}: ${String(feature)}`,
        );
      }
    }
    // Features are compared by their exact text, so one worded differently in the two plans counts
    // as paid only.
    const paidOnly = json.list(plans[1], 'features').filter((f) => !json.list(plans[0], 'features').includes(f));
    // Jobs may be mentioned in the free plan or in both, but not as something only the paid plan
    // gives.
    for (const feature of paidOnly) assert.doesNotMatch(String(feature), /job/i, String(feature));
  } finally {
    await t.close();
  }
});

describe('membership (Razorpay gateway)', () => {
  // A logger that discards everything. Its type is taken from the third parameter of
  // razorpayGateway, so it follows that signature if it changes.
  const silent = { error() {}, warn() {}, info() {} } as unknown as Parameters<typeof razorpayGateway>[2];

  test('orders go through the SDK’s orders.create with amount, currency, receipt and notes', async () => {
    const calls: unknown[] = [];
    // Passed to the gateway in place of the SDK's call, so nothing goes over the network and the
    // exact request body can be inspected.
    const ordersCreate: OrdersCreate = async (body) => {
      calls.push(body);
      return { id: 'order_RzpTest0000001', amount: body.amount, currency: body.currency };
    };
    const gateway = razorpayGateway('rzp_test_key', 'rzp-secret', silent, { ordersCreate });
    const order = await gateway.createOrder({
      amount: 149950,
      currency: 'INR',
      receipt: 'TN-R-20250101-ABCDEFGH',
      notes: { plan_id: '2', user_id: '7' },
    });
    // An exact comparison: one call, with the amount still in paise and no extra fields.
    assert.deepEqual(calls, [
      { amount: 149950, currency: 'INR', receipt: 'TN-R-20250101-ABCDEFGH', notes: { plan_id: '2', user_id: '7' } },
    ]);
    assert.deepEqual(order, { id: 'order_RzpTest0000001', amount: 149950, currency: 'INR' });
    assert.equal(gateway.keyId, 'rzp_test_key');
    // Without this member the gateway offers no sandbox checkout; the tests below expect the same
    // when payments are off.
    assert.equal(gateway.sandbox, undefined);

    // Payments are checked with the key secret, and sandbox-signed proofs are not accepted.
    const good = sign('rzp-secret', 'order_RzpTest0000001', 'pay_X');
    // The same signature is tried three ways. It passes for its own payment, fails for pay_Y
    // because the payment id is part of the signed text, and fails when the order is said to come
    // from the sandbox, even though the ids match.
    assert.equal(gateway.verifySignature('razorpay', 'order_RzpTest0000001', 'pay_X', good), true);
    assert.equal(gateway.verifySignature('razorpay', 'order_RzpTest0000001', 'pay_Y', good), false);
    assert.equal(gateway.verifySignature('sandbox', 'order_RzpTest0000001', 'pay_X', good), false);
  });

  test('a Razorpay failure is a 502 with a plain message', async () => {
    const gateway = razorpayGateway('rzp_test_key', 'rzp-secret', silent, {
      ordersCreate: async () => {
        // The SDK rejects with Razorpay's status and error body.
        throw Object.assign(new Error('Razorpay answered 401'), {
          statusCode: 401,
          error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' },
        });
      },
    });
    // The checking function must return true for the assertion to pass. A 401 from Razorpay
    // concerns the server's keys, so it becomes a 502; passed on as it is, it would look to the
    // app like a failed sign-in. The message must also leave out Razorpay's own description.
    await assert.rejects(
      gateway.createOrder({ amount: 100, currency: 'INR', receipt: 'r', notes: {} }),
      (err: unknown) =>
        err instanceof HttpError && err.statusCode === 502 && !/Authentication|secret/.test(err.message),
    );
  });

  test('a production server without Razorpay keys sells nothing', async () => {
    // Even one told to use the sandbox: the settings refuse that combination, and so does the gateway.
    const config = { production: true, sandboxPayments: true } as Config;
    // Only the two settings above are filled in and the cast hides the rest, so the Razorpay keys
    // read as undefined.
    const gateway = createGateway(config, silent);
    assert.equal(gateway.mode, 'off');
    assert.equal(gateway.sandbox, undefined);
    // A gateway that is off still has createOrder, but it rejects with 503, so callers need no
    // separate check before using it.
    await assert.rejects(
      gateway.createOrder({ amount: 100, currency: 'INR', receipt: 'r', notes: {} }),
      (err: unknown) => err instanceof HttpError && err.statusCode === 503,
    );
  });

  test('without Razorpay keys or PAYMENTS=sandbox, paid plans cannot be bought; the free plan still works', async () => {
    // Turns the sandbox off and passes no keys, which leaves the app without a way to take
    // payments.
    const t = await startTestApp({ sandboxPayments: false });
    try {
      assert.equal(t.app.payments.mode, 'off');
      const plans = await addPlans(t.app);
      const member = await createMember(t.app);
      const order = await api(t, 'POST', '/membership/create-order', {
        token: member.token,
        body: { plan_id: plans.paid },
      });
      assert.equal(order.status, 503, order.text);
      assert.match(order.body.message ?? '', /Paid plans cannot be bought/);
      // The refusal must come before anything is stored, so no order row may be left behind
      // without a gateway order.
      const orders = await t.app.db
        .selectFrom('payment_orders')
        .select('id')
        .where('user_id', '=', member.id)
        .execute();
      assert.deepEqual(orders, []);
      assert.deepEqual(await counts(t.app, member.id), { memberships: 0, notifications: 0 });
      const pay = await api(t, 'POST', '/membership/sandbox/pay', {
        token: member.token,
        body: { order_id: 'order_x', outcome: 'success' },
      });
      assert.equal(pay.status, 404, 'no sandbox checkout');
      // Activating the free plan involves no payment, so it must succeed on the same app that has
      // just refused the paid plan.
      const free = await api(t, 'POST', '/membership/activate-free', { token: member.token });
      assert.equal(free.status, 200, free.text);
    } finally {
      await t.close();
    }
  });

  test('with Razorpay keys set, the sandbox checkout does not exist', async () => {
    // Keys alone select the Razorpay mode. No order is created in this test, so the made-up keys
    // are never used for a payment.
    const t = await startTestApp({
      razorpayKeyId: 'rzp_test_key',
      razorpayKeySecret: 'rzp-secret',
      sandboxPayments: false,
    });
    try {
      assert.equal(t.app.payments.mode, 'razorpay');
      const member = await createMember(t.app);
      const res = await api(t, 'POST', '/membership/sandbox/pay', {
        token: member.token,
        body: { order_id: 'order_x', outcome: 'success' },
      });
      assert.equal(res.status, 404);
    } finally {
      await t.close();
    }
  });
});
