import type { StoredSession } from '@/core/stores/storedSession';

/**
 * A key for each entry of the inbox that stays the entry's own whatever the search shows around
 * it, so a card is kept, not drawn afresh, as the list narrows. Bundle ids may repeat in a stored
 * inbox, so a repeat takes the count of those before it.
 */
export function entryKeys(sessions: readonly StoredSession[]): ReadonlyMap<StoredSession, string> {
  const seen = new Map<string, number>();
  const keys = new Map<StoredSession, string>();
  for (const entry of sessions) {
    const id = entry.bundle.id;
    const before = seen.get(id) ?? 0;
    seen.set(id, before + 1);
    keys.set(entry, before === 0 ? id : `${id}#${before}`);
  }
  return keys;
}
