// The texts the profile screens compute: the document line of the profile card and the
// birth date of the editor, in the field's words and in the picker's columns.

/** The document line: a company's RUC wins over the identity document. */
export function documentLine(ruc: string, tipoDoc: string, nroDoc: string): string {
  if (ruc !== '') return `RUC: ${ruc}`;
  if (tipoDoc === '1') return `DNI :${nroDoc}`;
  if (tipoDoc === '2') return `RUC :${nroDoc}`;
  return `CCE :${nroDoc}`;
}

export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** The picker's month column. */
export const SHORT_MONTH_NAMES = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Oct',
  'Nov',
  'Dic',
] as const;

/** A calendar date; `month` counts from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads an ISO 8601 date (a time after it is allowed); null for anything that is not a
 *  real calendar date. */
export function parseIsoDate(value: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T[\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The field's text, "DD MMMM,YYYY" ("07 Marzo,1985"); empty for no date. A value that is
 *  not a date is shown as it came, so the field never hides what the service holds. */
export function birthDateText(value: string): string {
  if (value === '') return '';
  const date = parseIsoDate(value);
  if (!date) return value;
  return `${pad(date.day)} ${MONTH_NAMES[date.month - 1]},${pad(date.year, 4)}`;
}

/** The picker's choice as the value the service keeps, YYYY-MM-DD; a day past the end of
 *  the month (31 Feb) becomes the month's last day. */
export function pickerToIso(date: CalendarDate): string {
  const day = Math.min(date.day, daysInMonth(date.year, date.month));
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(day)}`;
}
