/*
 * Pins down the text for a chat's age, from "just now" through minutes, hours and days to a date
 * after a week. A table tries both sides of each change of unit, and separate tests cover the date
 * in the locale and the mixing of UTC and local times.
 */
import { DateTime } from '@/core/session/dateTime';

import { ago, localeDate } from '../ago';

/**
 * Counted in microseconds, the finest step `DateTime` is given here, so `MINUTE - 1` is the last
 * moment before a minute is full.
 */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('how long ago a chat last changed', () => {
  it.each<{ moment: string; elapsed: number; text: string }>([
    { moment: 'received this instant', elapsed: 0, text: 'just now' },
    { moment: '59 seconds ago', elapsed: 59 * SECOND, text: 'just now' },
    { moment: 'one microsecond short of a minute', elapsed: MINUTE - 1, text: 'just now' },
    { moment: '60 seconds ago', elapsed: MINUTE, text: '1 min ago' },
    { moment: '5 minutes ago', elapsed: 5 * MINUTE, text: '5 min ago' },
    { moment: '59 min 59 s ago', elapsed: HOUR - SECOND, text: '59 min ago' },
    { moment: 'one microsecond short of an hour', elapsed: HOUR - 1, text: '59 min ago' },
    { moment: '60 minutes ago', elapsed: HOUR, text: '1 hr ago' },
    { moment: '23 hr 59 min ago', elapsed: DAY - MINUTE, text: '23 hr ago' },
    { moment: 'one microsecond short of a day', elapsed: DAY - 1, text: '23 hr ago' },
    { moment: '24 hours ago', elapsed: DAY, text: '1 day ago' },
    { moment: '47 hr 59 min ago (days truncate)', elapsed: 2 * DAY - MINUTE, text: '1 day ago' },
    { moment: '3 days ago', elapsed: 3 * DAY, text: '3 days ago' },
    { moment: 'one microsecond short of a week', elapsed: 7 * DAY - 1, text: '6 days ago' },
    { moment: 'a week ago, as a date', elapsed: 7 * DAY, text: 'date 2024-04-24' },
    { moment: '400 days ago, as a date', elapsed: 400 * DAY, text: 'date 2023-03-28' },
    { moment: 'one microsecond in the future', elapsed: -1, text: 'just now' },
    { moment: 'two days in the future', elapsed: -2 * DAY, text: 'just now' },
  ])('$moment reads "$text"', ({ elapsed, text }) => {
    // The 250 microseconds make the starting point uneven, so rounding to milliseconds on the way
    // would show up in the cases one microsecond from a limit.
    const now = DateTime.parse('2024-05-01T09:30:00.000250');
    // The epoch count is a `BigInt`, which cannot be mixed with a number in a subtraction, hence
    // the conversion. A negative `elapsed` puts the chat in the future.
    const then = DateTime.fromEpochMicroseconds(now.microsecondsSinceEpoch - BigInt(elapsed));
    // A fixed date writer replaces the locale's, so the result is the same on every machine: seven
    // days before 1 May gives "date 2024-04-24".
    expect(ago(then, now, (milliseconds) => `date ${new Date(milliseconds).toISOString().slice(0, 10)}`)).toBe(text);
  });

  it('writes a date in the locale with the month by its short name', () => {
    // Months count from 0, so 11 is December; noon UTC keeps the day at the 21st in nearly every
    // time zone.
    const text = localeDate(Date.UTC(2024, 11, 21, 12));
    // Looks for the parts only, since their order and punctuation vary with the locale.
    for (const part of ['21', 'Dec', '2024']) expect(text).toContain(part);
  });

  it('compares instants, so a UTC time is aged like a local one', () => {
    // The same instant shown in local time; were the clock readings compared instead, the three
    // hours would be off by the zone's offset.
    const now = DateTime.parse('2024-05-01T12:00:00.000Z').toLocal();
    expect(ago(DateTime.parse('2024-05-01T09:00:00.000Z'), now)).toBe('3 hr ago');
    expect(ago(DateTime.parse('2024-05-01T11:59:30.000Z'), now)).toBe('just now');
  });
});
