import {
  civilFromDays,
  daysFromCivil,
  daysInMonth,
  MICROS_PER_DAY,
} from './calendar';
import { localOffsetMsAtInstant, localOffsetMsAtWallTime } from './localZone';

// Date, optional time part (hour, then minute, then second, then fraction), zone only after a
// time part.
const GRAMMAR =
  /^([+-]?)(\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

const MAX_YEAR = 999_999;
const MIN_DAYS = daysFromCivil(-MAX_YEAR, 1, 1);
const MAX_DAYS = daysFromCivil(MAX_YEAR, 12, 31);
const BIG_MICROS_PER_DAY = BigInt(MICROS_PER_DAY);

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(-year, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

function checkRange(text: string, name: string, value: number, min: number, max: number): void {
  if (value < min || value > max) {
    throw new Error(`Invalid date: ${name} ${value} out of range ${min}-${max} in "${text}"`);
  }
}

interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds: digits past the sixth are below a microsecond and dropped, not rounded. */
  fraction: number;
  /** Null for local wall-clock time. */
  zone: 'Z' | { sign: string; hour: number; minute: number } | null;
}

function grammarFields(text: string): DateTimeFields {
  const match = GRAMMAR.exec(text);
  if (match === null) throw new Error(`Invalid date format: "${text}"`);
  const [, sign, yearText, monthText, dayText, hourText, minuteText, secondText] = match;
  const [fractionText, zulu, zoneSign, zoneHourText, zoneMinuteText] = match.slice(8);
  return {
    year: (sign === '-' ? -1 : 1) * Number(yearText),
    month: Number(monthText),
    day: Number(dayText),
    hour: Number(hourText ?? 0),
    minute: Number(minuteText ?? 0),
    second: Number(secondText ?? 0),
    fraction: fractionText === undefined ? 0 : Number(fractionText.slice(0, 6).padEnd(6, '0')),
    zone:
      zulu !== undefined
        ? 'Z'
        : zoneSign === undefined
          ? null
          : { sign: zoneSign, hour: Number(zoneHourText), minute: Number(zoneMinuteText ?? 0) },
  };
}

/** The number of the `count` digits at `at`, or -1 where one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The fields of exactly the form `toString` writes for a four-digit year ("2024-05-01T09:30:00.000",
 * three or six digits of fraction, "Z" when UTC), read without the grammar: a list of thousands
 * of sessions holds a timestamp per message. Null for any other text, which the grammar reads.
 */
function writtenFields(text: string): DateTimeFields | null {
  const utc = text.charCodeAt(text.length - 1) === 90; // "Z"
  const fractionDigits = text.length - (utc ? 1 : 0) - 20;
  if (fractionDigits !== 3 && fractionDigits !== 6) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const fraction = digitsAt(text, 20, fractionDigits);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || fraction < 0) return null;
  return { year, month, day, hour, minute, second, fraction: fractionDigits === 3 ? fraction * 1000 : fraction, zone: utc ? 'Z' : null };
}

/**
 * A point in time with microsecond resolution, held either as UTC or as local wall-clock time.
 * Holds whole days and microseconds of the day as plain numbers, so years up to six digits stay
 * exact. A local value keeps its wall-clock reading, which makes its text round-trip exactly;
 * the machine's zone is consulted only when instants are needed.
 */
export class DateTime {
  /** Days since 1970-01-01 in this value's own frame: UTC, or local wall-clock. */
  private readonly days: number;
  /** Microseconds into that day. */
  private readonly micros: number;

  private constructor(
    days: number,
    micros: number,
    readonly isUtc: boolean,
  ) {
    const carry = Math.floor(micros / MICROS_PER_DAY);
    this.days = days + carry;
    this.micros = micros - carry * MICROS_PER_DAY;
    if (this.days < MIN_DAYS || this.days > MAX_DAYS) {
      throw new RangeError(`DateTime out of range: year ${civilFromDays(this.days).year}`);
    }
  }

