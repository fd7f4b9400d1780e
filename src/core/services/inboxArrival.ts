import type { DateTime } from '@/core/session/dateTime';
import type { SessionBundle } from '@/core/session/sessionBundle';

import { StoredSession } from './storedSession';

/** What became of one arriving bundle. */
export type ReceiveOutcome = 'received' | 'alreadyInInbox';

/** How many bundles of a batch were received and how many the inbox held already. */
export interface ReceiveAllOutcome {
  readonly received: number;
  readonly alreadyInInbox: number;
}

export interface Arrival {
  /** The inbox after the arrivals: the new entries first, the last to arrive on top. */
  readonly entries: StoredSession[];
  /** One per bundle, in the order given. */
  readonly outcomes: ReceiveOutcome[];
}

/**
 * Brings bundles into the inbox one after another. A bundle is already there when the inbox holds
 * its id with the same or a later `updatedAt` (the newer version is kept); otherwise it replaces
 * every entry of its id by one entry received `now` and not used yet.
 */
export function arrive(entries: readonly StoredSession[], bundles: readonly SessionBundle[], now: DateTime): Arrival {
  const newest = new Map<string, DateTime>();
  for (const { bundle } of entries) {
    const held = newest.get(bundle.id);
    if (held === undefined || bundle.updatedAt.compareTo(held) > 0) newest.set(bundle.id, bundle.updatedAt);
  }
  const arrived = new Map<string, StoredSession>();
  const outcomes = bundles.map((bundle): ReceiveOutcome => {
    const held = newest.get(bundle.id);
    if (held !== undefined && bundle.updatedAt.compareTo(held) <= 0) return 'alreadyInInbox';
    newest.set(bundle.id, bundle.updatedAt);
    // A later version within the same batch replaces the earlier one and goes on top.
    arrived.delete(bundle.id);
    arrived.set(bundle.id, new StoredSession({ bundle, receivedAt: now }));
    return 'received';
  });
  const kept = entries.filter((entry) => !arrived.has(entry.bundle.id));
  return { entries: [...[...arrived.values()].reverse(), ...kept], outcomes };
}
