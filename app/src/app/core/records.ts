// The one place that turns a raw answer of the service into records, so screens never
// meet a null, a number where a text belongs, or a non-array.

/** A field's value as the text the screens show: absent or null → empty, numbers and
 *  booleans → their text. Nested values are not texts and count as empty. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Parses an answer body; anything that is not JSON gives undefined. */
export function parseJson(body: string | null | undefined): unknown {
  if (body == null || body === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** An array answer as records holding the named fields as texts; a non-array → null
 *  (the load failed). Elements that are not objects count as records with every field empty. */
export function toRecords<K extends string>(
  raw: unknown,
  fields: readonly K[],
): Record<K, string>[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.map((item: unknown) => {
    const source =
      item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const record = {} as Record<K, string>;
    for (const field of fields) record[field] = toText(source[field]);
    return record;
  });
}

/** The `status` text of a status answer, or null when the answer is not an object with a
 *  text `status`. */
export function toStatus(raw: unknown): string | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const status = (raw as Record<string, unknown>)['status'];
  return typeof status === 'string' ? status : null;
}

/** A nested list field (a plan's benefits) as records; anything else → empty list. */
export function toNestedRecords<K extends string>(
  raw: unknown,
  fields: readonly K[],
): Record<K, string>[] {
  return toRecords(raw, fields) ?? [];
}

/** The service's words in an upload's answer: its plain text as it comes, or the `status` of
 *  a JSON refusal given before the upload was recognised as one. An error page, other JSON
 *  or an empty answer holds no words → null (the upload failed). */
export function uploadWords(body: string, contentType: string | null): string | null {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'text/html') return null;
  if (type === 'application/json') return toStatus(parseJson(body));
  return body.trim() === '' ? null : body;
}
