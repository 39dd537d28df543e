export { JobDetailScreen as default } from '@/screens/jobs/job_detail_screen';
