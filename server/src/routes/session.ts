/*
 * Handles login, logout and sign-up for members. Login is split over two methods of one path: the
 * POST checks the credentials and creates a session, while the GET checks them again and returns
 * the member's record without creating one. Both pass the same failure tracker to the credential
 * check and log a refusal the same way. Sign-up validates the form, looks for taken contacts and
 * then inserts, leaving the last word on duplicates to the database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ENDPOINTS,
  ESTADO,
  MEMBER_FIELDS,
  SUCCESS,
  loginUser,
  nationalPhone,
  type LoginCheckAnswer,
} from '@velmora/protocol';
import { checkLogin, type LoginOutcome } from '../auth/login.js';
import { hashPassword, passwordRefusal } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { isUniqueViolation } from '../db/connection.js';
import { insertMember, takenContacts } from '../db/members.js';
import { routePath, type AppContext } from '../context.js';
import { sendMessage, sendStatus, serviceRoot } from '../http.js';
import { MSG } from '../messages.js';
import { memberRecord, textRecordsSchema } from '../records.js';
import { field, readForm } from '../uploads/forms.js';
import { isEmail, isPhone } from '../text.js';

export const memberRecordsSchema = textRecordsSchema(MEMBER_FIELDS);

/**
 * Compared with the trimmed name's string length: 150 passes, 151 is refused.
 */
const MAX_NAME = 150;

/**
 * Used by both login routes, whose answers carry a session token or a member's record and must not
 * stay in a cache.
 */
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

/** A failed or throttled login, traceable: the client address and the member named (never the
 *  user text, which may hold a password typed in the wrong field, nor the password). */
