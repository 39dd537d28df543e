// The part of react-native-razorpay's JavaScript API the checkout adapter uses.
declare module 'react-native-razorpay' {
  // Static functions that use no `this`, so they may be passed around unbound.
  const RazorpayCheckout: {
    /** Opens the native checkout; resolves with the payment, rejects with { code, description }. */
    open: (options: object) => Promise<unknown>;
    onExternalWalletSelection: (callback: (data: unknown) => void) => void;
  };
  export default RazorpayCheckout;
}
