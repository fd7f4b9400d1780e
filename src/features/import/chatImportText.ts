import type { ConversationChoice } from '@/core/import/conversationChoices';
import { providerLabel } from '@/core/session/providers';

export const chatImportSheetTitle = 'Import chats';

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** How much of the file is read: the bar's share (null when the size is unknown) and its line. */
export function readingProgress(bytesRead: number, totalBytes: number | null): { fraction: number | null; text: string } {
  if (totalBytes === null || totalBytes <= 0) return { fraction: null, text: `${megabytes(bytesRead)} MB read` };
  return { fraction: Math.min(1, bytesRead / totalBytes), text: `${megabytes(bytesRead)} of ${megabytes(totalBytes)} MB read` };
}

/** The line under a conversation's title: provider, message count and the day of its last change. */
export function choiceDetails({ provider, messageCount, updatedAt, trimmed }: ConversationChoice): string {
  const day = updatedAt.toLocal().toString().slice(0, 10);
  const messages = `${messageCount} ${messageCount === 1 ? 'message' : 'messages'}`;
  return [providerLabel(provider), messages, day, ...(trimmed ? ['most recent messages only'] : [])].join(' · ');
}

/** The import button's label. */
export const importLabel = (count: number) => `Import ${count}`;

/**
 * The selection button's label: what a press chooses, every conversation of the file or those the
 * search found, or none when exactly those are chosen already.
 */
export function selectShownLabel({ shown, total, searching, allChosen }: { shown: number; total: number; searching: boolean; allChosen: boolean }): string {
  if (allChosen) return 'Select none';
  return searching ? `Select the ${shown} found` : `Select all ${total}`;
}