function logFailure(request: FastifyRequest, result: LoginOutcome): void {
  if (result.outcome === 'ok') return;
  // The member id is there only when the outcome names one; otherwise the log says "desconocido".
  const who = { ip: request.ip, socio: result.socioId ?? 'desconocido' };
  if (result.outcome === 'throttled') {
    request.log.warn({ ...who, esperaSegundos: result.waitSeconds }, 'inicio de sesión en espera');
  } else {
    request.log.warn(who, 'inicio de sesión fallido');
  }
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, loginFailures, sessions } = ctx;
  const authLimit = { max: settings.authRequestsPerMinute, timeWindow: 60_000 };
  const loginPath = routePath(ENDPOINTS.login);

  // The login check: `?log`, a form with user and pass.
  app.post<{ Querystring: Record<string, unknown> }>(
    loginPath,
    { config: { kind: 'json', rateLimit: authLimit } },
    async (request, reply) => {
      noStore(reply);
      // Only the presence of the key counts, so a bare "?log" is enough.
      if (!('log' in request.query)) return sendMessage(reply, 404, MSG.notFound);
      const form = await readForm(request, { fileMb: 0 });
      const user = loginUser(field(form, 'user').trim(), settings.countryCode);
      // Not trimmed, unlike the user: spaces at either end of a password are part of it.
      const pass = field(form, 'pass');
      if (!user) return sendStatus(reply, MSG.loginUserMissing);
      if (!pass) return sendStatus(reply, MSG.loginPassMissing);
      const result = await checkLogin(db, loginFailures, user, pass, request.ip);
      logFailure(request, result);
      if (result.outcome === 'throttled') return sendStatus(reply, MSG.tooManyFailures(result.waitSeconds));
      if (result.outcome === 'wrong') return sendStatus(reply, MSG.loginWrong);
      // Reached only with the outcome "ok", as the two returns above took the others; that is also
      // what lets the compiler accept result.member.
      const token = await createSession(db, result.member.id, settings.sessionTtlHours);
      const answer: LoginCheckAnswer = { status: SUCCESS, token };
      return answer;
    },
  );

  // The login record: `?login&user=&pass=`, the password in the query as the app sends it.
  app.get<{ Querystring: { user?: string; pass?: string } }>(
    loginPath,
    {
      config: { kind: 'json', rateLimit: authLimit },
      schema: {
        querystring: {
          type: 'object',
          properties: { user: { type: 'string' }, pass: { type: 'string' } },
        },
        response: { 200: memberRecordsSchema },
      },
    },
    async (request, reply) => {
      noStore(reply);
      // The key is not declared in the query schema, but the schema does not forbid extra
      // properties, so it is still there to be tested.
      if (!('login' in request.query)) return sendMessage(reply, 404, MSG.notFound);
      const user = loginUser((request.query.user ?? '').trim(), settings.countryCode);
      const pass = request.query.pass ?? '';
      // Missing credentials give an empty list before the credential check runs, so nothing is
      // logged for them.
      if (!user || !pass) return [];
      const result = await checkLogin(db, loginFailures, user, pass, request.ip);
      logFailure(request, result);
      // A wrong password and a throttled login look the same to the client, an empty list; only
      // the log tells them apart.
      return result.outcome === 'ok' ? [memberRecord(result.member, serviceRoot(request, settings))] : [];
    },
  );

  app.post(routePath(ENDPOINTS.logout), { config: { kind: 'json', auth: true } }, async (request, reply) => {
    // The route's auth setting is what the non-null assertion on the session relies on.
    await sessions.revoke(request.session!.tokenHash);
    return sendStatus(reply, SUCCESS);
  });

  app.post(
    routePath(ENDPOINTS.signup),
    { config: { kind: 'json', rateLimit: authLimit } },
    async (request, reply) => {
      const form = await readForm(request, { fileMb: 0 });
      const nombre = field(form, 'nombre').trim();
      const correo = field(form, 'correo').trim().toLowerCase();
      const typedPhone = field(form, 'telefono').trim();
      const clave = field(form, 'clave');
      // The chain stops at the first rule that fails, so one message is sent at a time and the
      // order decides which. With an empty name and a malformed e-mail the answer is
      // nombreMissing. The presence tests come before the format tests, so an empty field is
      // reported as missing, not as invalid.
      const refusal =
        (!nombre && MSG.nombreMissing) ||
        (!correo && MSG.correoMissing) ||
        (!typedPhone && MSG.telefonoMissing) ||
        (!clave && MSG.claveMissing) ||
        (nombre.length > MAX_NAME && MSG.fieldTooLong) ||
        (!isEmail(correo) && MSG.correoInvalid) ||
        (!isPhone(typedPhone) && MSG.telefonoInvalid) ||
        passwordRefusal(clave);
      if (refusal) return sendStatus(reply, refusal);
      // Kept as one number however it was typed: "+51 999 000 111" is 999000111.
      const telefono = nationalPhone(typedPhone, settings.countryCode);

      // Gives a clear answer in the usual case and avoids hashing a password for a contact already
      // in use. When both contacts are taken, the e-mail is the one reported.
      const taken = await takenContacts(db, correo, telefono);
      if (taken.correo) return sendStatus(reply, MSG.correoTaken);
      if (taken.telefono) return sendStatus(reply, MSG.telefonoTaken);
      try {
        await insertMember(db, {
          nombre,
          correo,
          telefono,
          clave_hash: await hashPassword(clave),
          estado: ESTADO.incomplete,
          empresa: '0',
          plan: '',
          vence: '',
          creado: new Date().toISOString(),
        });
      } catch (err) {
        // Two sign-ups with the same contact at once: the unique index decides.
        if (!isUniqueViolation(err)) throw err;
        // The violation alone does not say which contact clashed, so both are looked up again. The
        // phone is blamed only when it alone is taken; every other result, even neither being
        // found, is reported as the e-mail.
        const again = await takenContacts(db, correo, telefono);
        return sendStatus(reply, again.telefono && !again.correo ? MSG.telefonoTaken : MSG.correoTaken);
      }
      return sendStatus(reply, SUCCESS);
    },
  );
}
