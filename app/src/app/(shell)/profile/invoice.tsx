export { InvoiceScreen as default } from '@/screens/lazy_screens';
