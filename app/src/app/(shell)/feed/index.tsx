export { FeedScreen as default } from '@/screens/lazy_screens';
