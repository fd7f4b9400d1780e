import type { SessionMessage } from '@/core/session/sessionMessage';
import { trimWhiteSpace } from '@/core/session/whiteSpace';

/**
 * The content of the last message with white space trimmed at both ends, or the placeholder when
 * there is no message. A last message of only white space previews as an empty text.
 */
export function lastMessagePreview(messages: readonly SessionMessage[], placeholder: string): string {
  const last = messages[messages.length - 1];
  return last === undefined ? placeholder : trimWhiteSpace(last.content);
}
