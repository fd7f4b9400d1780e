import type { SessionBundle } from '@/core/session/sessionBundle';
import { trimWhiteSpace } from '@/core/session/whiteSpace';
import { lastMessagePreview } from '@/features/chat/public';

export const untitledHeadline = 'Untitled chat';
export const noPreview = 'No content preview available';

// Long enough to tell chats apart on the widest card, short enough to be a button's name.
const HEADLINE_LIMIT = 120;

/** The two lines of text on a card: what the chat is known by, and how it ends. */
export interface CardText {
  readonly headline: string;
  /** The last message; null when the headline is that message already, so the card does not say it twice. */
  readonly preview: string | null;
}

/**
 * The headline is the summary (an imported chat's title), else the first thing the person asked,
 * on one line; a chat with neither reads "Untitled chat". The preview is the last message.
 */
export function cardText(bundle: SessionBundle): CardText {
  const preview = lastMessagePreview(bundle.messages, noPreview);
  const summary = oneLine(bundle.summary ?? '');
  if (summary !== '') return { headline: summary, preview };
  const { messages } = bundle;
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index]!;
    if (message.role !== 'user') continue;
    const asked = oneLine(message.content);
    if (asked !== '') return { headline: asked, preview: index === messages.length - 1 ? null : preview };
  }
  return { headline: untitledHeadline, preview };
}

function oneLine(text: string): string {
  // Only the head of a long message can show, so only the head is folded onto one line.
  const head = trimWhiteSpace(text.slice(0, HEADLINE_LIMIT * 4)).replace(/\s+/g, ' ');
  return head.length <= HEADLINE_LIMIT ? head : `${trimWhiteSpace(head.slice(0, HEADLINE_LIMIT - 1))}…`;
}
