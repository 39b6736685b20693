/*
 * Serves member profiles and saves the changes a member makes to their own. A read goes from the
 * query's ids to a cached answer when there is one, else to the database, and the bytes just built
 * are kept for the next reader. A save reads the form, checks whose it is, then its fields, then
 * whether the contacts are free, and only after that touches the disk and the row. Refusals of
 * field values are sent as messages with status 200.
 */
import type { FastifyInstance } from 'fastify';
import { COMPANY_FLAG_FIELD, ENDPOINTS, PROFILE_FORM_FIELDS, SUCCESS } from '@velmora/protocol';
import type { Session } from '../auth/sessions.js';
import { isUniqueViolation } from '../db/connection.js';
import { findMember, saveProfile, takenContacts, type ProfileChanges } from '../db/members.js';
import { routePath, type AppContext } from '../context.js';
import { isOwnMember, JSON_TYPE, sendMessage, sendReady, serviceRoot, type ReadyAnswer } from '../http.js';
import { MSG } from '../messages.js';
import { memberRecord, publicMemberRecord } from '../records.js';
import { isEmail, isIsoDate, isPhone, parseId } from '../text.js';
import { field, readForm, type Form } from '../uploads/forms.js';
import { pictureFormat, storeLogo, storedNames } from '../uploads/pictures.js';
import { commitWithFiles, removeFiles } from '../uploads/storage.js';
import { VersionedCache } from '../versioned-cache.js';
import { perSessionLimit } from '../plugins/rate-limit.js';
import { memberRecordsSchema } from './session.js';

/**
 * The fields with a limit of their own; the others fall back to DEFAULT_MAX, so `web` may have 300
 * characters and `nombre` 150.
 */
const MAX_LENGTH: Partial<Record<(typeof PROFILE_FORM_FIELDS)[number], number>> = {
  descripcion: 2000,
  direccion: 300,
  web: 300,
};
const DEFAULT_MAX = 150;

/** Reads and checks the profile fields; a message when the save must be refused. */
function profileChanges(form: Form): ProfileChanges | string {
  // Trimmed at every read, so a `nombre` of spaces alone counts as empty and is refused below.
  const get = (name: (typeof PROFILE_FORM_FIELDS)[number]) => field(form, name).trim();
  for (const name of PROFILE_FORM_FIELDS) {
    if (get(name).length > (MAX_LENGTH[name] ?? DEFAULT_MAX)) return MSG.fieldTooLong;
  }
  // A `fecha_nac` of 2001-05-09T00:00:00.000Z becomes 2001-05-09; text of another shape passes
  // through unchanged and is left to the date check below.
  const changes: ProfileChanges = {
    nombre: get('nombre'),
    tipo_doc: get('tipo_doc'),
    nro_doc: get('nro_doc'),
    // The date picker writes YYYY-MM-DD; a full ISO time is cut to its date.
    fecha_nac: get('fecha_nac').replace(/^(\d{4}-\d{2}-\d{2})T[\d:.]+(Z|[+-]\d{2}:?\d{2})?$/, '$1'),
    descripcion: get('descripcion'),
    razon_s: get('razon_s'),
    ruc: get('ruc'),
    direccion: get('direccion'),
    correo: get('correo').toLowerCase(),
    telefono: get('telefono'),
    web: get('web'),
  };
  if (!changes.nombre) return MSG.nombreMissing;
  // The e-mail and the phone are how the member logs in: they cannot be emptied.
  if (!changes.correo) return MSG.correoMissing;
  if (!isEmail(changes.correo)) return MSG.correoInvalid;
  if (!changes.telefono) return MSG.telefonoMissing;
  if (!isPhone(changes.telefono)) return MSG.telefonoInvalid;
  // The birth date and the document type are optional: they are checked only when something was
  // sent.
  if (changes.fecha_nac && !isIsoDate(changes.fecha_nac)) return MSG.fechaInvalid;
  if (changes.tipo_doc && !['1', '2', '3'].includes(changes.tipo_doc)) return MSG.tipoDocInvalid;
  // The app opens the web address in a browser: only web schemes, or none at all.
  if (changes.web && /^[a-z][a-z0-9+.-]*:/i.test(changes.web) && !/^https?:\/\//i.test(changes.web)) {
    // An address with no scheme, such as ejemplo.com, passes; ftp: or javascript: ends here.
    return MSG.webInvalid;
  }
  // A form without this field leaves `empresa` out of the changes altogether; one that sends it
  // empty is refused, since only '1' and '0' are accepted.
  if (COMPANY_FLAG_FIELD in form.fields) {
    const empresa = field(form, COMPANY_FLAG_FIELD).trim();
    if (empresa !== '1' && empresa !== '0') return MSG.empresaInvalid;
    changes.empresa = empresa;
  }
  return changes;
}

