/*
 * Checks which picture goes with the loading flag and the age of the newest entry, measured
 * against a fixed `now`.
 */
import { DateTime } from '@/core/session/dateTime';

import { mascotMood } from '../mascotMood';

const now = DateTime.parse('2024-05-01T09:30:00.000');
/**
 * A negative argument gives a moment after `now`. Division truncates towards zero, so -500,000
 * microseconds counts as 0 seconds and is still fresh, while -1,000,000 gives -1 and is not.
 */
const before = (micros: number) => DateTime.fromEpochMicroseconds(now.microsecondsSinceEpoch - BigInt(micros));

describe('the mascot mood of the inbox', () => {
  it.each<[string, boolean, DateTime | undefined, string]>([
    ['while loading, even over a fresh entry', true, before(0), 'assets/ivmora-thinking-animated.svg'],
    ['over an empty inbox', false, undefined, 'assets/ivmora-sleep-animated.svg'],
    ['for an entry received this instant', false, before(0), 'assets/ivmora-success-animated.svg'],
    ['for one received 2.999999 s ago', false, before(2_999_999), 'assets/ivmora-success-animated.svg'],
    ['for one received 3 s ago', false, before(3_000_000), 'assets/ivmora-thinking-animated.svg'],
    ['for one stamped 0.5 s in the future (truncates to 0)', false, before(-500_000), 'assets/ivmora-success-animated.svg'],
    ['for one stamped 1 s in the future', false, before(-1_000_000), 'assets/ivmora-thinking-animated.svg'],
  ])('%s', (_case, loading, newest, mood) => {
    expect(mascotMood(loading, newest, now)).toBe(mood);
  });
});
