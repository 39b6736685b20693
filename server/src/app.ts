import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type preHandlerHookHandler,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { AUTH_HEADER } from '@velmora/protocol';
import { AccessLog, nextRequestId, stdoutLog } from './access-log.js';
import { SharedAddressStore } from './auth/address-limit.js';
import { LoginFailures } from './auth/login-failures.js';
import { bearerToken, dropExpiredSessions, hashToken, SessionLookup, type Session } from './auth/sessions.js';
import { OfferListCache, type AppContext } from './context.js';
import type { Connection } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { referencedFiles } from './db/files.js';
import { seedCatalogue, seedDemo } from './db/seed.js';
import { sendMessage } from './http.js';
import { MSG } from './messages.js';
import { COMPRESS_THRESHOLD, PreparedAnswers } from './prepared-answers.js';
import { gateRoutes } from './routes/gate.js';
import { memberRoutes } from './routes/members.js';
import { offerRoutes } from './routes/offers.js';
import { planRoutes } from './routes/plans.js';
import { sessionRoutes } from './routes/session.js';
import type { Settings } from './settings.js';
import { FormError, storageRefusal, sweepOrphanFiles, sweepTempFiles } from './uploads.js';

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: NodeJS.WritableStream;
}

/** The build's hashed bundles, their names changing with their content: Angular's own in capitals,
 *  those the build merges afterwards in small letters. */
const HASHED_ASSET = /-[A-Za-z0-9]{8}\.(?:js|css)$/;
/** The page and the service worker's own files: asked anew each time, so a new build is seen. */
const NOT_CACHED = /(?:^|[\\/])(?:index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js)$/;
const STORED_PICTURE = /^[0-9a-f-]{36}(?:-\d+)?\.(?:jpg|png|webp)$/;

const API_PREFIX = '/app_1/';
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
  // Some browsers wait for a body on a 204 without it.
  'content-length': '0',
};

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The headers helmet's middleware sets for these options; none depends on the request. */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return [...headers];
}

/** The content policy's names for the scripts written into the built app's page (its launch
 *  script): their hashes, so that those run and no other inline script does. */
