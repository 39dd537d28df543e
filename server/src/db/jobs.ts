// Openings on the jobs board and the applications to them.
import type { JobJson } from '../schemas/jobs.js';
import { displayTime, isoTime } from '../time.js';
import { preparedQuery } from './prepared_query.js';
import type { Db } from './schema.js';
import { AUTHOR_COLUMNS, authorFrom } from './users.js';
import { jobShownTo, seenMember } from './visibility.js';

/** The board shows at most this many open jobs. */
const BOARD_LIMIT = 200;

function jobQuery(db: Db, memberId: number) {
  return db
    .selectFrom('jobs as j')
    .innerJoin('users as u', 'u.id', 'j.user_id')
    .select((eb) => [
      'j.id',
      'j.user_id',
      'j.title',
      'j.company_name',
      'j.type',
      'j.location',
      'j.remote',
      'j.salary_min',
      'j.salary_max',
      'j.views_count',
      'j.expires_at',
      'j.description',
      'j.requirements',
      'j.created_at',
      ...AUTHOR_COLUMNS,
      eb
        .selectFrom('job_applications as a')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('a.job_id', '=', 'j.id')
        .as('applications_count'),
      eb
        .exists(
          eb
            .selectFrom('job_applications as ma')
            .select('ma.id')
            .whereRef('ma.job_id', '=', 'j.id')
            .where('ma.user_id', '=', memberId),
        )
        .as('has_applied'),
    ]);
}

type JobRow = Awaited<ReturnType<ReturnType<typeof jobQuery>['executeTakeFirstOrThrow']>>;

/** A stored salary; one that is not a finite number (stored before input was checked) reads as none. */
const num = (v: unknown) => {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

function jobJson(r: JobRow, memberId: number, now: Date): JobJson {
  return {
    id: r.id,
    title: r.title,
    company_name: r.company_name,
    type: r.type,
    location: r.location,
    remote: Number(r.remote) === 1,
    salary_min: num(r.salary_min),
    salary_max: num(r.salary_max),
    views_count: Number(r.views_count),
    applications_count: Number(r.applications_count ?? 0),
    posted_at: displayTime(r.created_at, now),
    posted_at_iso: isoTime(r.created_at),
    expires_at: r.expires_at,
    description: r.description,
    requirements: r.requirements,
    has_applied: r.has_applied === true || Number(r.has_applied) === 1,
    is_owner: r.user_id === memberId,
    poster: authorFrom(r),
  };
}

/** Whether a job with this expiry no longer takes applications at `now`. */
export const isExpired = (expiresAt: string | null, now: Date) => expiresAt !== null && expiresAt <= now.toISOString();

// The board is read on every visit: built and compiled once per database.
const openJobsQuery = preparedQuery<{ memberId: number; at: string }, JobRow>((db, v) =>
  jobQuery(db, v.memberId)
    .where((eb) => eb.or([eb('j.expires_at', 'is', null), eb('j.expires_at', '>', v.at)]))
    .where(seenMember(db, 'j.user_id', v.memberId))
    .where(jobShownTo(v.memberId, 'j.user_id'))
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .limit(BOARD_LIMIT),
);

/** The jobs still open at `now` whose poster the member may see, newest first, with the member's own flags. */
export async function openJobs(db: Db, memberId: number, now: Date): Promise<JobJson[]> {
  const rows = await openJobsQuery.execute(db, { memberId, at: now.toISOString() });
  return rows.map((r) => jobJson(r, memberId, now));
}

export async function readJob(db: Db, id: number, memberId: number, now: Date): Promise<JobJson> {
  return jobJson(await jobQuery(db, memberId).where('j.id', '=', id).executeTakeFirstOrThrow(), memberId, now);
}

/** The job, when the viewer may see its poster and it is not one of a member they blocked. */
export async function findJob(
  db: Db,
  id: number,
  viewerId: number,
): Promise<{ id: number; user_id: number; title: string; expires_at: string | null } | undefined> {
  return db
    .selectFrom('jobs')
    .select(['id', 'user_id', 'title', 'expires_at'])
    .where('id', '=', id)
    .where(seenMember(db, 'jobs.user_id', viewerId))
    .where(jobShownTo(viewerId, 'jobs.user_id'))
    .executeTakeFirst();
}

export async function countJobView(db: Db, id: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({ views_count: eb('views_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export interface NewJob {
  userId: number;
  title: string;
  companyName: string;
  type: string;
  location: string | null;
  remote: boolean;
  salaryMin: number | null;
  salaryMax: number | null;
  description: string;
  requirements: string | null;
  expiresAt: string | null;
}

/** Stores a job; answers its id. */
export async function insertJob(db: Db, job: NewJob, now: Date): Promise<number> {
  const at = now.toISOString();
  const { id } = await db
    .insertInto('jobs')
    .values({
      user_id: job.userId,
      title: job.title,
      company_name: job.companyName,
      type: job.type,
      location: job.location,
      remote: job.remote ? 1 : 0,
      salary_min: job.salaryMin,
      salary_max: job.salaryMax,
      description: job.description,
      requirements: job.requirements,
      views_count: 0,
      expires_at: job.expiresAt,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Stores an application; false when the member had already applied. */
export async function insertApplication(
  db: Db,
  application: { jobId: number; userId: number; coverLetter: string },
  now: Date,
): Promise<boolean> {
  const inserted = await db
    .insertInto('job_applications')
    .values({
      job_id: application.jobId,
      user_id: application.userId,
      cover_letter: application.coverLetter,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['job_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
