// A payment whose verify-payment never arrives is still recorded: by the
// gateway's webhook, or by reconciliation asking the gateway about orders left
// open. Each path, alone or mixed with the others and with the app's late
// verify-payment, yields one membership, one receipt and one notification.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.ts';
import { insertOrder } from '../src/db/membership.ts';
import { razorpayGateway, webhookSignature, type OrdersFetchPayments } from '../src/plugins/payments.ts';
import { addPaidPlan, api, createMember, json, rowsOf, startTestApp, type TestApp } from './helpers.ts';

const WEBHOOK_SECRET = 'webhook-secret-for-tests';
/**
 * The unit of the clock offsets below: 16 * MINUTE is 960,000 milliseconds.
 */
const MINUTE = 60_000;

/** How far the app's clock runs ahead of the real one; tests that move it put it back. */
let clockOffset = 0;

/** What the member has to show for their payments: memberships, receipts (paid orders) and notifications. */
async function recordsOf(app: FastifyInstance, userId: number) {
  // A paid order counts as a receipt only once it has an invoice number, so an order marked paid
  // without one would show as zero receipts beside the other two counts.
  const paid = await app.db
    .selectFrom('payment_orders')
    .select(['invoice_number'])
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .where('invoice_number', 'is not', null)
    .execute();
  return {
    memberships: await rowsOf(app, 'memberships', userId),
    receipts: paid.length,
    notifications: await rowsOf(app, 'notifications', userId),
  };
}

/**
 * Counts the whole table, not one member's rows. Comparing it before and after a step works
 * because the tests of a describe run one after another, so no other test writes events in
 * between.
 */
