// Builds the whole app from a config; server.ts and the tests both use it.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import type { Config } from './config.js';
import authPlugin from './plugins/auth.js';
import compressionPlugin from './plugins/compression.js';
import databasePlugin from './plugins/database.js';
import errorsPlugin from './plugins/errors.js';
import guidelinesPlugin from './plugins/guidelines.js';
import inputPlugin from './plugins/input.js';
import mailPlugin from './plugins/mail.js';
import passwordsPlugin from './plugins/passwords.js';
import requestLogPlugin from './plugins/request_log.js';
import roomAnswersPlugin from './plugins/room_answers.js';
import paymentsPlugin from './plugins/payments.js';
import pushPlugin from './plugins/push.js';
import limitsPlugin from './plugins/limits.js';
import securityHeadersPlugin from './plugins/security_headers.js';
import serializationPlugin from './plugins/serialization.js';
import uploadsPlugin from './plugins/uploads.js';
import { APP_PAGE, pageFile, pagesByAddress } from './web_pages.js';
import accountRoutes from './routes/account.js';
import authRoutes from './routes/auth.js';
import chatRoutes from './routes/chat.js';
import feedRoutes from './routes/feed.js';
import healthRoutes from './routes/health.js';
import jobsRoutes from './routes/jobs.js';
import membersRoutes from './routes/members.js';
import membershipRoutes from './routes/membership.js';
import notificationsRoutes from './routes/notifications.js';
import profileRoutes from './routes/profile.js';
import reportsRoutes from './routes/reports.js';
import settingsRoutes from './routes/settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export const API_PREFIX = '/api';
export const DOCS_PREFIX = '/api/docs';

/** One registered route, as the route-table checks read it. */
export interface RouteEntry {
  method: string;
  url: string;
  signedIn: boolean;
}

const routeTables = new WeakMap<FastifyInstance, RouteEntry[]>();

/** Every route of the app, with whether it asks for a bearer token. */
export const routeTable = (app: FastifyInstance): RouteEntry[] => routeTables.get(app) ?? [];

/** A file name carrying its content's hash (main-0504c83e….js, Ionicons.b4eb….ttf) never changes. */
const HASHED_FILE = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * Hashed files are kept a year without asking again; everything else
 * (index.html, the favicon) is checked with the server on every use, so a new
 * export reaches members at their next load.
 */
export const cacheControlFor = (path: string): string =>
  HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/uploads/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel
      ? { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    // One line per request only at debug (plugins/request_log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Ids in paths are short; a long path parameter is noise.
    routerOptions: { maxParamLength: 200 },
    // Off unless set: otherwise any client could name its own address and protocol.
    // A hop count trusts that many proxies nearest the server (Fastify's typings
    // lack the number form, so it goes as the function Fastify makes of one).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
  });
  app.decorate('config', config);

  // The route table sees every route: its hook comes before any plugin or
  // route is registered, and it reads from each route where authenticate runs.
  const routes: RouteEntry[] = [];
  routeTables.set(app, routes);
  app.addHook('onRoute', (route: RouteOptions) => {
    const onRequest = [route.onRequest ?? []].flat();
    const signedIn = onRequest.includes(app.authenticate);
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, signedIn });
  });

  // Bodiless POSTs (a like, a follow, read-all) may still be labelled JSON by
  // the client; an empty JSON body means no body rather than a 400.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    return parseJson(request, text, done);
  });

  await app.register(errorsPlugin);
  await app.register(serializationPlugin);
  await app.register(requestLogPlugin);
  // Before the static files, whose fallback (a file without a compressed
  // sibling) it then compresses as it goes.
  await app.register(compressionPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(inputPlugin);
  await app.register(databasePlugin);
  await app.register(mailPlugin);
  await app.register(pushPlugin);
  await app.register(paymentsPlugin);
  await app.register(authPlugin);
  await app.register(passwordsPlugin);
  await app.register(guidelinesPlugin);
  await app.register(limitsPlugin);
  await app.register(uploadsPlugin);
  await app.register(roomAnswersPlugin);

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Tenvar Network API',
        description:
          'The REST API of the Tenvar Network app. Signed-in routes take "Authorization: Bearer <token>" ' +
          'from /api/auth/login or /api/auth/verify-otp.',
        version: '1.0.0',
      },
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
    },
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(accountRoutes);
      await api.register(settingsRoutes);
      await api.register(profileRoutes);
      await api.register(feedRoutes);
      await api.register(jobsRoutes);
      await api.register(membersRoutes);
      await api.register(chatRoutes);
      await api.register(membershipRoutes);
      await api.register(notificationsRoutes);
      await api.register(reportsRoutes);
    },
    { prefix: API_PREFIX },
  );

  const staticDir = config.staticDir;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      // Pages are answered by their address below, never as files; nor is a
      // folder's address (without a compressed copy to look for, the file
      // server refuses a folder with a 403 rather than passing it on).
      index: false,
      allowedPath: (path: string) => !path.endsWith('/') && !/\.html(\.(br|gz))?$/.test(path),
      list: false,
      dotfiles: 'ignore',
      // The export's .br and .gz siblings, made at build time, by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('Cache-Control', cacheControlFor(path));
      },
    });
  }

  // Paths the web app routes itself (/auth/login, /feed, /members/3) answer
  // their page of the export (web_pages.ts); everything else unknown is a JSON 404.
  // The export is fixed while the server runs: its pages are listed once.
  const pages = staticDir ? pagesByAddress(staticDir) : new Map<string, string>();
  const hasAppPage = staticDir ? existsSync(join(staticDir, APP_PAGE)) : false;
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (staticDir && wantsPage(request)) {
      try {
        const page = await readFile(join(staticDir, pageFile(pages, request.url.split('?')[0], hasAppPage)));
        return reply.status(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
      } catch {
        // no web build: fall through to the JSON answer
      }
    }
    return reply.status(404).send({ message: 'Not found' });
  });

  return app;
}