export function inlineScriptHashes(appDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const scripts = html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi);
  return [...scripts]
    .filter(([, attributes, code]) => !/\bsrc=|\btype="application\/json"/i.test(attributes!) && code!.trim())
    .map(([, , code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`);
}

/** The service: every endpoint, the stored pictures and the built app, on one Fastify instance. */
export async function buildApp(settings: Settings, database: Connection, options: BuildOptions = {}) {
  // The same headers on every answer: worked out once, not by helmet on each request.
  const securityHeaders = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(settings.appDir)],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
  const sessions = new SessionLookup(database.db, database.dataVersion);
  const prepared = new PreparedAnswers(
    // All of them under app_1/, open to any origin (see the CORS header below).
    { ...Object.fromEntries(securityHeaders), 'access-control-allow-origin': '*' },
    sessions,
    database.dataVersion,
    () => app.log,
  );
  const app: FastifyInstance = Fastify({
    serverFactory: (handler, opts) => {
      const server = createServer((req, res) => prepared.handle(req, res, handler));
      // What the framework sets on a server it makes itself, from its options with their defaults.
      const timeouts = opts as {
        keepAliveTimeout: number;
        requestTimeout: number;
        connectionTimeout: number;
      };
      server.keepAliveTimeout = timeouts.keepAliveTimeout;
      server.requestTimeout = timeouts.requestTimeout;
      server.setTimeout(timeouts.connectionTimeout);
      return server;
    },
    genReqId: nextRequestId,
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? stdoutLog(),
      // The multipart plugin traces the request headers: never the session token. Named paths, not
      // a wildcard: this runs on every line, the access log's among them.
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
        req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req.url) }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new AccessLog(),
    // No proxy stands in front by default: slow clients must not hold sockets forever.
    requestTimeout: 120_000,
    bodyLimit: 1024 * 1024,
  });
  const { db } = database;

  const isNew = await migrate(database);
  await dropExpiredSessions(db);
  if (isNew) {
    await seedCatalogue(db);
    if (settings.seedDemo) await seedDemo(db, settings, app.log);
  }
  fs.mkdirSync(settings.picturesDir, { recursive: true });
  fs.mkdirSync(settings.vouchersDir, { recursive: true });
  const referenced = await referencedFiles(db);
  for (const [dir, names] of [
    [settings.picturesDir, referenced.pictures],
    [settings.vouchersDir, referenced.vouchers],
  ] as const) {
    const swept = await sweepTempFiles(dir);
    if (swept) app.log.warn(`Se borraron ${swept} archivos a medio escribir en ${dir}.`);
    const orphans = await sweepOrphanFiles(dir, names);
    if (orphans) app.log.warn(`Se borraron ${orphans} archivos sin registro en ${dir}.`);
  }

  const ctx: AppContext = {
    settings,
    db,
    loginFailures: new LoginFailures(db, settings.loginFailuresPerHour),
    sessions,
    dataVersion: database.dataVersion,
    offerCache: new OfferListCache(),
    prepared,
  };

  app.decorateRequest('answerKind', 'json');
  app.decorateRequest('session', null);
  app.decorateRequest('dataVersion', undefined);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // A keep-alive client would hold the server open until its idle timeout: answers given while
  // closing end their connection, so a drain takes as long as the slowest request and no more.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    prepared.close();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  // One hook for what every request needs first: its answer kind, the security headers, CORS.
  app.addHook('onRequest', (request, reply, done) => {
    request.answerKind = request.routeOptions.config?.kind === 'text' ? 'text' : 'json';
    // On the raw response, as helmet does, so a static folder's own headers still win over them.
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    // A native shell calls from its own origin; the bearer token, not a cookie, is the credential.
    // Only app_1/ is open, to any origin, with fixed headers: set here rather than worked out per
    // request by a CORS plugin.
    if (!request.url.startsWith(API_PREFIX)) return done();
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS') return done();
    // A preflight: no route takes OPTIONS, so it is answered here.
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      sendMessage(reply, 400, MSG.badRequest);
      return;
    }
    reply.code(204).headers(PREFLIGHT_HEADERS).send();
  });
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD });
  await app.register(rateLimit, {
    global: false,
    store: SharedAddressStore,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(MSG.tooManyRequests), { statusCode: context.statusCode }),
  });
  await app.register(multipart);

  const appServed = fs.existsSync(path.join(settings.appDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (urlPath.startsWith(API_PREFIX)) return sendMessage(reply, 404, MSG.notFound);
    const last = urlPath.split('/').pop() ?? '';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.');
    if (appServed && isPage && !urlPath.startsWith('/pictures/')) {
      // A deep link into the app: the app's router takes it from here.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(MSG.notFound);
  });

  // Set before the routes: a route keeps the error handler in force when it is added.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A full or unwritable disk is the service's trouble, not the member's: said plainly, logged whole.
    const storage = storageRefusal(err);
    if (storage) {
      request.log.error({ err: storage.cause }, 'no se pudo escribir en el disco');
      return sendMessage(reply, storage.statusCode, storage.message);
    }
    if (err instanceof FormError) return sendMessage(reply, err.statusCode, err.message);
    const statusCode = err.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error({ err }, 'error al atender la solicitud');
      return sendMessage(reply, 500, MSG.internal);
    }
    request.log.info({ code: err.code, statusCode }, 'solicitud rechazada');
    if (statusCode === 429) return sendMessage(reply, 429, MSG.tooManyRequests);
    const message = err.validation
      ? MSG.badRequest
      : err.code?.startsWith('FST_ERR_CTP')
        ? MSG.badForm
        : MSG.badRequest;
    return sendMessage(reply, statusCode, message);
  });

  // Only the routes that need a session run its check. A session this process has seen valid since
  // the last write is known at once; the others wait for the database.
  const checkSession: preHandlerHookHandler = (request, reply, done) => {
    const token = bearerToken(request.headers[AUTH_HEADER] as string | undefined);
    // One reading of the data version for the whole request: the session and any cached answer.
    const version = token === undefined ? undefined : ctx.dataVersion?.();
    request.dataVersion = version;
    const known = token === undefined ? undefined : ctx.sessions.known(hashToken(token), version);
    const settle = (session: Session | undefined) => {
      request.session = session ?? null;
      // A profile save learns its answer kind from its body, so it refuses there.
      if (!request.session && request.routeOptions.config.kind !== 'either') {
        sendMessage(reply, 401, MSG.sessionExpired);
        return;
      }
      done();
    };
    if (known) return settle(known);
    ctx.sessions.find(token, version).then(settle, done);
  };
  app.addHook('onRoute', (route) => {
    if (!route.config?.auth) return;
    const own = route.preHandler;
    route.preHandler =
      own === undefined ? [checkSession] : [checkSession, ...(Array.isArray(own) ? own : [own])];
  });

  gateRoutes(app, ctx);
  sessionRoutes(app, ctx);
  memberRoutes(app, ctx);
  offerRoutes(app, ctx);
  planRoutes(app, ctx);

  if (appServed) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      // The build writes brotli and gzip copies at the best ratio; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: (res, filePath) => {
        res.setHeader(
          'cache-control',
          NOT_CACHED.test(filePath)
            ? 'no-cache'
            : HASHED_ASSET.test(filePath)
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=3600',
        );
      },
    });
  } else {
    app.log.warn(`No se encontró la app compilada en ${settings.appDir}: solo se sirve la API.`);
  }
  // Stored names are random and never reused, so a picture can be cached for good.
  await app.register(fastifyStatic, {
    root: settings.picturesDir,
    prefix: '/pictures/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => STORED_PICTURE.test(path.posix.basename(pathName)),
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'");
      // A native shell shows them from another origin.
      res.setHeader('cross-origin-resource-policy', 'cross-origin');
    },
  });

  return app;
}
