// The address a store listing gives for deleting an account: a signed-out
// visitor signs in first and is brought back here.
export { DeleteAccountPage as default } from '@/screens/lazy_screens';
