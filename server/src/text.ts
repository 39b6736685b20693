/** Lower case, accents stripped, runs of blanks made one space: how searches compare texts. */
export function normalizeForSearch(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The search column of an offer; the newline keeps a match from spanning both fields. */
export function offerSearchText(producto: string, descripcion: string): string {
  return `${normalizeForSearch(producto)}\n${normalizeForSearch(descripcion)}`;
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
}

/** 6 to 15 digits, optionally with a leading + and blanks, dashes or brackets between them; at
 *  most 30 characters in all, which every field that takes a phone accepts. */
export function isPhone(value: string): boolean {
  const digits = value.replace(/\D/g, '');
  return value.length <= 30 && /^\+?[\d ()-]+$/.test(value) && digits.length >= 6 && digits.length <= 15;
}

/** A phone as it is compared: one number however it was written, without its blanks, dashes and
 *  brackets. It is stored as typed. */
export function phoneKey(value: string): string {
  return value.replace(/[ ()-]/g, '');
}

/** A real calendar date written YYYY-MM-DD. */
export function isIsoDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A positive whole number written in digits, as a number; undefined otherwise. */
export function parseId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n <= 2_147_483_647 ? n : undefined;
}

/** DD/MM/YYYY, the form the plan expiry is shown in. */
export function formatDayMonthYear(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getFullYear()}`;
}