  /** Strict reader: throws an Error naming the problem when the text is not a date-time. */
  static parse(text: string): DateTime {
    const fields = writtenFields(text) ?? grammarFields(text);
    const { year, month, day, hour, minute, second } = fields;
    checkRange(text, 'month', month, 1, 12);
    checkRange(text, 'day', day, 1, daysInMonth(year, month));
    checkRange(text, 'hour', hour, 0, 23);
    checkRange(text, 'minute', minute, 0, 59);
    checkRange(text, 'second', second, 0, 59);
    let micros = ((hour * 60 + minute) * 60 + second) * 1_000_000 + fields.fraction;
    const zone = fields.zone;
    if (zone !== null && zone !== 'Z') {
      checkRange(text, 'zone hour', zone.hour, 0, 23);
      checkRange(text, 'zone minute', zone.minute, 0, 59);
      const offsetMicros = (zone.hour * 60 + zone.minute) * 60_000_000;
      micros -= zone.sign === '-' ? -offsetMicros : offsetMicros;
    }
    try {
      return new DateTime(daysFromCivil(year, month, day), micros, zone !== null);
    } catch {
      throw new Error(`Invalid date: out of range in "${text}"`);
    }
  }

  /** Tolerant reader: the same grammar as `parse`, yielding null instead of throwing. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** The current time, as local time. */
  static now(): DateTime {
    return DateTime.fromEpochMilliseconds(Date.now());
  }

  static fromEpochMicroseconds(microseconds: bigint | number, isUtc = false): DateTime {
    if (typeof microseconds === 'number' && Number.isSafeInteger(microseconds)) {
      // Exact in plain numbers, and several times quicker than BigInt for imports of many times.
      const days = Math.floor(microseconds / MICROS_PER_DAY);
      const utc = new DateTime(days, microseconds - days * MICROS_PER_DAY, true);
      return isUtc ? utc : utc.toLocal();
    }
    const total = BigInt(microseconds);
    let days = total / BIG_MICROS_PER_DAY;
    if (total < BigInt(0) && days * BIG_MICROS_PER_DAY !== total) days -= BigInt(1);
    const utc = new DateTime(Number(days), Number(total - days * BIG_MICROS_PER_DAY), true);
    return isUtc ? utc : utc.toLocal();
  }

  static fromEpochMilliseconds(milliseconds: number, isUtc = false): DateTime {
    return DateTime.fromEpochMicroseconds(BigInt(Math.trunc(milliseconds)) * BigInt(1000), isUtc);
  }

  get microsecondsSinceEpoch(): bigint {
    const utc = this.toUtc();
    return BigInt(utc.days) * BIG_MICROS_PER_DAY + BigInt(utc.micros);
  }

  /** Whole milliseconds since the epoch, rounded down. */
  get millisecondsSinceEpoch(): number {
    const utc = this.toUtc();
    return utc.days * 86_400_000 + Math.floor(utc.micros / 1000);
  }

  toUtc(): DateTime {
    if (this.isUtc) return this;
    const offsetMs = localOffsetMsAtWallTime(this.days, Math.floor(this.micros / 1000));
    return new DateTime(this.days, this.micros - offsetMs * 1000, true);
  }

  toLocal(): DateTime {
    if (!this.isUtc) return this;
    const offsetMs = localOffsetMsAtInstant(this.days, Math.floor(this.micros / 1000));
    return new DateTime(this.days, this.micros + offsetMs * 1000, false);
  }

  /** Orders by instant, whether either side is held as UTC or local. */
  compareTo(other: DateTime): number {
    const a = this.toUtc();
    const b = other.toUtc();
    if (a.days !== b.days) return a.days < b.days ? -1 : 1;
    if (a.micros !== b.micros) return a.micros < b.micros ? -1 : 1;
    return 0;
  }

  /** The date-time text: milliseconds always, microseconds when not zero, "Z" for UTC. */
  toString(): string {
    const { year, month, day } = civilFromDays(this.days);
    const totalSeconds = Math.floor(this.micros / 1_000_000);
    const subSecond = this.micros - totalSeconds * 1_000_000;
    const millis = Math.floor(subSecond / 1000);
    const micros = subSecond - millis * 1000;
    return (
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(Math.floor(totalSeconds / 3600), 2)}:${pad(Math.floor(totalSeconds / 60) % 60, 2)}` +
      `:${pad(totalSeconds % 60, 2)}.${pad(millis, 3)}${micros === 0 ? '' : pad(micros, 3)}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}
