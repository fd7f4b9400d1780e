import { DateTime } from '@/core/session/dateTime';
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
  /** The stored list after the arrivals, or null when nothing arrived and nothing is to be written. */
  readonly list: unknown[] | null;
  /** One per bundle, in the order given. */
  readonly outcomes: ReceiveOutcome[];
}

/** The bundle id of a stored entry, or null when it has none to read. */
function idOf(entry: unknown): string | null {
  const bundle = fieldOf(entry, 'bundle');
  const id = fieldOf(bundle, 'id');
  return typeof id === 'string' ? id : null;
}

/** The bundle's updatedAt of a stored entry, as the bundle reader reads it; null when it does not. */
function updatedAtOf(entry: unknown): DateTime | null {
  const text = fieldOf(fieldOf(entry, 'bundle'), 'updatedAt');
  if (typeof text !== 'string') return null;
  try {
    return DateTime.parse(text);
  } catch {
    return null;
  }
}

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Brings bundles into the stored inbox list one after another. A bundle is already there when the
 * list holds its id with the same or a later `updatedAt` (the newer version is kept); otherwise it
 * replaces every entry of its id (also one whose updatedAt cannot be read) by one entry received
 * `now` and not used yet. New entries go first, the last to arrive on top; every other stored
 * entry stays as it is and where it is. Only the entries of arriving ids are read, so bringing a
 * few sessions into a large inbox costs little more than writing the list.
 */
export function arrive(stored: readonly unknown[], bundles: readonly SessionBundle[], now: DateTime): Arrival {
  const arrivingIds = new Set(bundles.map((bundle) => bundle.id));
  const newest = new Map<string, DateTime>();
  for (const entry of stored) {
    const id = idOf(entry);
    if (id === null || !arrivingIds.has(id)) continue;
    const updatedAt = updatedAtOf(entry);
    const held = newest.get(id);
    if (updatedAt !== null && (held === undefined || updatedAt.compareTo(held) > 0)) newest.set(id, updatedAt);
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
  if (arrived.size === 0) return { list: null, outcomes };
  const kept = stored.filter((entry) => {
    const id = idOf(entry);
    return id === null || !arrived.has(id);
  });
  const fresh = [...arrived.values()].reverse().map((entry) => entry.toJson());
  return { list: [...fresh, ...kept], outcomes };
}
