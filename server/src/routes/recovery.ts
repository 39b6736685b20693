import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ENDPOINTS, RESET_LINK_INVALID, RESET_LINK_PATH, SUCCESS } from '@velmora/protocol';
import { hashPassword, passwordRefusal } from '../auth/passwords.js';
import { hashToken } from '../auth/sessions.js';
import { findMemberByLogin } from '../db/members.js';
import {
  countRecoveryRequests,
  findValidCode,
  insertCode,
  recordRecoveryRequest,
  resetPassword,
} from '../db/recovery.js';
import { routePath, type AppContext } from '../context.js';
import { sendStatus, serviceRoot } from '../http.js';
import { Mailer, type OutgoingMail } from '../mail.js';
import { MSG } from '../messages.js';
import type { Settings } from '../settings.js';
import { isEmail } from '../text.js';
import { field, readForm } from '../uploads/forms.js';

const CODE_MINUTES = 30;
const HOUR_MS = 3_600_000;
/** 32 random bytes in base64url: the only shape a code has. */
const CODE_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Where a mailed link points. The Host header is the client's word: from it, anyone could have a
 * member mailed a link to their own site, carrying a valid code. So only `PUBLIC_URL` is taken as
 * it is; without it the request's origin only when it names this machine (the one-machine demo),
 * and otherwise this machine.
 */
function linkRoot(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return LOOPBACK_HOST.test(request.host)
    ? serviceRoot(request, settings)
    : `${settings.tls ? 'https' : 'http'}://localhost:${settings.port}`;
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The mail with the link that sets a new password, in plain text and simple HTML. */
export function resetMail(to: string, nombre: string, link: string): OutgoingMail {
  const greeting = `Hola, ${nombre}:`;
  const asked = 'Recibimos una solicitud para crear una nueva contraseña de tu cuenta de Velmora.';
  const lasts = `El enlace funciona una sola vez y durante ${CODE_MINUTES} minutos.`;
  const ignore = 'Si no la pediste, ignora este correo: tu contraseña no cambiará.';
  return {
    to,
    subject: 'Velmora: crea una nueva contraseña',
    text: [
      greeting,
      '',
      asked,
      'Créala en este enlace:',
      '',
      link,
      '',
      lasts,
      ignore,
      '',
      'Equipo Velmora',
    ].join('\n'),
    html: [
      `<p>${escapeHtml(greeting)}</p>`,
      `<p>${asked}</p>`,
      `<p><a href="${escapeHtml(link)}">Crear una nueva contraseña</a></p>`,
      `<p>Si el enlace no se abre, copia esta dirección en tu navegador:<br>${escapeHtml(link)}</p>`,
      `<p>${lasts}<br>${ignore}</p>`,
      '<p>Equipo Velmora</p>',
    ].join('\n'),
  };
}

/**
 * Password recovery: ask for a link by e-mail, check a link's code, set a new password with it.
 * Every answer is the same for a registered and an unknown address.
 */
export const recoveryRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, settings } = ctx;
  const mailer = new Mailer(settings, app.log);
  app.addHook('onClose', () => mailer.close());
  // Shares the login's and sign-up's budget per address.
  const config = {
    kind: 'json' as const,
    rateLimit: { max: settings.authRequestsPerMinute, timeWindow: 60_000 },
  };

  app.post(routePath(ENDPOINTS.recoveryRequest), { config }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const form = await readForm(request, { fileMb: 0 });
    const correo = field(form, 'correo').trim().toLowerCase();
    if (!correo) return sendStatus(reply, MSG.correoMissing);
    if (!isEmail(correo)) return sendStatus(reply, MSG.correoInvalid);

    // Counted per address as typed, registered or not, so the limit tells nothing either.
    const cuenta = hashToken(correo);
    const now = Date.now();
    const hourAgo = new Date(now - HOUR_MS).toISOString();
    if ((await countRecoveryRequests(db, cuenta, hourAgo)) >= settings.recoveryMailsPerHour) {
      return sendStatus(reply, MSG.recoveryTooMany);
    }
    // Up to the answer, an unknown address takes the same steps as a member's: the look-up, a
    // code drawn and hashed, the same commit.
    const member = await findMemberByLogin(db, correo);
    const code = randomBytes(32).toString('base64url');
    const codigoHash = hashToken(code);
    await recordRecoveryRequest(db, cuenta, new Date(now).toISOString(), hourAgo);
    if (member) {
      const link = `${linkRoot(request, settings)}/${RESET_LINK_PATH}?codigo=${code}`;
      // A member's own work (the code stored, the mail) starts once the answer has left.
      reply.raw.once('close', () =>
        mailer.queue(async () => {
          await insertCode(db, {
            codigoHash,
            socioId: member.id,
            venceEn: new Date(now + CODE_MINUTES * 60_000).toISOString(),
            now: new Date(now).toISOString(),
          });
          return resetMail(member.correo, member.nombre, link);
        }),
      );
    }
    return sendStatus(reply, SUCCESS);
  });

  app.post(routePath(ENDPOINTS.recoveryCheck), { config }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const codigo = field(await readForm(request, { fileMb: 0 }), 'codigo');
    const valid =
      CODE_SHAPE.test(codigo) && (await findValidCode(db, hashToken(codigo), new Date().toISOString()));
    return sendStatus(reply, valid ? SUCCESS : RESET_LINK_INVALID);
  });

  app.post(routePath(ENDPOINTS.recoveryReset), { config }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const form = await readForm(request, { fileMb: 0 });
    const codigo = field(form, 'codigo');
    const clave = field(form, 'clave');
    const codigoHash = CODE_SHAPE.test(codigo) ? hashToken(codigo) : undefined;
    if (!codigoHash || !(await findValidCode(db, codigoHash, new Date().toISOString()))) {
      return sendStatus(reply, RESET_LINK_INVALID);
    }
    const refusal = passwordRefusal(clave);
    if (refusal) return sendStatus(reply, refusal);
    const socioId = await resetPassword(db, codigoHash, await hashPassword(clave), new Date().toISOString());
    if (socioId === undefined) return sendStatus(reply, RESET_LINK_INVALID);
    request.log.info({ socioId }, 'contraseña cambiada con un enlace de recuperación; sesiones cerradas');
    return sendStatus(reply, SUCCESS);
  });
};
