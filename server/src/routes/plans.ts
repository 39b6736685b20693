/*
 * Answers two plan requests: the look-up of a single plan by its id, and the upload of a payment
 * voucher that asks for a plan. The upload goes through its cheap checks first, then reads the
 * form, matches member and plan, checks the picture, stores the file and last inserts the request
 * row. Most refusals are sent with status 200, so a client has to read the message rather than the
 * status to know the outcome.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, SUCCESS, type PlanRecord } from '@velmora/protocol';
import { isUniqueViolation } from '../db/connection.js';
import { findPlan, findPlanByCode, insertPlanRequest, pendingPlanOf } from '../db/plans.js';
import { routePath, type AppContext } from '../context.js';
import { isOwnMember, sendMessage } from '../http.js';
import { MSG } from '../messages.js';
import { parseId } from '../text.js';
import { field, readForm } from '../uploads/forms.js';
import { checkPicture, withoutTrailingBytes } from '../uploads/pictures.js';
import { commitWithFiles, storeFile } from '../uploads/storage.js';

const planSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      idPlan: { type: 'string' },
      plan: { type: 'string' },
      descripcion: { type: 'string' },
      precio: { type: 'string' },
      beneficio: {
        type: 'array',
        items: { type: 'object', properties: { titulo: { type: 'string' } }, additionalProperties: false },
      },
    },
    additionalProperties: false,
  },
} as const;

export function planRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;

  app.get<{ Querystring: { plan?: string } }>(
    routePath(ENDPOINTS.plan),
    {
      config: { kind: 'json', auth: true },
      schema: {
        querystring: { type: 'object', properties: { plan: { type: 'string' } } },
        response: { 200: planSchema },
      },
    },
    async (request): Promise<PlanRecord[]> => {
      // A missing or unreadable id and an id with no plan both end in an empty list with status
      // 200, not a 404.
      const id = parseId(request.query.plan);
      const plan = id === undefined ? undefined : await findPlan(db, id);
      if (!plan) return [];
      return [
        {
          idPlan: String(plan.id),
          plan: plan.codigo,
          descripcion: plan.descripcion,
          precio: plan.precio,
          beneficio: plan.beneficios.map((titulo) => ({ titulo })),
        },
      ];
    },
  );

  // The voucher is evidence of a payment: kept as sent, outside the public pictures. One request
  // waits per member, and the uploads a member may try are counted before any body is read.
  app.post<{ Querystring: Record<string, unknown> }>(
    routePath(ENDPOINTS.voucher),
    {
      config: {
        kind: 'text',
        auth: true,
        rateLimit: {
          max: settings.voucherUploadsPerHour,
          timeWindow: 3_600_000,
          // After the session check, which names the member.
          hook: 'preHandler',
          // Counts per member rather than per address: member 7 has the key "voucher:7" from
          // whatever network the upload comes.
          keyGenerator: (request) => `voucher:${request.session?.socioId}`,
        },
      },
    },
    async (request, reply) => {
      if (!('pago' in request.query)) return sendMessage(reply, 404, MSG.notFound);
      const socioId = request.session!.socioId;
      // Asked before the form is read, so a member who already waits is answered without the
      // upload being parsed. It guarantees nothing against a second upload running at the same
      // time; the catch below covers that.
      const pending = await pendingPlanOf(db, socioId);
      if (pending !== undefined) return sendMessage(reply, 200, MSG.planPending(pending));
      const form = await readForm(request, { fileMb: settings.uploadMaxMb, uploads: ctx.uploads });
      if (!isOwnMember(request, field(form, 'user'))) return sendMessage(reply, 403, MSG.otherMember);
      const code = field(form, 'plan').trim();
      if (!code) return sendMessage(reply, 200, MSG.planMissing);
      const plan = await findPlanByCode(db, code);
      if (!plan) return sendMessage(reply, 200, MSG.planUnknown);
      if (!plan.a_la_venta) return sendMessage(reply, 200, MSG.planNotForSale(plan.nombre));
      // The returned extension names the stored file, and the non-null assertion on the file below
      // relies on this call not returning without one.
      const ext = await checkPicture(form.file, MSG.voucherMissing, ctx.pictures);
      // Kept as sent, up to the end of its picture.
      const picture = withoutTrailingBytes(form.file!, ext);
      await ctx.uploads.ensureRoom(socioId, picture.length);
      // The random name keeps uploads from overwriting each other and takes nothing from the
      // client's file name.
      const voucher = await storeFile(settings.vouchersDir, picture, `${randomUUID()}.${ext}`);
      try {
        await commitWithFiles(settings.vouchersDir, [voucher], () =>
          insertPlanRequest(db, socioId, code, voucher),
        );
      } catch (err) {
        // Two uploads at once: the index of one pending request per member lets one in.
        if (!isUniqueViolation(err)) throw err;
        // Read again to name the plan that won. If that request is no longer pending by now, this
        // upload's own plan name is used instead.
        return sendMessage(reply, 200, MSG.planPending((await pendingPlanOf(db, socioId)) ?? plan.nombre));
      }
      return sendMessage(reply, 200, SUCCESS);
    },
  );
}
