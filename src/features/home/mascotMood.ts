import type { DateTime } from '@/core/session/dateTime';

const THINKING = 'assets/ivmora-thinking-animated.svg';
const SUCCESS = 'assets/ivmora-success-animated.svg';
const SLEEP = 'assets/ivmora-sleep-animated.svg';

const MICROS_PER_SECOND = BigInt(1_000_000);
const JUST_RECEIVED_SECONDS = BigInt(3);
const ZERO = BigInt(0);

/**
 * The mascot picture that suits the inbox: thinking while it loads, pleased for an entry that
 * arrived under three whole seconds ago, thinking over a full inbox and asleep over an empty one.
 */
export function mascotMood(loading: boolean, newestReceivedAt: DateTime | undefined, now: DateTime): string {
  if (loading) return THINKING;
  if (newestReceivedAt === undefined) return SLEEP;
  const seconds = (now.microsecondsSinceEpoch - newestReceivedAt.microsecondsSinceEpoch) / MICROS_PER_SECOND;
  return seconds >= ZERO && seconds < JUST_RECEIVED_SECONDS ? SUCCESS : THINKING;
}
