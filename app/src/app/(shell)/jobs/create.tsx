export { CreateJobScreen as default } from '@/screens/jobs/create_job_screen';
