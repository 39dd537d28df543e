// Posting, commenting and publishing a job wait until the member has agreed
// to the current community guidelines: members who registered before there
// were any, or before a new version, are asked once by the app and refused
// here until they agree. Put on those routes by their method and path, ahead
// of the write limits, so a refusal spends nothing.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { readSettings } from '../db/settings.js';
import { httpError } from '../http_errors.js';
import { GUIDELINES_BEFORE_POSTING, hasAgreed } from '../rules/guidelines.js';
import { ErrorBody } from '../schemas/common.js';

/** The routes that publish what a member writes for the whole community. */
export const PUBLISHING_ROUTES = ['POST /api/feed', 'POST /api/feed/:id/comments', 'POST /api/jobs'];

async function guidelines(app: FastifyInstance) {
  const check = async (request: FastifyRequest) => {
    const { guidelines_version } = await readSettings(app.db);
    if (!hasAgreed(request.member.guidelinesVersion, guidelines_version)) {
      throw httpError(403, GUIDELINES_BEFORE_POSTING);
    }
  };
  const attached = new Set<string>();
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      const name = `${method} ${route.url}`;
      if (!PUBLISHING_ROUTES.includes(name)) continue;
      attached.add(name);
      route.preHandler = [check, ...[route.preHandler ?? []].flat()];
      const schema = route.schema ?? {};
      route.schema = { ...schema, response: { ...(schema.response as object | undefined), 403: ErrorBody } };
    }
  });
  app.addHook('onReady', async () => {
    const missing = PUBLISHING_ROUTES.filter((route) => !attached.has(route));
    if (missing.length) throw new Error(`The guidelines check names routes that do not exist: ${missing.join(', ')}`);
  });
}

export default fp(guidelines, { name: 'guidelines', dependencies: ['database', 'auth'] });
