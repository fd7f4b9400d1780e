import { foldText, holdsEveryWord, queryWords } from '@/core/session/foldedText';
import { providerLabel } from '@/core/session/providers';
import type { StoredSession } from '@/core/stores/storedSession';

/** What the home screen's search field and provider filter ask for. */
export interface InboxFilter {
  /** Words every shown chat holds in its summary or messages, in any case, with or without accents. */
  readonly query: string;
  /** The provider name a shown chat's card carries; null for every provider. */
  readonly provider: string | null;
  /** Shows the chats by their own last change, newest first, instead of the inbox's order of arrival. */
  readonly newestChatFirst?: boolean;
}

export const noFilter: InboxFilter = { query: '', provider: null };

// The searchable text of each chat, folded once per loaded inbox: a keystroke then only scans.
const foldedTexts = new WeakMap<readonly StoredSession[], readonly string[]>();

function searchableTexts(sessions: readonly StoredSession[]): readonly string[] {
  let texts = foldedTexts.get(sessions);
  if (texts === undefined) {
    texts = sessions.map(({ bundle }) => {
      const parts = [bundle.summary ?? ''];
      for (const message of bundle.messages) parts.push(message.content);
      // A line break between the parts, so no word is found across two of them.
      return foldText(parts.join('\n'));
    });
    foldedTexts.set(sessions, texts);
  }
  return texts;
}

/**
 * The chats the filter lets through, in the inbox's order (newest received first) or, when asked,
 * newest last change first; the inbox itself when nothing is asked.
 */
export function filterInbox(sessions: readonly StoredSession[], filter: InboxFilter): readonly StoredSession[] {
  const found = matching(sessions, filter);
  if (!filter.newestChatFirst) return found;
  // Stable, so chats that changed at the same instant keep the inbox's order.
  return [...found].sort((a, b) => b.bundle.updatedAt.compareTo(a.bundle.updatedAt));
}

function matching(sessions: readonly StoredSession[], { query, provider }: InboxFilter): readonly StoredSession[] {
  const words = queryWords(query);
  if (words.length === 0 && provider === null) return sessions;
  const texts = words.length === 0 ? null : searchableTexts(sessions);
  const shown: StoredSession[] = [];
  for (let index = 0; index < sessions.length; index++) {
    const session = sessions[index]!;
    if (provider !== null && providerLabel(session.bundle.provider) !== provider) continue;
    if (texts !== null && !holdsEveryWord(texts[index]!, words)) continue;
    shown.push(session);
  }
  return shown;
}

/** The provider names the inbox's cards carry, each once, in alphabetical order: the filter's choices. */
export function providerNames(sessions: readonly StoredSession[]): string[] {
  return namesOfProviders(sessions.map(({ bundle }) => bundle.provider));
}

/** `providerNames` of chats with these provider identifiers. */
export function namesOfProviders(providers: readonly string[]): string[] {
  const names = new Set<string>();
  for (const provider of providers) names.add(providerLabel(provider));
  return [...names].sort();
}
