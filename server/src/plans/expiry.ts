import { formatDayMonthYear } from '../text.js';

/** A DD/MM/YYYY expiry as a local date; undefined for '' or anything that is not a real date. */
export function parseDayMonthYear(value: string): Date | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value.trim());
  if (!match) return undefined;
  const [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : undefined;
}

/**
 * The expiry after an approval: one year more, counted from the member's current expiry while it
 * lies ahead, so the time already paid for is kept; from today when it has passed or there is none.
 */
export function extendedExpiry(current: string, today: Date): string {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const paidUntil = parseDayMonthYear(current);
  const from = paidUntil && paidUntil > start ? paidUntil : start;
  const next = new Date(from);
  next.setFullYear(from.getFullYear() + 1);
  return formatDayMonthYear(next);
}
