export { PostDetailScreen as default } from '@/screens/lazy_screens';
