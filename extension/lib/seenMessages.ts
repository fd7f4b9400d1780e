import type { SeenLedger } from '@/core/index';

import { localRecord } from './localStore';

// The relay refuses a message older than 72 hours or dated 5 minutes ahead, so an id is kept for that long.
const KEEP_MS = 72 * 60 * 60 * 1000 + 5 * 60 * 1000;

/** Ids of relay messages taken in, with when; kept so a replayed message is refused. */
const record = localRecord<Record<string, number>>('seenMessages', {
  decode: (stored) =>
    Object.fromEntries(
      Object.entries(typeof stored === 'object' && stored !== null ? stored : {}).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number',
      ),
    ),
  encode: (value) => value,
});

export const seenMessages: SeenLedger = {
  has: async (id) => (await record.read())[id] !== undefined,
  add: async (id, now) => {
    await record.change((seen) => ({ ...seen, [id]: now }));
  },
  prune: async (now) => {
    await record.change((seen) => Object.fromEntries(Object.entries(seen).filter(([, at]) => at >= now - KEEP_MS)));
  },
};
