/*
 * Checks the date-time value from three sides: reading text, writing it back, and placing it on
 * the time line to the microsecond. Tables hold the edge cases, and generated values compare the
 * calendar arithmetic with Date and with its own inverse. Results that depend on the machine's
 * zone are computed in a separate process set to Berlin time, because the zone of the running test
 * process cannot be changed from a test.
 */
import * as fc from 'fast-check';

import { daysFromCivil, MICROS_PER_DAY } from '../calendar';
import { DateTime } from '../dateTime';
import { evaluateInTimeZone } from './inTimeZone';

describe('DateTime readers', () => {
  // A given offset is subtracted and the result is UTC: 01:00 at -02:30 becomes 03:30Z. Without an
  // offset the reading stays local and has no Z. A seventh decimal is dropped, not rounded:
  // .1234569 gives .123456, not .123457.
  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01 09:30Z', '2024-05-01T09:30:00.000Z'],
    ['20240501T093000', '2024-05-01T09:30:00.000'],
    ['2024-05-01T09:30:00,5+02:00', '2024-05-01T07:30:00.500Z'],
    ['2024-05-01T09', '2024-05-01T09:00:00.000'],
    ['2024-05-01 09:30:15', '2024-05-01T09:30:15.000'],
    ['2024-05-01T09:30:00.1234569', '2024-05-01T09:30:00.123456'],
    ['2024-05-01T09:30:00.000001z', '2024-05-01T09:30:00.000001Z'],
    ['2024-05-01T01:00:00-0230', '2024-05-01T03:30:00.000Z'],
    ['2024-05-01T00:30 +01', '2024-04-30T23:30:00.000Z'],
    ['2024-12-31T23:30-01:00', '2025-01-01T00:30:00.000Z'],
    ['+002024-05-01', '2024-05-01T00:00:00.000'],
    ['-0001-12-31', '-0001-12-31T00:00:00.000'],
    ['-00000101', '0000-01-01T00:00:00.000'],
    ['+012345-06-07T08:09:10Z', '+012345-06-07T08:09:10.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
    ['2000-02-29', '2000-02-29T00:00:00.000'],
    // The written form itself, in each of its lengths, and near copies of it.
    ['2024-05-01T09:30:00.123', '2024-05-01T09:30:00.123'],
    ['2024-05-01T09:30:00.120Z', '2024-05-01T09:30:00.120Z'],
    ['2024-05-01T09:30:00.000007', '2024-05-01T09:30:00.000007'],
    ['2024-05-01T09:30:00.123456Z', '2024-05-01T09:30:00.123456Z'],
    ['2024-05-01T09:30:00.1234', '2024-05-01T09:30:00.123400'],
    ['2024-05-01T09:30:00.12Z', '2024-05-01T09:30:00.120Z'],
    ['2024-05-01 09:30:00.123', '2024-05-01T09:30:00.123'],
  ])('both read %j as %s', (text, written) => {
    expect(DateTime.parse(text).toString()).toBe(written);
    // The two readers must agree on valid text, so a change to one that misses the other shows up
    // here.
    expect(DateTime.tryParse(text)?.toString()).toBe(written);
  });

  // The second column is a part of the expected message, which tells a text of the wrong shape
  // from a well-formed one with a field out of range. 2024 is a leap year and 2023 is not, so only
  // the latter refuses 29 February. The row at year -999999 fails only after its offset is
  // applied: 00:30 at +01:00 falls in the year before.
  it.each([
    ['01/05/2024', 'format'],
    ['2024-05-01Z', 'format'],
    ['2024-05-01 +02:00', 'format'],
    ['2024-5-1', 'format'],
    ['2024-05-01T9:30', 'format'],
    ['2024-05-01t09:30', 'format'],
    ['2024-05-01T09.5', 'format'],
    ['2024-05-01T09:30:00.', 'format'],
    ['2024-05-01T09:30:00Z ', 'format'],
    [' 2024-05-01', 'format'],
    ['123-05-01', 'format'],
    ['1234567-01-01', 'format'],
    ['٢٠٢٤-05-01', 'format'],
    ['', 'format'],
    ['2024-13-01', 'month'],
    ['2024-00-10', 'month'],
    ['2023-02-29', 'day'],
    ['2024-04-31', 'day'],
    ['2024-05-01T24:00', 'hour'],
    ['2024-05-01T23:60', 'minute'],
    ['2024-05-01T23:59:60', 'second'],
    ['2024-05-01T09:30+24:00', 'zone hour'],
    ['2024-05-01T09:30+01:60', 'zone minute'],
    ['-999999-01-01T00:30+01:00', 'out of range'],
    ['2024-13-01T00:00:00.000', 'month'],
    ['2023-02-29T00:00:00.000Z', 'day'],
    ['2024-05-01T24:00:00.000', 'hour'],
    ['2024-05-01T23:60:00.000Z', 'minute'],
    ['2024-05-01T23:59:60.000', 'second'],
    ['2024-05-01T09:3a:00.000', 'format'],
    ['2024-05-01T09:30:00.0a0', 'format'],
    ['2024-05-01T09:30:00.000Z5', 'format'],
    ['2024/05-01T09:30:00.000', 'format'],
  ])('both refuse %j (%s)', (text, problem) => {
    expect(() => DateTime.parse(text)).toThrow(problem);
    // The message quotes the text in full, spaces included, while the other reader reports the
    // same failure as null and does not throw.
    expect(() => DateTime.parse(text)).toThrow(`"${text}"`);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('names the text in a format error', () => {
    expect(() => DateTime.parse('01/05/2024')).toThrow(new Error('Invalid date format: "01/05/2024"'));
  });
});

describe('DateTime text form', () => {
  // Years up to 9999 on either side of zero take four digits; larger ones take a sign and six.
  // Decimals are three, or six when there are microseconds, so .120 keeps its last zero.
  it.each([
    '2024-05-01T09:30:00.120',
    '2024-05-01T09:30:00.120456',
    '2024-05-01T07:30:00.000Z',
    '2024-05-01T07:30:00.000001Z',
    '0000-01-01T00:00:00.000Z',
    '-0001-03-01T12:00:00.000',
    '9999-12-31T23:59:59.999999',
    '-9999-01-01T00:00:00.000Z',
    '+010000-01-01T00:00:00.000Z',
    '-010000-12-31T23:59:59.999Z',
    '+999999-12-31T23:59:59.999999Z',
    '-999999-01-01T00:00:00.000',
  ])('writes back %s unchanged, keeping its UTC flag', (text) => {
    const value = DateTime.parse(text);
    expect(value.toString()).toBe(text);
    expect(value.isUtc).toBe(text.endsWith('Z'));
  });

  it('agrees with Date on every millisecond Date can hold', () => {
    // These bounds are Date's own limits, 100 million days on either side of the epoch. Beyond
    // them toISOString throws, so there would be nothing to compare with.
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (ms) => {
        // Date writes years -9999..-1 with six digits; the text form uses four there.
        const expected = new Date(ms).toISOString().replace(/^-00(\d{4}-)/, '-$1');
        expect(DateTime.fromEpochMilliseconds(ms, true).toString()).toBe(expected);
      }),
    );
  });

  // Six-digit years reach about 3.2e19 microseconds from the epoch, far past the 2^53 up to which
  // a number is exact, so the bounds and the instants are bigints.
  it('round-trips every microsecond instant of six-digit years through its text', () => {
    const day = BigInt(MICROS_PER_DAY);
    const min = BigInt(daysFromCivil(-999_999, 1, 1)) * day;
    // The generator includes its upper bound, so the last instant is one microsecond before the
    // year 1,000,000 begins.
    const max = BigInt(daysFromCivil(1_000_000, 1, 1)) * day - BigInt(1);
    fc.assert(
      fc.property(fc.bigInt({ min, max }), (micros) => {
        const text = DateTime.fromEpochMicroseconds(micros, true).toString();
        expect(DateTime.parse(text).microsecondsSinceEpoch).toBe(micros);
      }),
    );
  });
});

