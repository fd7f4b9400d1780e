import type { DateTime } from '@/core/session/dateTime';

const MICROS_PER_MINUTE = BigInt(60_000_000);
const MICROS_PER_HOUR = BigInt(3_600_000_000);
const MICROS_PER_DAY = BigInt(86_400_000_000);
const ONE = BigInt(1);
const WEEK_DAYS = BigInt(7);

/** A calendar date as the device's locale writes it, with the month's short name ("21 Dec 2024"). */
export type DateText = (millisecondsSinceEpoch: number) => string;

let localeDates: Intl.DateTimeFormat | null = null;
// Made on first use: a formatter loads the locale's data, which the first frame need not wait for.
export const localeDate: DateText = (milliseconds) => {
  localeDates ??= new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
  return localeDates.format(new Date(milliseconds));
};

/**
 * How long ago a chat last changed, as its card shows it: minutes, hours or days within a week,
 * the date beyond. Counted in whole microseconds with bigint division, which truncates towards
 * zero; a time in the future reads "just now".
 */
export function ago(then: DateTime, now: DateTime, dateText: DateText = localeDate): string {
  const elapsed = now.microsecondsSinceEpoch - then.microsecondsSinceEpoch;
  const minutes = elapsed / MICROS_PER_MINUTE;
  if (minutes < ONE) return 'just now';
  const hours = elapsed / MICROS_PER_HOUR;
  if (hours < ONE) return `${minutes} min ago`;
  const days = elapsed / MICROS_PER_DAY;
  if (days < ONE) return `${hours} hr ago`;
  if (days < WEEK_DAYS) return days === ONE ? '1 day ago' : `${days} days ago`;
  return dateText(then.millisecondsSinceEpoch);
}
