import type { DateTime } from '@/core/session/dateTime';

const MICROS_PER_MINUTE = BigInt(60_000_000);
const MICROS_PER_HOUR = BigInt(3_600_000_000);
const MICROS_PER_DAY = BigInt(86_400_000_000);
const ONE = BigInt(1);

/**
 * The age of an inbox entry as its card shows it. Counted in whole microseconds with bigint
 * division, which truncates towards zero; an entry stamped in the future reads "just now".
 */
export function ago(then: DateTime, now: DateTime): string {
  const elapsed = now.microsecondsSinceEpoch - then.microsecondsSinceEpoch;
  const minutes = elapsed / MICROS_PER_MINUTE;
  if (minutes < ONE) return 'just now';
  const hours = elapsed / MICROS_PER_HOUR;
  if (hours < ONE) return `${minutes} min ago`;
  const days = elapsed / MICROS_PER_DAY;
  if (days >= ONE) return `${days}d ago`;
  return `${hours} hr ago`;
}