async function eventCount(app: FastifyInstance): Promise<number> {
  const row = await app.db
    .selectFrom('payment_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll converts nothing: a driver may hand the count over as a string,
  // as PostgreSQL's does for a bigint, while the signature promises a number.
  return Number(row.n);
}

/** A Razorpay event body as its webhook sends it. */
function paymentEvent(
  event: string,
  payment: { id: string; order_id: string; amount?: number; currency?: string; status?: string },
) {
  // The defaults describe a full payment of the plan's price in paise. The argument is spread
  // last, so a test overrides just what it is about: with amount: 100 the event says 100 paise in
  // INR, still captured.
  const entity = { amount: 149950, currency: 'INR', status: 'captured', method: 'upi', entity: 'payment', ...payment };
  const payload: Record<string, unknown> = { payment: { entity } };
  // Has to be added before contains is taken from the payload's keys: order.paid then lists
  // payment and order, any other event payment alone.
  if (event === 'order.paid') payload.order = { entity: { id: payment.order_id, entity: 'order', status: 'paid' } };
  return { entity: 'event', account_id: 'acc_Test00000000001', event, contains: Object.keys(payload), payload };
}

// One app and one database serve the whole suite. The tests that count records stay independent
// because each creates its own member, whose counts start at zero.
describe('payment recovery (sandbox gateway)', () => {
  let t: TestApp;
  let planId: number;

  before(async () => {
    t = await startTestApp({
      razorpayWebhookSecret: WEBHOOK_SECRET,
      // Reads clockOffset at each call, so a test that assigns it moves the running app's time
      // without a restart.
      now: () => new Date(Date.now() + clockOffset),
    });
    planId = await addPaidPlan(t.app);
  });
  after(async () => {
    await t.close();
  });

  /** A member's order paid at the sandbox checkout, whose verify-payment was never sent. */
  async function paidUnverified() {
    const member = await createMember(t.app);
    const order = await api(t, 'POST', '/membership/create-order', { token: member.token, body: { plan_id: planId } });
    assert.equal(order.status, 200, order.text);
    const orderId = json.text(order.body, 'order_id');
    const paid = await api(t, 'POST', '/membership/sandbox/pay', {
      token: member.token,
      body: { order_id: orderId, outcome: 'success' },
    });
    assert.equal(paid.status, 200, paid.text);
    // The body the app would post to verify-payment. It is returned so that a test can send it
    // after another path has already recorded the payment.
    const proof = {
      plan_id: planId,
      razorpay_order_id: orderId,
      razorpay_payment_id: json.text(paid.body, 'razorpay_payment_id'),
      razorpay_signature: json.text(paid.body, 'razorpay_signature'),
    };
    return { member, orderId, paymentId: proof.razorpay_payment_id, proof };
  }

  /** Posts `body` (a text, sent exactly as given) to the webhook with the headers Razorpay sets. */
  function deliver(body: string, { eventId = `evt_${Math.random().toString(36).slice(2)}`, signature = '' } = {}) {
    // Uses fetch directly, so the text goes out unchanged. Without an eventId two calls carry
    // different random ids, so a test of redelivery has to pass the same one twice. An empty
    // signature means none was given, and a valid one is computed over the body.
    return fetch(`${t.url}/api/membership/razorpay-webhook`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Razorpay-Event-Id': eventId,
        'X-Razorpay-Signature': signature || webhookSignature(WEBHOOK_SECRET, body),
      },
      body,
    });
  }

  test('a signed payment.captured activates the order once; a second delivery and order.paid change nothing', async () => {
    const { member, orderId, paymentId, proof } = await paidUnverified();
    const body = JSON.stringify(paymentEvent('payment.captured', { id: paymentId, order_id: orderId }));

    const first = await deliver(body, { eventId: 'evt_Captured000001' });
    assert.equal(first.status, 200);
    assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 1, receipts: 1, notifications: 1 });

    // Razorpay delivers at least once, and tells of one payment by two events.
    assert.equal((await deliver(body, { eventId: 'evt_Captured000001' })).status, 200);
    // This event has an id of its own, so recognising a repeated id is not enough to keep the
    // counts at one; that the order is already paid has to stop it.
    const orderPaid = JSON.stringify(paymentEvent('order.paid', { id: paymentId, order_id: orderId }));
    assert.equal((await deliver(orderPaid, { eventId: 'evt_OrderPaid00001' })).status, 200);
    assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 1, receipts: 1, notifications: 1 });

    // The app's verify-payment, arriving late, answers the receipt of that payment.
    const verify = await api(t, 'POST', '/membership/verify-payment', { token: member.token, body: proof });
    assert.equal(verify.status, 200, verify.text);
    assert.equal(json.object(verify.body, 'invoice').razorpay_payment_id, paymentId);
    assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 1, receipts: 1, notifications: 1 });
  });

  test('order.paid alone activates the order too', async () => {
    const { member, orderId, paymentId } = await paidUnverified();
    const res = await deliver(JSON.stringify(paymentEvent('order.paid', { id: paymentId, order_id: orderId })));
    assert.equal(res.status, 200);
    assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 1, receipts: 1, notifications: 1 });
  });

  test('the signature covers the body exactly as sent', async () => {
    const { member, orderId, paymentId } = await paidUnverified();
    // Spacing and key order that parsing and printing the JSON again would change.
    const event = paymentEvent('payment.captured', { id: paymentId, order_id: orderId });
    // Put together by hand, with payload ahead of event, odd spaces and a two-space indent. The
    // outer entity, account_id and contains are left out, so activation must work from payload and
    // event alone.
    const body = `{ "payload" : ${JSON.stringify(event.payload, null, 2)},\n  "event": "payment.captured" }`;
    const res = await deliver(body);
    assert.equal(res.status, 200, await res.text());
    assert.equal((await recordsOf(t.app, member.id)).memberships, 1);
  });

  // The order and its payment are real, so the signature is the one thing that keeps these
  // deliveries from activating the membership.
  test('a bad signature is a 400 and stores nothing', async () => {
    const { member, orderId, paymentId } = await paidUnverified();
    const body = JSON.stringify(paymentEvent('payment.captured', { id: paymentId, order_id: orderId }));
    const eventsBefore = await eventCount(t.app);
    // Each case spoils the signature in one way. A hex HMAC-SHA256 is 64 characters long: slice(0,
    // 63) drops the last of them, the z text has the right length but no hex digit, and the second
    // case signs the body plus one space.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['signed with another secret', { 'X-Razorpay-Signature': webhookSignature('guessed', body) }, body],
      ['signed for another body', { 'X-Razorpay-Signature': webhookSignature(WEBHOOK_SECRET, `${body} `) }, body],
      ['truncated', { 'X-Razorpay-Signature': webhookSignature(WEBHOOK_SECRET, body).slice(0, 63) }, body],
      ['not hex', { 'X-Razorpay-Signature': 'z'.repeat(64) }, body],
      ['missing', {}, body],
    ];
    // These go through fetch and not deliver, because deliver replaces an empty signature with a
    // valid one and so could not send the missing case.
    for (const [name, headers, sent] of cases) {
      const res = await fetch(`${t.url}/api/membership/razorpay-webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Razorpay-Event-Id': 'evt_Forged00000001', ...headers },
        body: sent,
      });
      assert.equal(res.status, 400, name);
      assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string', name);
    }
    assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 0, receipts: 0, notifications: 0 });
    assert.equal(await eventCount(t.app), eventsBefore);
  });

  test('an unknown order, another event or a partial payment is acknowledged and stores nothing', async () => {
    const { member, orderId, paymentId } = await paidUnverified();
    const eventsBefore = await eventCount(t.app);
    // The bodies are all properly signed. The first names an order the app does not have; the
    // others use the member's real order and alter what is said of the payment, so 100 paise
    // against a price of 149950 fails on the amount alone.
    const bodies: Array<[string, object]> = [
      [
        'unknown order',
        paymentEvent('payment.captured', { id: 'pay_Elsewhere00001', order_id: 'order_NotOurs000001' }),
      ],
      ['payment.failed', paymentEvent('payment.failed', { id: paymentId, order_id: orderId, status: 'failed' })],
      ['only authorized', paymentEvent('payment.captured', { id: paymentId, order_id: orderId, status: 'authorized' })],
      ['less than the price', paymentEvent('payment.captured', { id: paymentId, order_id: orderId, amount: 100 })],
      ['another currency', paymentEvent('payment.captured', { id: paymentId, order_id: orderId, currency: 'USD' })],
    ];
    for (const [name, event] of bodies) {
      const res = await deliver(JSON.stringify(event));
      // The answer is 200 although nothing is recorded: an error would make the gateway deliver
      // the same unusable event again.
      assert.equal(res.status, 200, name);
    }
    assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 0, receipts: 0, notifications: 0 });
    assert.equal(await eventCount(t.app), eventsBefore);
  });

  test('a signed body that is no Razorpay event is a 400', async () => {
    // The helper signs these texts too, so the 400 comes from their content: one is not JSON, one
    // is JSON but an array, and one has a known event name with no payment in its payload.
    for (const body of ['not json', '[1,2]', '{"event":"payment.captured","payload":{}}']) {
      const res = await deliver(body);
      assert.equal(res.status, 400, body);
    }
  });

  test('reconciliation activates a paid order left open 15 minutes, once, and leaves unpaid ones', async () => {
    const { member, orderId, paymentId, proof } = await paidUnverified();
    const unpaid = await createMember(t.app);
    const open = await api(t, 'POST', '/membership/create-order', { token: unpaid.token, body: { plan_id: planId } });
    assert.equal(open.status, 200);
    // Runs the admin command inside this process and returns what it prints as one text. The time
    // comes from the app's clock, so moving clockOffset ages the orders as the command sees them.
    const reconcile = async () => {
      const lines: string[] = [];
      await runAdmin(t.app, ['payments:reconcile'], (line) => lines.push(line), t.app.config.now());
      return lines.join('\n');
    };

    // The finally below resets the clock even when an assertion fails, because later tests use the
    // same app.
    try {
      // Still the app's and the webhook's turn.
      clockOffset = 14 * MINUTE;
      await reconcile();
      assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 0, receipts: 0, notifications: 0 });

      // At 14 minutes the paid order was one minute short of the limit and had to be left alone.
      // At 16 both orders are past it, and whether the gateway reports a payment decides which one
      // is activated.
      clockOffset = 16 * MINUTE;
      const said = await reconcile();
      assert.match(said, new RegExp(`${orderId}: paid by ${paymentId}; Professional for .*${member.email}`));
      assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 1, receipts: 1, notifications: 1 });
      assert.deepEqual(await recordsOf(t.app, unpaid.id), { memberships: 0, receipts: 0, notifications: 0 });

      // The order is no longer open after the run before, so this one passes over it without
      // printing a line about it.
      const again = await reconcile();
      assert.doesNotMatch(again, new RegExp(orderId));
      assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 1, receipts: 1, notifications: 1 });
    } finally {
      clockOffset = 0;
    }

    // The clock is back by now, so by the app's time this request comes 16 minutes before the
    // activation. It still has to succeed and add nothing.
    const verify = await api(t, 'POST', '/membership/verify-payment', { token: member.token, body: proof });
    assert.equal(verify.status, 200, verify.text);
    assert.deepEqual(await recordsOf(t.app, member.id), { memberships: 1, receipts: 1, notifications: 1 });
  });

  test('the member’s record carries the membership the webhook activated', async () => {
    const { member, orderId, paymentId } = await paidUnverified();
    await deliver(JSON.stringify(paymentEvent('payment.captured', { id: paymentId, order_id: orderId })));
    const me = await api(t, 'GET', '/auth/me', { token: member.token });
    const membership = json.object(json.object(me.body, 'user'), 'membership');
    assert.equal(membership.plan_name, 'Professional');
    assert.equal(membership.status, 'active');
  });
});

describe('payment recovery (Razorpay gateway)', () => {
  // The type is taken from the gateway's third parameter, and the cast goes through unknown
  // because the object has just these three methods, which do nothing.
  const silent = { error() {}, warn() {}, info() {} } as unknown as Parameters<typeof razorpayGateway>[2];
  const noCreate = async () => {
    throw new Error('no orders in this test');
  };

  test('the payments of an order come from the SDK’s orders.fetchPayments, read by their keys', async () => {
    const asked: string[] = [];
    // Each item tests one reading: pay_A failed and is still passed on, pay_B has its amount as
    // the string '149950' and comes out as a number, and the one whose id is the number 7 is
    // dropped.
    const ordersFetchPayments: OrdersFetchPayments = async (orderId) => {
      asked.push(orderId);
      return {
        items: [
          { id: 'pay_A', order_id: orderId, amount: 149950, currency: 'INR', status: 'failed', method: 'card' },
          { id: 'pay_B', order_id: orderId, amount: '149950', currency: 'INR', status: 'captured', method: 'upi' },
          { id: 7, order_id: orderId },
        ],
      };
    };
    const gateway = razorpayGateway('rzp_test_key', 'rzp-secret', silent, {
      ordersCreate: noCreate,
      ordersFetchPayments,
    });
    // The method is left out of the result. Failed payments stay in the list, so telling the
    // captured ones apart is up to the caller.
    assert.deepEqual(await gateway.orderPayments('order_Rzp0000000001'), [
      { id: 'pay_A', orderId: 'order_Rzp0000000001', amount: 149950, currency: 'INR', status: 'failed' },
      { id: 'pay_B', orderId: 'order_Rzp0000000001', amount: 149950, currency: 'INR', status: 'captured' },
    ]);
    assert.deepEqual(asked, ['order_Rzp0000000001']);
  });

  test('reconciliation activates Razorpay orders it reports captured and says which it could not ask about', async () => {
    const t = await startTestApp({
      razorpayKeyId: 'rzp_test_key',
      razorpayKeySecret: 'rzp-secret',
      // This clock stays twenty minutes ahead. The orders below are inserted with the real time,
      // so to the app they are 20 minutes old, past the 15 that reconciliation waits.
      now: () => new Date(Date.now() + 20 * MINUTE),
    });
    try {
      const planId = await addPaidPlan(t.app);
      const member = await createMember(t.app);
      // Orders made through Razorpay, twenty minutes before the app's clock.
      for (const [gatewayOrderId, receiptNumber] of [
        ['order_Paid000000001', 'TN-R-1'],
        ['order_Down000000001', 'TN-R-2'],
      ]) {
        await insertOrder(
          t.app.db,
          {
            userId: member.id,
            plan: { id: planId, name: 'Professional' },
            gateway: 'razorpay',
            gatewayOrderId,
            amountPaise: 149950,
            currency: 'INR',
            receiptNumber,
          },
          new Date(),
        );
      }
      // Razorpay's API as this test plays it: one order paid, and a failure for the other.
      const razorpay = razorpayGateway('rzp_test_key', 'rzp-secret', silent, {
        ordersCreate: noCreate,
        ordersFetchPayments: async (orderId) => {
          // Stands for an SDK failure that carries an HTTP status. It concerns one order, so the
          // other has to be settled regardless.
          if (orderId === 'order_Down000000001') throw Object.assign(new Error('timeout'), { statusCode: 504 });
          return {
            items: [
              { id: 'pay_Rzp0000000001', order_id: orderId, amount: 149950, currency: 'INR', status: 'captured' },
            ],
          };
        },
      });
      // Replaces this one method on the running app before the command runs, so that the scripted
      // answers are used and not the network. The arrow function calls it on razorpay, which keeps
      // its this.
      t.app.payments.orderPayments = (orderId) => razorpay.orderPayments(orderId);

      const lines: string[] = [];
      // An order that could not be checked makes the command reject, with the number of such
      // orders, here 1. The lines it printed are kept outside the call, so they can still be read
      // after the rejection.
      await assert.rejects(
        runAdmin(t.app, ['payments:reconcile'], (line) => lines.push(line), t.app.config.now()),
        /1 order\(s\) could not be checked/,
      );
      const said = lines.join('\n');
      assert.match(said, /order_Paid000000001: paid by pay_Rzp0000000001/);
      assert.match(said, /order_Down000000001: not checked/);

      const rows = await t.app.db
        .selectFrom('payment_orders')
        .select(['gateway_order_id', 'status', 'payment_id', 'payment_method'])
        .orderBy('id')
        .execute();
      // Ordering by id gives the order of insertion. The order that could not be checked stays
      // created with no payment, so it is still open for a later run.
      assert.deepEqual(rows, [
        {
          gateway_order_id: 'order_Paid000000001',
          status: 'paid',
          payment_id: 'pay_Rzp0000000001',
          payment_method: 'Razorpay',
        },
        { gateway_order_id: 'order_Down000000001', status: 'created', payment_id: null, payment_method: null },
      ]);
    } finally {
      await t.close();
    }
  });
});

test('without a webhook secret the webhook is refused with a 503, so the gateway delivers it again later', async () => {
  const t = await startTestApp();
  try {
    const body = JSON.stringify(paymentEvent('payment.captured', { id: 'pay_X', order_id: 'order_X' }));
    const res = await fetch(`${t.url}/api/membership/razorpay-webhook`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': webhookSignature('anything', body) },
      body,
    });
    // With no secret there is nothing to check the signature against, so the answer is 503 and not
    // the 400 that a bad signature gets.
    assert.equal(res.status, 503);
  } finally {
    await t.close();
  }
});
