/*
 * Pins down how loosely typed server values become plan prices, receipt amounts and checkout
 * options. These are pure functions, so the tests are tables of input and result with no rendering
 * or shared state. Plan prices are whole rupees and fall back to zero, whereas receipt amounts
 * keep two decimals and show unreadable text as it came.
 */
import { amountText, checkoutOptions, isFreePlan, priceText } from '@/screens/membership/membership_format';

describe('plan price', () => {
  // The type is decided before the price: a free plan priced 999 still reads FREE, while one typed
  // in capitals with price 0 reads ₹0/yr.
  it.each([
    ['a free plan', { type: 'free', price_yearly: 999 }, 'FREE'],
    ['"FREE" in capitals is a paid plan', { type: 'FREE', price_yearly: 0 }, '₹0/yr'],
    ['no type is a paid plan', { price_yearly: 10 }, '₹10/yr'],
    ['the text 1499.50 rounds half up', { type: 'paid', price_yearly: '1499.50' }, '₹1500/yr'],
    ['the number 1499.49 rounds down', { type: 'paid', price_yearly: 1499.49 }, '₹1499/yr'],
    ['no thousands separator', { type: 'paid', price_yearly: 12500 }, '₹12500/yr'],
    ['no price', { type: 'paid' }, '₹0/yr'],
    ['a null price', { type: 'paid', price_yearly: null }, '₹0/yr'],
    ['a price that is no number', { type: 'paid', price_yearly: 'soon' }, '₹0/yr'],
  ])('%s', (_, plan, shown) => {
    expect(priceText(plan)).toBe(shown);
  });

  it('treats only the exact text "free" as free', () => {
    expect([{ type: 'free' }, { type: 'Free' }, { type: ' free' }, {}].map(isFreePlan)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('receipt amount', () => {
  // The text 12abc must stay whole: parseFloat would read it as 12 and show ₹12.00. The text
  // 999.999 is a number and rounds up to 1000.00.
  it.each([
    [1499.5, '₹1499.50'],
    [1500, '₹1500.00'],
    [999, '₹999.00'],
    ['999.999', '₹1000.00'],
    ['0', '₹0.00'],
    ['free of charge', '₹free of charge'],
    ['12abc', '₹12abc'],
  ])('%p is shown as %p', (value, shown) => {
    expect(amountText(value)).toBe(shown);
  });

  it('has no text for an absent amount', () => {
    expect(amountText(undefined)).toBeUndefined();
    expect(amountText(null)).toBeUndefined();
  });
});

describe('checkout options', () => {
  it('passes the order answer on unchanged under the checkout’s own keys', () => {
    const order = {
      key_id: 'rzp_test_abc',
      amount: 149900,
      currency: 'INR',
      order_id: 'order_9A',
      plan_id: 2,
      plan_name: 'Professional Member',
      receipt_number: 'TN-R-1',
      user_name: 'Asha Rao',
      user_email: 'asha@example.com',
      user_phone: '',
    };
    // toEqual fails on additional keys that hold a value, so plan_id and receipt_number must not
    // reach the checkout. The amount stays 149900, without any conversion.
    expect(checkoutOptions(order)).toEqual({
      key: 'rzp_test_abc',
      amount: 149900,
      currency: 'INR',
      order_id: 'order_9A',
      name: 'Tenvar Network',
      description: 'Professional Member - Yearly Membership',
      prefill: { name: 'Asha Rao', email: 'asha@example.com', contact: '' },
      theme: { color: '#7B1F3A' },
    });
  });

  it('keeps a missing key missing, for the checkout to refuse', () => {
    const options = checkoutOptions({ amount: '100', order_id: 'o1', plan_name: 'Gold' });
    expect(options.key).toBeUndefined();
    // The amount came as text and stays text; nothing is parsed on the way.
    expect(options.amount).toBe('100');
    expect(options.description).toBe('Gold - Yearly Membership');
  });

  it.each([
    ['a list', []],
    ['a text', 'ok'],
    ['nothing', null],
  ])('fails on an answer that is %s', (_, body) => {
    // The call is wrapped in a function so that toThrow can catch the error. An empty list has to
    // fail as well, although it is an object to JavaScript.
    expect(() => checkoutOptions(body)).toThrow();
  });
});
