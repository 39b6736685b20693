import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { AccessLog } from './access-log.js';
import { LoginFailures } from './auth/login-failures.js';
import { SessionLookup } from './auth/sessions.js';
import { OfferListCache, type AppContext } from './context.js';
import type { Connection } from './db/connection.js';
import closing from './plugins/closing.js';
import cors from './plugins/cors.js';
import errors from './plugins/errors.js';
import rateLimit from './plugins/rate-limit.js';
import securityHeaders from './plugins/security-headers.js';
import sessionCheck from './plugins/session.js';
import staticFiles from './plugins/static-files.js';
import { prepareData } from './prepare-data.js';
import { gateRoutes } from './routes/gate.js';
import { memberRoutes } from './routes/members.js';
import { offerRoutes } from './routes/offers.js';
import { planRoutes } from './routes/plans.js';
import { sessionRoutes } from './routes/session.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Where log lines go (the start's writer, see main.ts; tests capture them); the logger's
   *  default writer on stdout otherwise. */
  logStream?: DestinationStream;
}

const API_PREFIX = '/app_1/';

/** The service: every endpoint, the stored pictures and the built app, on one Fastify instance. */
export async function buildApp(settings: Settings, database: Connection, options: BuildOptions = {}) {
  const app = Fastify({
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
        req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?', 1)[0] }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new AccessLog(),
    // No proxy stands in front by default: slow clients must not hold sockets forever.
    requestTimeout: 120_000,
    bodyLimit: 1024 * 1024,
  });
  await prepareData(settings, database, app.log);
  app.addHook('onClose', () => database.db.destroy());

  const sessions = new SessionLookup(database.db, database.dataVersion);
  const ctx: AppContext = {
    settings,
    db: database.db,
    loginFailures: new LoginFailures(database.db, settings.loginFailuresPerHour),
    sessions,
    dataVersion: database.dataVersion,
    offerCache: new OfferListCache(),
  };
  const appServed = fs.existsSync(path.join(settings.appDir, 'index.html'));
  if (!appServed)
    app.log.warn(`No se encontró la app compilada en ${settings.appDir}: solo se sirve la API.`);

  app.decorateRequest('answerKind', null);
  await app.register(closing);
  await app.register(securityHeaders, { appDir: settings.appDir });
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

  await app.register(staticFiles, {
    appDir: appServed ? settings.appDir : undefined,
    picturesDir: settings.picturesDir,
  });
  return app;
}