export function memberRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings, pictures, uploads } = ctx;
  // Profiles are read far more often than saved: the answer is kept until the next write.
  const profileAnswers = ctx.dataVersion ? new VersionedCache<ReadyAnswer>(ctx.dataVersion, 5000) : undefined;
  // One member has two different records, so the reader's side is part of the key: member 7
  // reading their own profile uses "own 7", member 8 reading it "public 7". Without it, a cached
  // private record could reach another member. The root is there because the logo's address is
  // built from it.
  const profileKey = (id: number, session: Session, root: string) =>
    `${id === session.socioId ? 'own' : 'public'} ${id} ${root}`;

  app.get<{ Querystring: { user?: string } }>(
    routePath(ENDPOINTS.profile),
    {
      config: {
        kind: 'json',
        auth: true,
        rateLimit: perSessionLimit('perfil', settings.memberReadsPerMinute, (request) => {
          const { user } = request.query as { user?: string };
          return parseId(user) === request.session!.socioId;
        }),
      },
      schema: {
        querystring: { type: 'object', properties: { user: { type: 'string' } } },
        response: { 200: memberRecordsSchema },
      },
    },
    async (request, reply) => {
      if (!('perfil' in request.query)) return sendMessage(reply, 404, MSG.notFound);
      const id = parseId(request.query.user);
      // A missing or unreadable id gets the same empty list as a member who does not exist.
      if (id === undefined) return [];
      const root = serviceRoot(request, settings);
      const key = profileKey(id, request.session!, root);
      // Taken before the query and stored with its result: a write that lands during the query
      // leaves the entry under the older version, not passed off as current.
      const version = request.dataVersion;
      let answer = version === undefined ? undefined : profileAnswers?.get(key, version);
      if (answer === undefined) {
        const member = await findMember(db, id);
        const own = id === request.session!.socioId;
        const records = member ? [own ? memberRecord(member, root) : publicMemberRecord(member, root)] : [];
        // The route's schema serializer, as a plain return would use.
        const body = Buffer.from(reply.serialize(records) as string);
        answer = { statusCode: 200, headers: { 'content-type': JSON_TYPE }, body };
        if (version !== undefined) profileAnswers?.set(key, answer, version);
      }
      return sendReady(reply, answer);
    },
  );

  // A plain form answers JSON; the same form with a picture is an upload and answers text.
  app.post<{ Querystring: { user?: string } }>(
    routePath(ENDPOINTS.profileSave),
    {
      config: { kind: 'either', auth: true },
      schema: { querystring: { type: 'object', properties: { user: { type: 'string' } } } },
    },
    async (request, reply) => {
      const form = await readForm(request, { fileMb: settings.uploadMaxMb, uploads });
      if (!request.session) return sendMessage(reply, 401, MSG.sessionExpired);
      if (!isOwnMember(request, request.query.user) || !isOwnMember(request, field(form, 'idSocio'))) {
        return sendMessage(reply, 403, MSG.otherMember);
      }
      const changes = profileChanges(form);
      if (typeof changes === 'string') return sendMessage(reply, 200, changes);
      const id = request.session.socioId;
      // Asked before the picture is stored, so a refusal here leaves no new files behind.
      const taken = await takenContacts(db, changes.correo, changes.telefono, id);
      if (taken.correo) return sendMessage(reply, 200, MSG.correoTakenOther);
      if (taken.telefono) return sendMessage(reply, 200, MSG.telefonoTakenOther);

      const ext =
        form.file === undefined
          ? undefined
          : await pictureFormat(form.file, MSG.profilePhotoMissing, pictures);
      const logo =
        ext && form.file
          ? await storeLogo(settings.picturesDir, form.file, ext, pictures, (bytes) =>
              uploads.ensureRoom(id, bytes),
            )
          : undefined;
      try {
        // Without a new picture both logo fields stay out of the changes; with one they are set
        // together.
        const { oldLogo } = await commitWithFiles(settings.picturesDir, logo ? storedNames(logo) : [], () =>
          saveProfile(db, id, logo ? { ...changes, logo: logo.full, logo_detalle: logo.detail } : changes),
        );
        // The old files go only once the row names the new ones: removed earlier, a failed save
        // would leave the profile pointing at missing pictures.
        if (logo) await removeFiles(settings.picturesDir, [oldLogo.logo, oldLogo.logo_detalle]);
      } catch (err) {
        // Another save can take the same contact between the check above and this write; the
        // database's unique constraint then decides, and the member gets a message instead of an
        // error.
        if (!isUniqueViolation(err)) throw err;
        return sendMessage(reply, 200, MSG.correoTakenOther);
      }
      return sendMessage(reply, 200, SUCCESS);
    },
  );
}
