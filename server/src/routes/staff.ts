/*
 * Builds the staff console: sign-in and sign-out, the list of pending plan requests, their
 * vouchers, approval or rejection, and the paged history of decisions. Pages go through one helper
 * that adds the signed-in person and a form token, and the pending list has its own helper because
 * refused decisions show it again with a notice. A decision that succeeds redirects to the list
 * with its id in the query, from which the notice is rebuilt. Session, view and asset plugins are
 * registered before the routes that depend on them.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkStaffLogin } from '../auth/staff-login.js';
import type { AppContext } from '../context.js';
import {
  approveRequest,
  findDecision,
  listDecisions,
  MAX_REASON,
  rejectRequest,
  type DecisionOutcome,
} from '../db/plan-decisions.js';
import { findPlanRequest, listPendingRequests } from '../db/plans.js';
import { dropExpiredStaffSessions } from '../db/staff.js';
import { MSG } from '../messages.js';
import { extendedExpiry } from '../plans/expiry.js';
import { SIGN_IN_PATH, STAFF_PATH, staffSession } from '../plugins/staff-session.js';
import { SERVER_DIR } from '../settings.js';
import { parseId } from '../text.js';

const STAFF_DIR = path.join(SERVER_DIR, 'src', 'staff');
/**
 * Relative to where the console is mounted; the route hook below compares full URLs and so puts
 * STAFF_PATH in front.
 */
const ASSETS_PREFIX = '/recursos/';
const DECISIONS_PER_PAGE = 50;
/**
 * Keyed by file extension without the dot. A voucher with an extension not listed here is answered
 * as not found.
 */
const VOUCHER_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * No time zone is set, so the formatter uses that of the running process.
 */
