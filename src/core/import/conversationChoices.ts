import type { DateTime } from '@/core/session/dateTime';
import { foldText, holdsEveryWord, queryWords } from '@/core/session/foldedText';

import type { ListedConversation } from './exportListing';

/** What the chooser shows of one conversation of an export. */
export interface ConversationChoice {
  /** Its place in the reading's list, to import it by. */
  readonly index: number;
  readonly title: string;
  readonly provider: string;
  readonly messageCount: number;
  readonly updatedAt: DateTime;
  readonly trimmed: boolean;
}

/** The listed conversations (already newest first) as the chooser lists them. */
export function conversationChoices(conversations: readonly ListedConversation[]): ConversationChoice[] {
  return conversations.map(({ title, provider, messageCount, updatedAt, trimmed }, index) => ({
    index,
    title,
    provider,
    messageCount,
    updatedAt,
    trimmed,
  }));
}

/** The choices whose title holds every word of the query, in any case and with or without accents; all for a blank query. */
export function searchChoices<T extends { readonly title: string }>(choices: readonly T[], query: string): T[] {
  const words = queryWords(query);
  if (words.length === 0) return [...choices];
  return choices.filter((choice) => holdsEveryWord(foldText(choice.title), words));
}
