import fs from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import path from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream } from 'pino';
import { AccessLog } from './access-log.js';
import { LoginFailures } from './auth/login-failures.js';
import { SessionLookup } from './auth/sessions.js';
import { OfferListCache, type AppContext } from './context.js';
import type { Connection } from './db/connection.js';
import closing from './plugins/closing.js';
import cors from './plugins/cors.js';
import errors from './plugins/errors.js';
import hosts from './plugins/hosts.js';
import rateLimit from './plugins/rate-limit.js';
import securityHeaders, { securityHeaderList } from './plugins/security-headers.js';
import sessionCheck from './plugins/session.js';
import staticFiles from './plugins/static-files.js';
import { prepareData, sweepLeftovers } from './prepare-data.js';
import { gateRoutes } from './routes/gate.js';
import { memberRoutes } from './routes/members.js';
import { offerRoutes } from './routes/offers.js';
import { appLinks } from './plugins/app-links.js';
import { planRoutes } from './routes/plans.js';
import { recoveryRoutes } from './routes/recovery.js';
import { sessionRoutes } from './routes/session.js';
import { STAFF_PATH } from './plugins/staff-session.js';
import { staffConsole } from './routes/staff.js';
import { JSON_TYPE, loggedPath } from './http.js';
import { MSG } from './messages.js';
import type { Settings } from './settings.js';
import { readTlsPair } from './tls.js';
import { PictureDecoding } from './uploads/decoding.js';
import { UploadAllowance } from './uploads/quota.js';

export interface BuildOptions {
  /** Where log lines go (the start's writer, see main.ts; tests capture them); the logger's
   *  default writer on stdout otherwise. */
  logStream?: DestinationStream;
}

const API_PREFIX = '/app_1/';

/** The service: every endpoint, the stored pictures and the built app, on one Fastify instance. */
export async function buildApp(settings: Settings, database: Connection, options: BuildOptions = {}) {
  const headers = securityHeaderList(settings.appDir);
  const serverOptions = {
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // The multipart plugin traces the request headers: never the session token.
      redact: {
        paths: [
          'busboyOptions.headers.authorization',
          'headers.authorization',
          'req.headers.authorization',
          'err.headers.authorization',
        ],
        remove: true,
      },
      // Paths only: the login's query holds a password, and headers hold the session token.
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, path: loggedPath(req) }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new AccessLog(),
    // No proxy stands in front by default: slow clients must not hold sockets forever.
    requestTimeout: 120_000,
    bodyLimit: 1024 * 1024,
    // An address that is not valid percent-encoding never reaches a route: answered here in
    // Spanish, with the headers every answer carries.
    frameworkErrors: (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      request.log.info({ code: err.code }, 'solicitud rechazada');
      if (request.url.startsWith(API_PREFIX)) {
        return reply.code(400).type(JSON_TYPE).send({ status: MSG.badRequest });
      }
      return reply.code(400).type('text/plain; charset=utf-8').send(MSG.badRequest);
    },
  };
  // With a certificate: HTTPS, HTTP/2 for the browsers that offer it (all of them, over TLS) and
  // HTTP/1.1 on the same port for the others. Fastify's types tie a request's type to the kind of
  // server; the plugins and routes use only what both kinds share (Fastify's request and reply,
  // the raw answer's headers), so they keep the HTTP/1.1 types.
  const tls = settings.tls && readTlsPair(settings.tls);
  const app = (tls
    ? Fastify({
        ...serverOptions,
        http2: true,
        https: { ...tls, allowHTTP1: true },
      } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>)
    : Fastify(serverOptions)) as unknown as FastifyInstance;
  await prepareData(settings, database, app.log);

  const sessions = new SessionLookup(database.db, database.dataVersion);
  const ctx: AppContext = {
    settings,
    db: database.db,
    loginFailures: new LoginFailures(database.db, settings.loginFreeFailures, settings.loginMaxDelaySeconds),
    sessions,
    dataVersion: database.dataVersion,
    offerCache: new OfferListCache(),
    pictures: new PictureDecoding(
      settings.pictureMaxPixels,
      settings.pictureDecodes,
      settings.pictureQueue,
      settings.pictureQueueWaitMs,
    ),
    uploads: new UploadAllowance(database.db, settings),
  };
  await sweepLeftovers(settings, database.db, ctx.loginFailures, app.log);
  // Every few minutes, one sweep at a time; a failed one is logged and the next tries again.
  let sweeping: Promise<void> | undefined;
  const sweeps = setInterval(() => {
    sweeping ??= sweepLeftovers(settings, database.db, ctx.loginFailures, app.log)
      .catch((err: unknown) => app.log.error({ err }, 'no se pudo barrer la carpeta de datos'))
      .finally(() => (sweeping = undefined));
  }, settings.sweepIntervalSeconds * 1000).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeps);
    await sweeping;
    await database.db.destroy();
  });
  const appServed = fs.existsSync(path.join(settings.appDir, 'index.html'));
  if (!appServed)
    app.log.warn(`No se encontró la app compilada en ${settings.appDir}: solo se sirve la API.`);

  app.decorateRequest('answerKind', null);
  await app.register(closing, { graceMs: settings.shutdownGraceMs });
  await app.register(securityHeaders, { headers, appDir: settings.appDir });
  await app.register(hosts, { settings });
  await app.register(cors, { prefix: API_PREFIX });
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(rateLimit);
  await app.register(multipart);
  await app.register(errors, { apiPrefix: API_PREFIX, appServed });
  await app.register(sessionCheck, { sessions, dataVersion: database.dataVersion });

  gateRoutes(app, ctx);
  sessionRoutes(app, ctx);
  memberRoutes(app, ctx);
  offerRoutes(app, ctx);
  planRoutes(app, ctx);
  await app.register(appLinks, settings);
  await app.register(staffConsole, { prefix: STAFF_PATH, ctx });
  await app.register(recoveryRoutes, ctx);

  await app.register(staticFiles, {
    appDir: appServed ? settings.appDir : undefined,
    picturesDir: settings.picturesDir,
  });
  return app;
}