const dateTime = new Intl.DateTimeFormat('es-PE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** An ISO time as staff read it, in the service's time zone. */
function shownTime(iso: string): string {
  const time = new Date(iso);
  // Formatting an invalid date would throw, so text that does not parse is shown as it is stored.
  return Number.isNaN(time.getTime()) ? iso : dateTime.format(time);
}

interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * Both decisions give an "ok" notice, a rejection too: the kind tells whether the staff member's
 * action went through, not what was decided.
 */
function decisionNotice(d: NonNullable<Awaited<ReturnType<typeof findDecision>>>): Notice {
  return d.decision === 'aprobada'
    ? {
        kind: 'ok',
        text: `Solicitud #${d.solicitud_id} aprobada: ${d.nombre} tiene el plan ${d.plan_nombre} hasta el ${d.vence}.`,
      }
    : { kind: 'ok', text: `Solicitud #${d.solicitud_id} rechazada. Motivo: ${d.motivo}` };
}

/**
 * Returns undefined when the outcome is neither "missing" nor "decided"; callers still test for
 * "done" themselves.
 */
function refusalNotice(id: number, result: DecisionOutcome): Notice | undefined {
  if (result.outcome === 'missing') return { kind: 'error', text: `No existe la solicitud #${id}.` };
  if (result.outcome === 'decided')
    return { kind: 'error', text: `La solicitud #${id} ya fue ${result.estado}.` };
  return undefined;
}

/** The staff console under /staff/: server-rendered pages, no script, its own accounts. */
export async function staffConsole(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db, settings, loginFailures } = ctx;
  // Runs once, while the console is being set up, before any of its routes exist.
  await dropExpiredStaffSessions(db);

  await app.register(staffSession, { settings, db });
  await app.register(fastifyView, {
    engine: { eta: new Eta() },
    root: path.join(STAFF_DIR, 'views'),
    layout: 'layout.eta',
    // Templates are part of the code: read once.
    production: true,
  });
  // The style sheet is needed before the sign-in too.
  app.addHook('onRoute', (route) => {
    // The hook sees only routes added after it, so it has to stand before the static plugin is
    // registered. Spreading the existing config keeps whatever that plugin set on the route.
    if (route.url.startsWith(`${STAFF_PATH}${ASSETS_PREFIX}`))
      route.config = { ...route.config, staffOpen: true };
  });
  await app.register(fastifyStatic, {
    root: path.join(STAFF_DIR, 'public'),
    prefix: ASSETS_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    // With "no-cache" a browser may keep the file but must ask before using it again, so a changed
    // style sheet shows at once. The plugin's own cache header is turned off above to leave this
    // one in place.
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  });

  /** A page inside the layout, with the signed-in staff member and a fresh CSRF token for its forms. */
  const page = (request: FastifyRequest, reply: FastifyReply, view: string, data: object, status = 200) =>
    reply.code(status).viewAsync(view, { ...data, staff: request.staff, csrf: reply.generateCsrf(), view });

  const pendingPage = async (request: FastifyRequest, reply: FastifyReply, notice?: Notice, status = 200) => {
    // Taken once, so each row's would-be expiry is worked out from the same moment.
    const today = new Date();
    const requests = (await listPendingRequests(db)).map((r) => ({
      ...r,
      enviado: shownTime(r.creado),
      venceSiAprueba: extendedExpiry(r.vence, today),
    }));
    return page(
      request,
      reply,
      'pendientes.eta',
      { title: 'Solicitudes pendientes', requests, notice },
      status,
    );
  };

  app.setNotFoundHandler((request, reply) =>
    page(request, reply, 'aviso.eta', { title: 'Página no encontrada', text: MSG.notFound }, 404),
  );

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const statusCode = err.statusCode ?? 500;
    // Tested before the status code, because these errors would otherwise end in the general
    // bad-request page instead of telling staff that the form expired.
    if (err.code?.startsWith('FST_CSRF')) {
      request.log.info({ code: err.code }, 'formulario sin token válido');
      return page(
        request,
        reply,
        'aviso.eta',
        { title: 'Formulario caducado', text: MSG.staffFormExpired },
        403,
      );
    }
    // The details go to the log only; the page shows a general text.
    if (statusCode >= 500) {
      request.log.error({ err }, 'error en la consola del personal');
      return page(request, reply, 'aviso.eta', { title: 'Error', text: MSG.internal }, 500);
    }
    const text = statusCode === 429 ? MSG.tooManyRequests : MSG.badRequest;
    return page(request, reply, 'aviso.eta', { title: 'Solicitud no válida', text }, statusCode);
  });

  app.get('/entrar', { config: { staffOpen: true } }, (request, reply) => {
    // Someone already signed in goes straight to the list; 303 makes the browser fetch it with
    // GET.
    if (request.staff) return reply.redirect(`${STAFF_PATH}/`, 303);
    return page(request, reply, 'entrar.eta', { title: 'Ingreso del personal' });
  });

  app.post<{ Body: { correo?: string; clave?: string } }>(
    '/entrar',
    {
      config: {
        staffOpen: true,
        rateLimit: { max: settings.authRequestsPerMinute, timeWindow: 60_000 },
      },
    },
    async (request, reply) => {
      // The declared body type is not checked at run time. The optional chaining covers an absent
      // body, and String() keeps a value such as an array from making trim fail.
      const correo = String(request.body?.correo ?? '')
        .trim()
        .toLowerCase();
      const clave = String(request.body?.clave ?? '');
      // Shows the form again with the e-mail filled in; the password is not handed back to the
      // page.
      const refuse = (text: string) =>
        page(request, reply, 'entrar.eta', { title: 'Ingreso del personal', correo, error: text });
      if (!correo || !clave) return refuse(MSG.staffLoginMissing);
      const result = await checkStaffLogin(db, loginFailures, correo, clave, request.ip);
      if (result.outcome === 'throttled') return refuse(MSG.tooManyFailures(result.waitSeconds));
      if (result.outcome === 'wrong') return refuse(MSG.loginWrong);
      // Awaited before the redirect, which sends the reply: whatever the session adds to it has to
      // be in place by then.
      await reply.startStaffSession(result.staff.id);
      return reply.redirect(`${STAFF_PATH}/`, 303);
    },
  );

  app.post('/salir', async (request, reply) => {
    await reply.endStaffSession(request);
    return reply.redirect(SIGN_IN_PATH, 303);
  });

  app.get<{ Querystring: { decision?: string } }>('/', async (request, reply) => {
    const id = parseId(request.query.decision);
    // A missing, unreadable or unknown id leaves this undefined, and the list is shown without a
    // notice.
    const decided = id === undefined ? undefined : await findDecision(db, id);
    return pendingPage(request, reply, decided && decisionNotice(decided));
  });

  app.get<{ Params: { id: string } }>('/solicitudes/:id/voucher', async (request, reply) => {
    const id = parseId(request.params.id);
    const found = id === undefined ? undefined : await findPlanRequest(db, id);
    // For "abc.webp", extname gives ".webp" and the slice leaves "webp", which maps to image/webp.
    const type = found && VOUCHER_TYPES[path.extname(found.voucher).slice(1)];
    // Only the base name of the stored value is used, so the path read is directly inside the
    // vouchers folder. A failed read becomes undefined and joins the other misses in the not-found
    // answer below.
    const data =
      found &&
      type &&
      (await fs
        .readFile(path.join(settings.vouchersDir, path.basename(found.voucher)))
        .catch(() => undefined));
    if (!data) return reply.callNotFound();
    return reply
      .type(type!)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .send(data);
  });

  app.post<{ Params: { id: string } }>('/solicitudes/:id/aprobar', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return reply.callNotFound();
    const result = await approveRequest(db, id, request.staff!.correo);
    const refused = refusalNotice(id, result);
    // A request that is gone or already decided, perhaps by a colleague meanwhile, brings back the
    // current list with status 409. The test for "done" also narrows the type, so decisionId can
    // be read below.
    if (refused || result.outcome !== 'done') return pendingPage(request, reply, refused, 409);
    // Redirecting after the POST means that reloading the resulting page repeats only a GET, not
    // the approval.
    return reply.redirect(`${STAFF_PATH}/?decision=${result.decisionId}`, 303);
  });

  app.post<{ Params: { id: string }; Body: { motivo?: string } }>(
    '/solicitudes/:id/rechazar',
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) return reply.callNotFound();
      const motivo = String(request.body?.motivo ?? '').trim();
      // A reason is required, and one made only of spaces counts as empty after the trim. Both
      // this refusal and the length check come before the database is touched by the rejection.
      if (!motivo) return pendingPage(request, reply, { kind: 'error', text: MSG.reasonMissing }, 400);
      if (motivo.length > MAX_REASON) {
        return pendingPage(request, reply, { kind: 'error', text: MSG.reasonTooLong(MAX_REASON) }, 400);
      }
      const result = await rejectRequest(db, id, request.staff!.correo, motivo);
      const refused = refusalNotice(id, result);
      if (refused || result.outcome !== 'done') return pendingPage(request, reply, refused, 409);
      return reply.redirect(`${STAFF_PATH}/?decision=${result.decisionId}`, 303);
    },
  );

  app.get<{ Querystring: { pagina?: string } }>('/decisiones', async (request, reply) => {
    // An absent or unreadable page number falls back to the first page.
    const pagina = parseId(request.query.pagina) ?? 1;
    // Asks for one row more than a page holds, to learn whether older ones exist without a
    // separate count. Page 3 skips 100 rows and asks for 51; if all 51 come back, 50 are shown and
    // masAntiguas is true.
    const rows = await listDecisions(db, DECISIONS_PER_PAGE + 1, (pagina - 1) * DECISIONS_PER_PAGE);
    const decisions = rows.slice(0, DECISIONS_PER_PAGE).map((d) => ({
      ...d,
      decidido: shownTime(d.creado),
      enviado: shownTime(d.enviado),
    }));
    return page(request, reply, 'decisiones.eta', {
      title: 'Decisiones',
      decisions,
      pagina,
      masAntiguas: rows.length > DECISIONS_PER_PAGE,
    });
  });
}
