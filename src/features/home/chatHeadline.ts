import type { SessionBundle } from '@/core/session/sessionBundle';
import { trimWhiteSpace } from '@/core/session/whiteSpace';

export const untitledHeadline = 'Untitled chat';

// Long enough to tell chats apart on the widest card, short enough to be a button's name.
const HEADLINE_LIMIT = 120;

/**
 * The line a card is known by: the summary (an imported chat's title), else the first thing the
 * person asked, on one line; a chat with neither reads "Untitled chat".
 */
export function chatHeadline(bundle: SessionBundle): string {
  const summary = oneLine(bundle.summary ?? '');
  if (summary !== '') return summary;
  for (const message of bundle.messages) {
    if (message.role !== 'user') continue;
    const asked = oneLine(message.content);
    if (asked !== '') return asked;
  }
  return untitledHeadline;
}

function oneLine(text: string): string {
  // Only the head of a long message can show, so only the head is folded onto one line.
  const head = trimWhiteSpace(text.slice(0, HEADLINE_LIMIT * 4)).replace(/\s+/g, ' ');
  return head.length <= HEADLINE_LIMIT ? head : `${trimWhiteSpace(head.slice(0, HEADLINE_LIMIT - 1))}…`;
}
