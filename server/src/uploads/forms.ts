import type { FastifyRequest } from 'fastify';
import { PHOTO_FIELD } from '@velmora/protocol';
import { MSG } from '../messages.js';

/**
 * A refusal of the form, answered in the endpoint's kind. Refusals the member should read
 * keep HTTP 200 (the app shows the text of a completed request, not of an error status);
 * bodies the app never sends get a 4xx.
 */
export class FormError extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode = 200) {
    // A refusal is an answer, not a fault: its stack is never read, and capturing one took some
    // 2 % of the event loop under the soak's stream of picture bombs.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.statusCode = statusCode;
  }
}

export interface Form {
  fields: Record<string, string>;
  /** The file part, when the request carried one (possibly empty). */
  file: Buffer | undefined;
}

export interface FormLimits {
  /** Largest accepted file in MB; 0 refuses file parts. */
  fileMb: number;
  /** Largest text field in bytes. */
  fieldBytes?: number;
  /** Asked when a picture starts, before any of it is read: refuses a member who sent too many. */
  uploads?: { admit(socioId: number): void };
}

const MULTIPART_REFUSALS: Record<string, (limits: FormLimits) => FormError> = {
  FST_REQ_FILE_TOO_LARGE: (l) => new FormError(MSG.imageTooLarge(l.fileMb)),
  FST_FILES_LIMIT: (l) => new FormError(l.fileMb > 0 ? MSG.oneFileOnly : MSG.badForm, 400),
  FST_FIELDS_LIMIT: () => new FormError(MSG.badForm, 413),
  FST_PARTS_LIMIT: () => new FormError(MSG.badForm, 413),
};

const MAX_FORM_FIELDS = 40;
const MAX_FIELD_NAME_BYTES = 100;

/**
 * Reads a multipart form whole. The app sends its picture as a part named "foto" with the
 * type "multipart/form-data" and no file name, so that name alone marks the file part.
 * A request without a body reads as an empty form; a body of another type is refused.
 */
export async function readForm(request: FastifyRequest, limits: FormLimits): Promise<Form> {
  const form: Form = { fields: Object.create(null) as Record<string, string>, file: undefined };
  if (!request.isMultipart()) {
    // The app sends every form as multipart; any other body is one it never sends.
    if (request.headers['content-type'] !== undefined) throw new FormError(MSG.badForm, 415);
    return form;
  }
  const parts = request.parts({
    limits: {
      fileSize: limits.fileMb * 1024 * 1024,
      files: limits.fileMb > 0 ? 1 : 0,
      fields: MAX_FORM_FIELDS,
      parts: MAX_FORM_FIELDS + 2,
      fieldSize: limits.fieldBytes ?? 16 * 1024,
      fieldNameSize: MAX_FIELD_NAME_BYTES,
      headerPairs: 20,
    },
    isPartAFile: (name, type, fileName) =>
      name === PHOTO_FIELD || fileName !== undefined || type === 'application/octet-stream',
  });
  // Refused once the whole form is read: a picture after the field makes the answer an upload's.
  let fieldTooLong = false;
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // From here on the endpoint answers as an upload.
        if (request.routeOptions.config.kind === 'either') request.answerKind = 'text';
        // Nothing of a picture is read without a session, nor past the member's upload rate.
        if (request.routeOptions.config.auth && !request.session) {
          throw new FormError(MSG.sessionExpired, 401);
        }
        if (request.session) limits.uploads?.admit(request.session.socioId);
        const data = await part.toBuffer();
        if (part.fieldname === PHOTO_FIELD) form.file = data;
      } else if (part.valueTruncated) {
        fieldTooLong = true;
      } else if (!(part.fieldname in form.fields)) {
        form.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof FormError) throw err;
    const code = (err as { code?: unknown }).code;
    const refusal = typeof code === 'string' ? MULTIPART_REFUSALS[code] : undefined;
    if (refusal) throw refusal(limits);
    throw new FormError(MSG.badForm, 400);
  }
  if (fieldTooLong) throw new FormError(MSG.fieldTooLong);
  return form;
}

/** A text field, '' when absent. */
export function field(form: Form, name: string): string {
  return form.fields[name] ?? '';
}
