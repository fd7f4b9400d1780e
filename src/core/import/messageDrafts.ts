import type { DateTime } from '@/core/session/dateTime';

/** A message as read from an export, before missing times are filled in. */
export interface DraftMessage {
  readonly role: string;
  readonly content: string;
  readonly timestamp: DateTime | null;
}

export const untitled = 'Untitled chat';

/** The pieces of one message, empty ones left out, one per line. */
export function joinPieces(pieces: readonly string[]): string {
  return pieces.filter((piece) => piece.trim() !== '').join('\n');
}

/**
 * Every message needs a time. One the export left without takes the time of the message before
 * it, so the order still reads right; the first ones take `start` (the conversation's creation).
 */
export function fillMissingTimes(
  drafts: readonly DraftMessage[],
  start: DateTime,
): { role: string; content: string; timestamp: DateTime }[] {
  let previous = start;
  return drafts.map(({ role, content, timestamp }) => {
    previous = timestamp ?? previous;
    return { role, content, timestamp: previous };
  });
}
