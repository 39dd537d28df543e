/*
 * Checks what the app storage keeps, forgets and refuses to read for pending payments and drafts.
 * Values go in through the storage object and are read back, except where a test writes raw text
 * under the same key to imitate damaged data. Clearing is split on purpose: clearAll removes the
 * token, while the payment and the drafts each have a clearing call of their own.
 */
import {
  createAppStorage,
  DRAFTS_KEY,
  PENDING_PAYMENT_KEY,
  readPendingPayment,
  type PendingPayment,
} from '@/core/storage';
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
    // Writing under the key directly bypasses savePendingPayment, which would only produce valid
    // JSON.
    await writeSecret(PENDING_PAYMENT_KEY, '{not json');
    expect(await createAppStorage().getPendingPayment()).toBeNull();
  });

  // Without a payment id the whole record reads as null. With one, other fields that are missing
  // or of the wrong type become null singly: user_id "7" is text, not a number, and is dropped,
  // while plan_id may be text and stays.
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

describe('the stored drafts', () => {
  it("keep each member's fields apart, forget an emptied one, and all go together", async () => {
    const storage = createAppStorage();
    // Written at once, as two fields changing together would be: neither is lost.
    await Promise.all([
      storage.saveDraft(7, 'post', 'Neem for the skin'),
      storage.saveDraft(7, 'comment-3', 'Agreed'),
      storage.saveDraft(8, 'post', 'Someone else’s'),
    ]);
    expect(await storage.getDraft(7, 'post')).toBe('Neem for the skin');
    expect(await storage.getDraft(7, 'comment-3')).toBe('Agreed');
    expect(await storage.getDraft(8, 'post')).toBe('Someone else’s');
    expect(await storage.getDraft(8, 'comment-3')).toBeNull();

    await storage.saveDraft(7, 'post', '');
    // Saving empty text removes the entry, so it reads as null and not as an empty string, and the
    // member's other draft is untouched.
    expect(await storage.getDraft(7, 'post')).toBeNull();
    expect(await storage.getDraft(7, 'comment-3')).toBe('Agreed');

    // The token's removal leaves them; the sign-out's clearing does not.
    await storage.clearAll();
    expect(await storage.getDraft(7, 'comment-3')).toBe('Agreed');
    await storage.clearDrafts();
    expect([await storage.getDraft(7, 'comment-3'), await storage.getDraft(8, 'post')]).toEqual([null, null]);
  });

  it.each([
    ['{not json', null],
    ['[]', null],
    ['{"7":"post"}', null],
    ['{"7":{"post":5,"comment-3":"kept"}}', 'kept'],
  ])('read from %s as %s', async (stored, comment) => {
    await writeSecret(DRAFTS_KEY, stored);
    const storage = createAppStorage();
    // No row holds a usable post. In the last one it is the number 5, which is skipped without
    // losing the valid comment beside it.
    expect(await storage.getDraft(7, 'post')).toBeNull();
    expect(await storage.getDraft(7, 'comment-3')).toBe(comment);
  });
});
