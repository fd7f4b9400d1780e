import { civilFromDays, DAYS_PER_400_YEARS } from './calendar';

// The machine's time zone is only reachable through JS Date, which spans +-1e8 days and reads
// two-digit years as 19xx. Outside that window the day is moved by whole 400-year cycles, which
// keep weekdays and leap years, so the zone's rules for the far future (its last yearly rule)
// and far past (its local mean time) still apply.
const DATE_WINDOW_DAYS = 99_000_000;
const MS_PER_DAY = 86_400_000;

function intoDateWindow(days: number): number {
  if (days > DATE_WINDOW_DAYS) {
    return days - Math.ceil((days - DATE_WINDOW_DAYS) / DAYS_PER_400_YEARS) * DAYS_PER_400_YEARS;
  }
  if (days < -DATE_WINDOW_DAYS) {
    return days + Math.ceil((-DATE_WINDOW_DAYS - days) / DAYS_PER_400_YEARS) * DAYS_PER_400_YEARS;
  }
  return days;
}

/** Local minus UTC, in milliseconds, at the instant `days` + `msOfDay` (UTC). */
export function localOffsetMsAtInstant(days: number, msOfDay: number): number {
  const instant = intoDateWindow(days) * MS_PER_DAY + msOfDay;
  return Math.round(-new Date(instant).getTimezoneOffset() * 60_000);
}

/**
 * Local minus UTC, in milliseconds, for the local wall time `days` + `msOfDay`. A wall time that
 * the zone skips or repeats resolves as JS Date resolves it (the offset before the transition).
 */
export function localOffsetMsAtWallTime(days: number, msOfDay: number): number {
  let windowDays = intoDateWindow(days);
  const civil = civilFromDays(windowDays);
  let year = civil.year;
  if (year >= 0 && year <= 99) {
    windowDays += DAYS_PER_400_YEARS;
    year += 400;
  }
  const instant = new Date(year, civil.month - 1, civil.day, 0, 0, 0, msOfDay).getTime();
  return windowDays * MS_PER_DAY + msOfDay - instant;
}
