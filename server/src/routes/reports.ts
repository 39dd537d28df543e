// Members report posts, comments, chat messages and profiles to the
// community's moderators. A report names its reporter only to the operators.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { insertReport, reportedMember } from '../db/reports.js';
import { found, httpError } from '../http_errors.js';
import { mailModerators } from '../moderation.js';
import { signedIn } from '../plugins/auth.js';
import { ALREADY_REPORTED, checkReportNote, NOT_FOUND, OWN_REPORT } from '../rules/reports.js';
import { failures, Message } from '../schemas/common.js';
import { ReportBody } from '../schemas/reports.js';

/**
 * Takes a member's report of a post, comment, message or member and passes it to the moderators.
 * The steps run in a fixed order: check the note, find the member behind the target, refuse a
 * report on oneself, store the report, then mail. Each refusal throws, so a later step runs only
 * when the earlier ones passed.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/reports',
    signedIn(app, {
      tags: ['reports'],
      description:
        'Reports a post, comment, chat message (in one of the member\'s rooms) or member ("target_type" post, ' +
        'comment, message or member); "reason" spam, harassment, misleading_health_claim, inappropriate or ' +
        'other, the last with a "note" (at most 500 characters). One report per member and target.',
      body: ReportBody,
      response: { 201: Message, ...failures(400, 401, 404, 409, 422) },
    }),
    async (request, reply) => {
      const me = request.member.id;
      const { target_type: target, target_id: targetId, reason } = request.body;
      // Needs no database, so a bad note is refused before any query runs.
      const note = checkReportNote(reason, request.body.note);
      // The target kind picks the 404 text, and the id found is stored with the report as the
      // reported member.
      const author = found(await reportedMember(app.db, target, targetId, me), NOT_FOUND[target]);
      if (author === me) throw httpError(422, OWN_REPORT[target]);
      const id = await insertReport(
        app.db,
        { reporterId: me, target, targetId, reportedMemberId: author, reason, note },
        app.config.now(),
      );
      // No id means nothing new was stored, so a repeated report ends here and sends no second
      // mail.
      if (id === undefined) throw httpError(409, ALREADY_REPORTED);
      // After the answer: the member waits for no mail server.
      void mailModerators(app, id, request.log);
      return reply.code(201).send({ message: 'Thank you. Our moderators will review your report.' });
    },
  );
}
