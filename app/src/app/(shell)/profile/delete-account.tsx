export { DeleteAccountScreen as default } from '@/screens/account/delete_account_screen';
