export { JobsScreen as default } from '@/screens/jobs/jobs_screen';
