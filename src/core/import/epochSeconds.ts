import { DateTime } from '@/core/session/dateTime';

/**
 * Seconds since the epoch, as exports write them (1700000000.123456), as a UTC date-time with its
 * microseconds. The fraction is rounded to six decimal digits rather than multiplied out, so a
 * time the source wrote to the microsecond is not nudged a microsecond off by binary rounding.
 */
export function fromEpochSeconds(seconds: number): DateTime {
  if (!Number.isFinite(seconds) || Math.abs(seconds) >= 1e13) throw new Error('has a time out of range');
  const text = Math.abs(seconds).toFixed(6);
  const [whole = '0', fraction = ''] = text.split('.');
  const micros = BigInt(whole) * BigInt(1_000_000) + BigInt(fraction.padEnd(6, '0').slice(0, 6));
  return DateTime.fromEpochMicroseconds(seconds < 0 ? -micros : micros, true);
}
