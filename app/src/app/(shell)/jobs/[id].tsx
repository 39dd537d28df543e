export { JobDetailScreen as default } from '@/screens/lazy_screens';
