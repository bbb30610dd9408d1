// Builds a Fastify server of the local stack: shared plugins, then the REST backend (accounts, posts, storage,
// product search), the stateful services (the realtime database, the anonymous-auth emulator, the push
// channel, analytics, development routes), or both. One process serves both with PGlite and in tests; with a
// PostgreSQL server the REST backend runs in several worker processes beside one services process (main.ts).
import cluster from 'node:cluster';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerFactory,
} from 'fastify';

import { AnalyticsCollector } from './analytics/collector.js';
import { applySessionRules } from './auth/sessions.js';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/index.js';
import { HttpError } from './http/errors.js';
import { isLocalOrigin } from './http/origins.js';
import { RateLimiter } from './http/rateLimit.js';
import { serverWithServices, type ServicesAddress } from './http/servicesProxy.js';
import { identityPlugin } from './identity/index.js';
import { OutboxMailer, SmtpMailer } from './mail/mailer.js';
import { JobPool } from './media/pool.js';
import { MediaStore } from './media/store.js';
import { FcmSender, loadServiceAccount } from './push/fcm.js';
import { PushService } from './push/service.js';
import { RealtimeDatabases, realtimePlugin } from './realtime/index.js';
import type { RuleSet } from './realtime/rules.js';
import { accountRoutes } from './routes/account.js';
import { collectRoutes } from './routes/collect.js';
import { commentRoutes } from './routes/comments.js';
import { demoRoutes } from './routes/demo.js';
import { devRoutes } from './routes/dev.js';
import { facebookRoutes } from './routes/facebook.js';
import { graphRoutes } from './routes/graph.js';
import { postRoutes } from './routes/posts.js';
import { productRoutes } from './routes/products.js';
import { pushRoutes } from './routes/push.js';
import { realtimeTokenRoutes } from './routes/realtimeToken.js';
import { storageRoutes } from './routes/storage.js';

const SECRET_QUERY_PARAMS = /([?&](?:password|newPassword|access_token|token|deviceToken)=)[^&]*/g;

/** The request line as logged: secrets in the query string are blanked. */
export const loggedUrl = (url: string) => url.replace(SECRET_QUERY_PARAMS, '$1[redacted]');

// PostgreSQL errors that come from the request's data rather than from the server.
const CLIENT_SQL_ERRORS: Record<string, [number, string]> = {
  '22P02': [400, 'A parameter has the wrong form.'],
  '22003': [400, 'A number is out of range.'],
  '22007': [400, 'A time has the wrong form.'],
  '22008': [400, 'A time is out of range.'],
  '23503': [404, 'A record the request refers to does not exist.'],
  '23505': [409, 'The record exists already.'],
};

/** What a process serves: everything, the REST backend only, or the stateful services only. */
export type ServerRole = 'all' | 'rest' | 'services';

export interface BuildOptions {
  /** The realtime database's rules; the chat tree's by default. */
  realtimeRules?: RuleSet;
  role?: ServerRole;
  /** For the REST role: where the services process listens; requests for its paths are passed there. */
  services?: ServicesAddress;
}