describe('DateTime instants', () => {
  // One microsecond before the epoch must borrow from the day, giving 23:59:59.999999 of the day
  // before. In the last row 09:30 at +02:00 is 07:30 UTC and ",5" is 500 ms; Date.UTC counts
  // months from 0, so 4 is May.
  it.each([
    ['1970-01-01T00:00:00.000001Z', BigInt(1)],
    ['1969-12-31T23:59:59.999999Z', BigInt(-1)],
    ['2024-05-01T09:30:00,5+02:00', BigInt(Date.UTC(2024, 4, 1, 7, 30, 0, 500)) * BigInt(1000)],
  ])('%s is %s µs after the epoch', (text, micros) => {
    expect(DateTime.parse(text).microsecondsSinceEpoch).toBe(micros);
  });

  it('takes the clock as local time', () => {
    // The clock moves on while the test runs, so the value is held between two readings instead of
    // being compared with one.
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });
});

describe('DateTime in the machine zone (Europe/Berlin)', () => {
  // Each pair is a local reading and the UTC text of the same instant. Berlin is two hours ahead
  // in May and one in January, so a single fixed offset would fail one of the first two rows.
  const localCases: [string, string][] = [
    ['2024-05-01T09:30:00.000', '2024-05-01T07:30:00.000Z'],
    ['2024-01-15T09:30:00.000123', '2024-01-15T08:30:00.000123Z'],
    // Skipped by the spring change: read with the offset before it, as Date does.
    ['2024-03-31T02:30:00.000', '2024-03-31T01:30:00.000Z'],
    // Beyond Date's range the zone's last yearly rule still applies.
    ['+500000-07-01T12:00:00.000', '+500000-07-01T10:00:00.000Z'],
    // Two-digit years are not read as 19xx: local mean time of Berlin, +00:53:28.
    ['0050-06-01T12:00:00.000', '0050-06-01T11:06:32.000Z'],
  ];
  // In UTC these are 07:00, 08:00, 06:59:59.999999 and 06:30. Sorting by the hour as written would
  // give a different order, and the third value precedes the first by one microsecond.
  const unsorted = ['2024-05-01T09:00:00', '2024-05-01T08:00:00Z', '2024-05-01T06:59:59.999999Z', '2024-05-01T08:30:00'];

  // The child process answers in JSON, so the fields hold only strings, numbers and booleans;
  // JSON.stringify throws on a bigint.
  interface Observed {
    local: [string, string, number][];
    toLocal: string;
    fromEpoch: [boolean, string];
    sorted: string[];
    beyondRange: string;
  }
  let observed: Observed;

  // Starting a process is slow, so one run gathers the results for the whole group and the tests
  // below only read them.
  beforeAll(() => {
    // The body runs in the other process and cannot see this module's variables, so the cases are
    // written into its source as JSON literals. The range error is caught there and reduced to its
    // name, since an uncaught one would end the process without a result.
    observed = evaluateInTimeZone<Observed>(
      'Europe/Berlin',
      `
      const local = ${JSON.stringify(localCases)}.map(([text, utc]) => {
        const value = DateTime.parse(text);
        return [value.toString(), value.toUtc().toString(), value.compareTo(DateTime.parse(utc))];
      });
      const toLocal = DateTime.parse('2024-05-01T07:30:00.000456Z').toLocal().toString();
      const fall = DateTime.fromEpochMicroseconds(DateTime.parse('2024-10-27T01:30:00Z').microsecondsSinceEpoch);
      const sorted = ${JSON.stringify(unsorted)}.map((t) => DateTime.parse(t)).sort((a, b) => a.compareTo(b)).map(String);
      let beyondRange = 'no error';
      try { DateTime.parse('-999999-01-01T00:00:00').toUtc(); } catch (error) { beyondRange = error.name; }
      return { local, toLocal, fromEpoch: [fall.isUtc, fall.toString()], sorted, beyondRange };
      `,
    );
  });

  it('keeps the local reading and finds its instant with the offset of that day', () => {
    // The zero is the result of compareTo: the local value and its UTC counterpart count as equal
    // although their texts differ.
    expect(observed.local).toEqual(localCases.map(([text, utc]) => [text, utc, 0]));
  });

  it('turns an instant into the local wall clock', () => {
    expect(observed.toLocal).toBe('2024-05-01T09:30:00.000456');
    // Berlin leaves summer time at 01:00Z that day, so 01:30Z is the second 02:30 on the clock.
    // Without the UTC argument the value comes out local.
    expect(observed.fromEpoch).toEqual([false, '2024-10-27T02:30:00.000']);
  });

  it('orders mixed local and UTC values by instant, not by reading', () => {
    expect(observed.sorted).toEqual([
      '2024-05-01T08:30:00.000',
      '2024-05-01T06:59:59.999999Z',
      '2024-05-01T09:00:00.000',
      '2024-05-01T08:00:00.000Z',
    ]);
  });

  // Berlin is ahead of UTC, so local midnight on the first day of year -999999 lies in the year
  // before, which six digits cannot write. The reading itself is accepted; the conversion to UTC
  // fails.
  it('refuses a local value whose instant leaves the six-digit years', () => {
    expect(observed.beyondRange).toBe('RangeError');
  });
});
