// The request log. Fastify's own two lines per request cost a fifth to two
// fifths of a cheap route's throughput, so at the default level only what an
// operator acts on is written: failures (the errors plugin logs each 5xx with
// its cause) and requests slower than SLOW_REQUEST_MS. At LOG_LEVEL=debug
// every request gets one line.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The path without its query, which may carry a search text or a one-time value. */
const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

const line = (request: FastifyRequest, reply: FastifyReply) => ({
  method: request.method,
  path: pathOf(request),
  status: reply.statusCode,
  ms: Math.round(reply.elapsedTime * 10) / 10,
});

async function requestLog(app: FastifyInstance) {
  const slowMs = app.config.slowRequestMs;
  // The line is built only when it would be written.
  const debug = () => app.log.level === 'debug' || app.log.level === 'trace';
  // Called back rather than async: it runs after every answer, and a promise
  // for nothing to wait on is most of its cost.
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.elapsedTime >= slowMs) request.log.warn(line(request, reply), 'slow request');
    else if (debug()) request.log.debug(line(request, reply), 'request');
    done();
  });
}

export default fp(requestLog, { name: 'request_log' });
