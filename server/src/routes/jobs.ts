// The jobs board: openings posted by members and their applications.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { hasBlocked } from '../db/blocks.js';
import { countJobView, findJob, insertApplication, insertJob, isExpired, openJobs, readJob } from '../db/jobs.js';
import { memberName } from '../db/users.js';
import { found, httpError } from '../http_errors.js';
import { notify, NotificationType } from '../notifications.js';
import { signedIn } from '../plugins/auth.js';
import { checkNewJob } from '../rules/jobs.js';
import { failures, IdParams, Message } from '../schemas/common.js';
import { ApplyBody, JobSchema, NewJobBody } from '../schemas/jobs.js';

/**
 * Registers the job routes. Viewing and applying both go through jobOr404, so a job hidden from
 * the member looks the same as one that doesn't exist. Each handler that depends on time passes
 * the configured clock's value on to the database calls.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['jobs'];
  /** The job, when the member sees it: one posted by someone they blocked is none for them. */
  const jobOr404 = async (id: number, viewerId: number) => found(await findJob(app.db, id, viewerId), 'Job not found');

  app.get(
    '/jobs',
    signedIn(app, {
      tags,
      response: { 200: Type.Object({ data: Type.Array(JobSchema) }), ...failures(401) },
    }),
    async (request) => ({ data: await openJobs(app.db, request.member.id, app.config.now()) }),
  );

  app.get(
    '/jobs/:id',
    signedIn(app, {
      tags,
      params: IdParams,
      response: { 200: Type.Object({ job: JobSchema }), ...failures(401, 404) },
    }),
    async (request) => {
      const me = request.member.id;
      const job = await jobOr404(request.params.id, me);
      // Posters looking at their own job don't add to its views. The count is raised before the
      // job is read for the answer.
      if (job.user_id !== me) await countJobView(app.db, job.id);
      return { job: await readJob(app.db, job.id, me, app.config.now()) };
    },
  );

  app.post(
    '/jobs',
    signedIn(app, {
      tags,
      body: NewJobBody,
      response: { 201: Type.Object({ job: JobSchema }), ...failures(400, 401, 422) },
    }),
    async (request, reply) => {
      const me = request.member.id;
      const now = app.config.now();
      // The same moment serves for the checks, the insert and the reading back, so a job can't
      // expire between these steps.
      const id = await insertJob(app.db, checkNewJob(request.body, me, now), now);
      return reply.code(201).send({ job: await readJob(app.db, id, me, now) });
    },
  );

  app.post(
    '/jobs/:id/apply',
    signedIn(app, {
      tags,
      params: IdParams,
      body: ApplyBody,
      response: { 201: Message, ...failures(400, 401, 403, 404, 409, 422) },
    }),
    async (request, reply) => {
      const me = request.member.id;
      const now = app.config.now();
      const job = await jobOr404(request.params.id, me);
      if (job.user_id === me) throw httpError(422, 'You cannot apply to your own job.');
      // Asks whether the poster blocked the applicant; the opposite direction has already ended in
      // a 404 above.
      if (await hasBlocked(app.db, job.user_id, me)) throw httpError(403, 'You cannot apply for this job.');
      // Finding a job doesn't mean it is still open, so expiry is tested here, against the same
      // moment the application is stored with.
      if (isExpired(job.expires_at, now)) throw httpError(422, 'This job is no longer open.');
      const applied = await insertApplication(
        app.db,
        { jobId: job.id, userId: me, coverLetter: request.body?.cover_letter ?? '' },
        now,
      );
      // Duplicates are recognised by the insert's own result, not by a lookup beforehand. Throwing
      // here also keeps a repeated application from notifying the poster again.
      if (!applied) throw httpError(409, 'You have already applied for this job.');
      // Reached only once the application is stored. The poster can't be the applicant, as that
      // case was refused above, so no such test is needed here.
      await notify(app, {
        userId: job.user_id,
        actorId: me,
        type: NotificationType.job,
        title: 'New job application',
        body: `${await memberName(app.db, me)} applied for ${job.title}`,
        data: { job_id: job.id },
      });
      return reply.code(201).send({ message: 'Application submitted' });
    },
  );
}
