export { CreateJobScreen as default } from '@/screens/lazy_screens';
