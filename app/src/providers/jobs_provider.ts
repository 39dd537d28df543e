// The jobs board and one job: their cache keys, their loads and the two actions.

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { ApiFailure, type ApiClient } from '@/core/api_client';
import { JobModel } from '@/models/job_model';
import { asObject, dataItems } from '@/models/json';
import { useContainer } from './container';

export const jobKeys = {
  /** The board's list. */
  list: () => ['jobs', 'list'] as const,
  /** One job's page. */
  detail: (jobId: number) => ['jobs', 'detail', jobId] as const,
};

/** The board's jobs in the backend's order; one unreadable job fails the whole list. */
export async function fetchJobs(api: ApiClient): Promise<JobModel[]> {
  const response = await api.get('/jobs');
  return dataItems(response.data).map((item) => JobModel.fromJson(item));
}

/**
 * The board's list: fetched when the board is built while no list is held,
 * kept while the board is shown (also under a job's page), dropped with it.
 */
export function jobsProvider(api: ApiClient) {
  return queryOptions({ queryKey: jobKeys.list(), queryFn: () => fetchJobs(api) });
}

export function useJobs() {
  return useQuery(jobsProvider(useContainer().api));
}

export async function fetchJob(api: ApiClient, jobId: number): Promise<JobModel> {
  const response = await api.get(`/jobs/${jobId}`);
  return JobModel.fromJson(asObject(response.data, 'body').job);
}

/** One job, loaded afresh on every opening of its page. */
export function jobProvider(api: ApiClient, jobId: number) {
  return queryOptions({
    queryKey: jobKeys.detail(jobId),
    queryFn: () => fetchJob(api, jobId),
    refetchOnMount: 'always',
  });
}

export function useJob(jobId: number) {
  return useQuery(jobProvider(useContainer().api, jobId));
}

/** Whether an application was refused because the member had applied already (elsewhere, or on an older screen). */
export function isAlreadyApplied(error: unknown): boolean {
  return error instanceof ApiFailure && error.response?.status === 409;
}

/**
 * Applies with the cover letter exactly as typed. On success the job's page
 * shows it as applied, read back from its map form; the board is not told, so
 * its card keeps the old count until the board is loaded again. A 409 means
 * the application exists already: the page shows it as applied and loads the
 * job afresh, as if it had just been opened.
 */
export function useApplyToJob(jobId: number) {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const markApplied = () =>
    queryClient.setQueryData(jobKeys.detail(jobId), (job: JobModel | undefined) =>
      job ? JobModel.fromJson({ ...job.toMap(), has_applied: true }) : job,
    );
  return useMutation({
    mutationFn: (coverLetter: string) => api.post(`/jobs/${jobId}/apply`, { cover_letter: coverLetter }),
    onSuccess: markApplied,
    onError: (error) => {
      if (!isAlreadyApplied(error)) return;
      markApplied();
      void queryClient.invalidateQueries({ queryKey: jobKeys.detail(jobId) });
    },
  });
}

export interface NewJob {
  title: string;
  company_name: string;
  description: string;
  requirements: string;
  location: string;
  type: string;
  remote: boolean;
}

/** Posts a job; the board held under the form loads again, so the new job shows on it. */
export function usePostJob() {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (job: NewJob) =>
      // The keys in the order the backend documents them.
      api.post('/jobs', {
        title: job.title,
        company_name: job.company_name,
        description: job.description,
        requirements: job.requirements,
        location: job.location,
        type: job.type,
        remote: job.remote,
      }),
    // Not waited for: the form closes at once, and the board redraws when the list arrives.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: jobKeys.list() }),
  });
}
