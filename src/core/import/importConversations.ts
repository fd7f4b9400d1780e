import { appStores } from '@/core/appStores/appStores';
import type { SessionBundle } from '@/core/session/sessionBundle';

import type { ImportedConversation, Unreadable } from './exportListing';

/** Where an import stores its bundles: all of them in one write. */
export interface InboxReceiver {
  /**
   * Stores the bundles; one whose id and update time are already in the inbox is not stored
   * again and counts as already there, a newer one under a known id replaces the old entry.
   */
  receiveAll(bundles: readonly SessionBundle[]): Promise<{ received: number; alreadyInInbox: number }>;
}

export interface ImportOutcome {
  readonly received: number;
  readonly alreadyInInbox: number;
  readonly unreadable: Unreadable;
  /**
   * Chosen conversations that hold only their most recent messages, stored now or before (an
   * entry already in the inbox was made from the same export and shortened alike).
   */
  readonly trimmed: number;
  /** The one line the notice shows. */
  readonly notice: string;
}

/**
 * Stores the chosen conversations of an export in one write, so an import lands whole or not
 * at all; a failing store reaches the caller unchanged. `unreadable` is what reading the export
 * could not turn into bundles, carried into the outcome.
 */
export async function importConversations(
  chosen: readonly ImportedConversation[],
  unreadable: Unreadable,
  inbox: InboxReceiver = appStores.sessions,
): Promise<ImportOutcome> {
  // The inbox puts the last of one write on top, so the oldest goes first and the cards read
  // newest last change first, as the export listed them.
  const oldestFirst = chosen.map(({ bundle }) => bundle).sort((a, b) => a.updatedAt.compareTo(b.updatedAt));
  const { received, alreadyInInbox } =
    chosen.length === 0 ? { received: 0, alreadyInInbox: 0 } : await inbox.receiveAll(oldestFirst);
  const trimmed = chosen.filter((conversation) => conversation.trimmed).length;
  return { received, alreadyInInbox, unreadable, trimmed, notice: outcomeNotice(received, alreadyInInbox, unreadable, trimmed) };
}

export function outcomeNotice(received: number, alreadyInInbox: number, unreadable: Unreadable, trimmed: number): string {
  const parts = [`Imported ${received} ${received === 1 ? 'chat' : 'chats'}`];
  if (trimmed > 0) parts.push(`${trimmed} shortened to ${trimmed === 1 ? 'its' : 'their'} most recent messages`);
  if (alreadyInInbox > 0) parts.push(`${alreadyInInbox} already in your inbox`);
  if (unreadable.count > 0) {
    parts.push(`${unreadable.count} could not be read${unreadable.firstReason === null ? '' : ` (${unreadable.firstReason})`}`);
  }
  return parts.join(', ');
}
