// The jobs board: openings posted by members and their applications.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { httpError, validationError } from '../http_errors.js';
import { notify } from '../notifications.js';
import { displayTime } from '../time.js';
import { AuthorSchema, authorFrom } from './feed.js';

export const JOB_TYPES = ['full-time', 'part-time', 'contract', 'internship', 'freelance'] as const;

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

const JobSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  company_name: Type.String(),
  type: Type.String(),
  location: Nullable(Type.String()),
  remote: Type.Boolean(),
  salary_min: Type.Union([Type.Number(), Type.Null()]),
  salary_max: Type.Union([Type.Number(), Type.Null()]),
  views_count: Type.Integer(),
  applications_count: Type.Integer(),
  posted_at: Type.String(),
  expires_at: Nullable(Type.String()),
  description: Nullable(Type.String()),
  requirements: Nullable(Type.String()),
  has_applied: Type.Boolean(),
  poster: AuthorSchema,
});

const Salary = Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1e12 }), Type.Null()]));

const CreateJobBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  company_name: Type.String({ maxLength: 200 }),
  description: Type.String({ maxLength: 20_000 }),
  requirements: Type.Optional(Type.Union([Type.String({ maxLength: 20_000 }), Type.Null()])),
  location: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  type: Type.Optional(Type.Union(JOB_TYPES.map((t) => Type.Literal(t)))),
  remote: Type.Optional(Type.Boolean()),
  salary_min: Salary,
  salary_max: Salary,
  expires_at: Type.Optional(Type.Union([Type.String({ format: 'date-time', maxLength: 40 }), Type.Null()])),
});

type Db = Kysely<Database>;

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
      'u.id as author_id',
      'u.name as author_name',
      'u.designation as author_designation',
      'u.profile_photo_url as author_profile_photo_url',
      'u.is_verified as author_is_verified',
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

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function jobJson(r: JobRow) {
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
    posted_at: displayTime(r.created_at),
    expires_at: r.expires_at,
    description: r.description,
    requirements: r.requirements,
    has_applied: r.has_applied === true || Number(r.has_applied) === 1,
    poster: authorFrom(r),
  };
}

const isExpired = (expiresAt: string | null, now = new Date().toISOString()) => expiresAt !== null && expiresAt <= now;

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { preHandler: app.authenticate };

  app.get(
    '/jobs',
    { ...auth, schema: { tags: ['jobs'], response: { 200: Type.Object({ data: Type.Array(JobSchema) }) } } },
    async (request) => {
      const now = new Date().toISOString();
      const rows = await jobQuery(app.db, request.member.id)
        .where((eb) => eb.or([eb('j.expires_at', 'is', null), eb('j.expires_at', '>', now)]))
        .orderBy('j.created_at', 'desc')
        .orderBy('j.id', 'desc')
        .limit(200)
        .execute();
      return { data: rows.map(jobJson) };
    },
  );

  app.get(
    '/jobs/:id',
    { ...auth, schema: { tags: ['jobs'], params: IdParams, response: { 200: Type.Object({ job: JobSchema }) } } },
    async (request) => {
      const me = request.member.id;
      const job = await app.db
        .selectFrom('jobs')
        .select(['id', 'user_id'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!job) throw httpError(404, 'Job not found');
      if (job.user_id !== me)
        await app.db
          .updateTable('jobs')
          .set((eb) => ({ views_count: eb('views_count', '+', 1) }))
          .where('id', '=', job.id)
          .execute();
      const row = await jobQuery(app.db, me).where('j.id', '=', job.id).executeTakeFirstOrThrow();
      return { job: jobJson(row) };
    },
  );

  app.post(
    '/jobs',
    {
      ...auth,
      schema: { tags: ['jobs'], body: CreateJobBody, response: { 201: Type.Object({ job: JobSchema }) } },
    },
    async (request, reply) => {
      const b = request.body;
      const errors: Record<string, string[]> = {};
      const title = b.title.trim();
      const company = b.company_name.trim();
      const description = b.description.trim();
      if (!title) errors.title = ['The job title is required.'];
      if (!company) errors.company_name = ['The company name is required.'];
      if (!description) errors.description = ['The job description is required.'];
      const min = b.salary_min ?? null;
      const max = b.salary_max ?? null;
      if (min !== null && max !== null && min > max)
        errors.salary_max = ['The maximum salary may not be below the minimum.'];
      const now = new Date().toISOString();
      let expiresAt: string | null = null;
      if (b.expires_at) {
        const t = Date.parse(b.expires_at);
        if (Number.isNaN(t)) errors.expires_at = ['The expiry must be a date and time.'];
        else if (t <= Date.now()) errors.expires_at = ['The expiry must be in the future.'];
        else expiresAt = new Date(t).toISOString();
      }
      if (Object.keys(errors).length) throw validationError(errors);
      const blankToNull = (v: string | null | undefined) => (v && v.trim() ? v.trim() : null);
      const inserted = await app.db
        .insertInto('jobs')
        .values({
          user_id: request.member.id,
          title,
          company_name: company,
          type: b.type ?? 'full-time',
          location: blankToNull(b.location),
          remote: b.remote ? 1 : 0,
          salary_min: min,
          salary_max: max,
          description,
          requirements: blankToNull(b.requirements),
          views_count: 0,
          expires_at: expiresAt,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await jobQuery(app.db, request.member.id).where('j.id', '=', inserted.id).executeTakeFirstOrThrow();
      return reply.code(201).send({ job: jobJson(row) });
    },
  );

  app.post(
    '/jobs/:id/apply',
    {
      ...auth,
      schema: {
        tags: ['jobs'],
        params: IdParams,
        body: Type.Optional(
          Type.Object({ cover_letter: Type.Optional(Type.Union([Type.String({ maxLength: 10_000 }), Type.Null()])) }),
        ),
        response: { 201: Type.Object({ message: Type.String() }) },
      },
    },
    async (request, reply) => {
      const me = request.member.id;
      const job = await app.db
        .selectFrom('jobs')
        .select(['id', 'user_id', 'title', 'expires_at'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!job) throw httpError(404, 'Job not found');
      if (isExpired(job.expires_at)) throw httpError(422, 'This job is no longer open.');
      const inserted = await app.db
        .insertInto('job_applications')
        .values({
          job_id: job.id,
          user_id: me,
          cover_letter: request.body?.cover_letter ?? '',
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['job_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) throw httpError(409, 'You have already applied for this job.');
      if (job.user_id !== me) {
        const who = await app.db.selectFrom('users').select('name').where('id', '=', me).executeTakeFirst();
        await notify(app, {
          userId: job.user_id,
          type: 'job',
          title: 'New job application',
          body: `${who?.name ?? 'A member'} applied for ${job.title}`,
          data: { job_id: job.id },
        });
      }
      return reply.code(201).send({ message: 'Application submitted' });
    },
  );
}
