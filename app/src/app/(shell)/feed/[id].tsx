export { PostDetailScreen as default } from '@/screens/feed/post_detail_screen';
