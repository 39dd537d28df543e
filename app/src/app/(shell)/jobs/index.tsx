export { JobsScreen as default } from '@/screens/lazy_screens';
