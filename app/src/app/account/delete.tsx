import { DeleteAccountScreen } from '@/screens/account/delete_account_screen';

// The address a store listing gives for deleting an account: a signed-out
// visitor signs in first and is brought back here.
export default function DeleteAccountPage() {
  return <DeleteAccountScreen standalone />;
}
