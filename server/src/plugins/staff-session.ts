import { randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hashToken } from '../auth/sessions.js';
import { deleteStaffSession, findStaffSession, insertStaffSession } from '../db/staff.js';
import type { Db } from '../db/schema.js';
import type { Settings } from '../settings.js';

export interface StaffMember {
  id: number;
  correo: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console address open without a staff session: the sign-in and the style sheet. */
    staffOpen?: boolean;
  }
  interface FastifyRequest {
    staff: StaffMember | null;
  }
  interface FastifyReply {
    /** Signs a staff member in: a new session and its cookie. */
    startStaffSession(personalId: number): Promise<void>;
    /** Signs the request's staff member out and drops the console's cookies. */
    endStaffSession(request: FastifyRequest): Promise<void>;
  }
}

/** The cookies live only under the console's addresses: the app's pages and endpoints never see them. */
export const STAFF_PATH = '/staff';
const STAFF_COOKIE = 'velmora_personal';
const CSRF_COOKIE = 'velmora_csrf';
export const SIGN_IN_PATH = `${STAFF_PATH}/entrar`;

/** The console's pages run no script and load only their own style sheet and vouchers. */
const CONSOLE_POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  "style-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export interface StaffSessionOptions {
  settings: Settings;
  db: Db;
}

/**
 * The staff session of the console: a random token in an HttpOnly, SameSite=Strict cookie (Secure
 * over https), kept only as a hash; CSRF tokens on every form that changes something (a secret in
 * a cookie of its own, the token in the form); a sign-in asked for everywhere else. A member's
 * bearer token is never read here.
 */
export const staffSession = fp(async (app: FastifyInstance, { settings, db }: StaffSessionOptions) => {
  // Behind a proxy that ends https the service itself sees http: PUBLIC_URL tells.
  const secure = settings.publicUrl?.startsWith('https://') ? true : ('auto' as const);
  const cookieOptions = { path: STAFF_PATH, httpOnly: true, sameSite: 'strict', secure } as const;

  await app.register(cookie);
  await app.register(formbody);
  await app.register(csrfProtection, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions,
    getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
  });

  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (request) => {
    const token = request.cookies[STAFF_COOKIE];
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return;
    const tokenHash = hashToken(token);
    const found = await findStaffSession(db, tokenHash);
    if (found) request.staff = { id: found.id, correo: found.correo, tokenHash };
  });

  // After the body is read, where the form's token is.
  app.addHook('preHandler', (request, reply, done) => {
    if (!request.staff && !request.routeOptions.config.staffOpen) {
      reply.redirect(SIGN_IN_PATH, 303);
      return;
    }
    if (request.method === 'POST') return app.csrfProtection(request, reply, done);
    done();
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CONSOLE_POLICY);
    // Personal data and vouchers: kept by no cache.
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.decorateReply('startStaffSession', async function (this: FastifyReply, personalId: number) {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(Date.now() + settings.staffSessionHours * 3_600_000);
    await insertStaffSession(db, hashToken(token), personalId, expiresAt);
    this.setCookie(STAFF_COOKIE, token, { ...cookieOptions, expires: expiresAt });
    // A new CSRF secret with the new session.
    this.clearCookie(CSRF_COOKIE, cookieOptions);
  });

  app.decorateReply('endStaffSession', async function (this: FastifyReply, request: FastifyRequest) {
    if (request.staff) await deleteStaffSession(db, request.staff.tokenHash);
    this.clearCookie(STAFF_COOKIE, cookieOptions);
    this.clearCookie(CSRF_COOKIE, cookieOptions);
  });
});
