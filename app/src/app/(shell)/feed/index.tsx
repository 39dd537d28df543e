export { FeedScreen as default } from '@/screens/feed/feed_screen';
