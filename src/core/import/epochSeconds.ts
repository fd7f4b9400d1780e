import { DateTime } from '@/core/session/dateTime';

/**
 * Seconds since the epoch, as exports write them (1700000000.123456), as a UTC date-time with its
 * microseconds, rounded to the nearest: a double holds such a time within a fraction of a
 * microsecond until the year 2100 or so, and rounding recovers the digits the source wrote.
 */
export function fromEpochSeconds(seconds: number): DateTime {
  if (!Number.isFinite(seconds) || Math.abs(seconds) >= 1e13) throw new Error('has a time out of range');
  return DateTime.fromEpochMicroseconds(Math.round(seconds * 1e6), true);
}
