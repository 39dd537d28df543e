import { createAppStorage, PENDING_PAYMENT_KEY, readPendingPayment, type PendingPayment } from '@/core/storage';
import { writeSecret } from '@/core/secure_kv';

const PAYMENT: PendingPayment = {
  user_id: 7,
  plan_id: 2,
  razorpay_order_id: 'order_77',
  razorpay_payment_id: 'pay_1',
  razorpay_signature: 'sig_1',
};

describe('the stored pending payment', () => {
  it('is kept in the protected store next to the token, and signing out does not drop it', async () => {
    const storage = createAppStorage();
    await storage.saveToken('tok');
    await storage.savePendingPayment(PAYMENT);
    await storage.clearAll();
    expect(await storage.getToken()).toBeNull();
    // Its member sends it again at their next sign-in.
    expect(await storage.getPendingPayment()).toEqual(PAYMENT);
    await storage.clearPendingPayment();
    expect(await storage.getPendingPayment()).toBeNull();
  });

  it('reads as nothing when what is stored cannot be read', async () => {
    await writeSecret(PENDING_PAYMENT_KEY, '{not json');
    expect(await createAppStorage().getPendingPayment()).toBeNull();
  });

  it.each([
    [null, null],
    ['[]', null],
    ['{"razorpay_order_id":"order_77"}', null],
    [
      '{"razorpay_payment_id":"pay_1","plan_id":"gold","user_id":"7"}',
      {
        user_id: null,
        plan_id: 'gold',
        razorpay_order_id: null,
        razorpay_payment_id: 'pay_1',
        razorpay_signature: null,
      },
    ],
    [JSON.stringify(PAYMENT), PAYMENT],
  ])('%p reads as %p', (text, payment) => {
    expect(readPendingPayment(text)).toEqual(payment);
  });
});