const REST_ROUTES = [
  accountRoutes,
  facebookRoutes,
  realtimeTokenRoutes,
  graphRoutes,
  postRoutes,
  commentRoutes,
  storageRoutes,
  productRoutes,
  demoRoutes,
];
// The push channel's sockets and the collected analytics live in memory; the development routes reset the
// realtime database. Their REST-looking routes go with them.
const SERVICE_ROUTES = [pushRoutes, collectRoutes];

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const role = options.role ?? 'all';
  const { services } = options;
  if (role === 'rest' && !services) throw new Error('a REST worker needs the address of the services');
  const serverFactory: FastifyServerFactory | undefined =
    role === 'rest' && services
      ? (handler, opts) => serverWithServices(services, handler, Number(opts.keepAliveTimeout))
      : undefined;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers["x-access-token"]'],
      serializers: {
        req: (request) => ({
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: false,
    // Router-level failures (an undecodable address, a bad content type) get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ success: false, message: error.message });
    },
    serverFactory,
  });

  const db = await openDatabase(config, role === 'services' ? 4 : config.databasePoolSize);
  const outbox = new OutboxMailer(`${config.dataDir}/outbox`, config.mailFrom);
  const ctx: AppContext = {
    config,
    now: Date.now,
    db,
    media: new MediaStore(config.dataDir, config.storageBucket, () => config.publicBaseUrl),
    mediaJobs: new JobPool(config.mediaJobs),
    push: new PushService(
      config.fcmServiceAccount
        ? new FcmSender(loadServiceAccount(config.fcmServiceAccount), config.fcmEndpoint)
        : null,
      app.log,
    ),
    mailer: config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : outbox,
    outbox,
    analytics: new AnalyticsCollector(),
    realtime: new RealtimeDatabases(),
    limits: {
      push: new RateLimiter(db, 'push', config.rateLimits.pushPerMinute, 60_000),
      anonymousUploads: new RateLimiter(
        db,
        'anonymousUploads',
        config.rateLimits.anonymousUploadsPerHour,
        3_600_000,
      ),
      signIn: new RateLimiter(db, 'signIn', config.rateLimits.signInPerMinute, 60_000),
      recovery: new RateLimiter(db, 'recovery', config.rateLimits.recoveryPerHour, 3_600_000),
      recoveryPerAccount: new RateLimiter(
        db,
        'recoveryPerAccount',
        config.rateLimits.recoveryPerAccountPerHour,
        3_600_000,
      ),
      usernameChecks: new RateLimiter(
        db,
        'usernameChecks',
        config.rateLimits.usernameChecksPerMinute,
        60_000,
      ),
    },
  };
  applySessionRules(app, () => ({
    idleDays: config.sessionIdleDays,
    cacheMs: config.sessionCacheMs,
    now: ctx.now,
  }));
  app.addHook('onClose', async () => {
    ctx.push.channel.closeAll();
    await db.close();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const sqlError = CLIENT_SQL_ERRORS[(error as { code?: string }).code ?? ''];
    let status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    let message = error.message;
    if (sqlError && !(error instanceof HttpError)) [status, message] = sqlError;
    if (status < 400 || status >= 600) status = 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      message = 'The server failed to handle the request.';
    }
    return reply.code(status).send({ success: false, message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ success: false, message: `No route ${request.method} ${request.url.split('?')[0]}.` }),
  );

  // Shared plugins, registered once here for every route below, the emulators' included.
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(
        null,
        !origin || (config.corsOrigins ? config.corsOrigins.includes(origin) : isLocalOrigin(origin)),
      ),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // Request headers are reflected: x-access-token and authorization, and those the Firebase SDKs send.
    maxAge: 600,
  });
  if (role !== 'rest') await app.register(websocket, { options: { maxPayload: 16 * 1024 * 1024 } });
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimits.videoBytes, files: 1, fields: 10, parts: 12 },
  });

  app.get('/health', async (_request, reply) => {
    // Which process answered: the multi-process tests ask each worker.
    if (cluster.isWorker) void reply.header('x-served-by', `worker ${cluster.worker!.id}`);
    return { success: true };
  });

  if (role !== 'services') for (const plugin of REST_ROUTES) await app.register(plugin, { ctx });
  if (role !== 'rest') {
    for (const plugin of SERVICE_ROUTES) await app.register(plugin, { ctx });
    if (config.devRoutes) await app.register(devRoutes, { ctx });
    await app.register(identityPlugin, { config });
    await app.register(realtimePlugin, { config, rules: options.realtimeRules, databases: ctx.realtime });
  }

  (app as FastifyInstance & { glimora?: AppContext }).glimora = ctx;
  return app;
}

/** The context a server was built with (seeding, tests). */
export function contextOf(app: FastifyInstance): AppContext {
  const ctx = (app as FastifyInstance & { glimora?: AppContext }).glimora;
  if (!ctx) throw new Error('not a server made by buildServer');
  return ctx;
}
