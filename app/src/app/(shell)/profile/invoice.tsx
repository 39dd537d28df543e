export { InvoiceScreen as default } from '@/screens/membership/invoice_screen';
