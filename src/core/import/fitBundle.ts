import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';

import type { ReadConversation } from './exportFormat';
import { untitled } from './messageDrafts';

/** The largest bundle an import stores, in bytes of its JSON text. */
export const BUNDLE_LIMIT = 1024 * 1024;

export interface FittedBundle {
  readonly bundle: SessionBundle;
  /** Whether older messages (or the end of a single huge one) were left out to fit. */
  readonly trimmed: boolean;
}

/**
 * The conversation as a bundle of at most `limit` bytes of JSON: when the whole does not fit, the
 * most recent messages that do. A last message too big on its own keeps its beginning, so the
 * bundle never ends up with nothing to continue from.
 */
export function fitBundle(conversation: ReadConversation, provider: string, limit = BUNDLE_LIMIT): FittedBundle {
  const summary = importedSummary(conversation);
  const make = (messages: readonly SessionMessage[]) =>
    new SessionBundle({ id: conversation.id, provider, updatedAt: conversation.updatedAt, messages, summary });
  const { messages } = conversation;
  // Nearly every conversation is far below the limit; a bound that needs no encoding shows it.
  if (upperBound(conversation) <= limit) return { bundle: make(messages), trimmed: false };
  let size = jsonBytes(make([]));
  let kept = 0;
  while (kept < messages.length) {
    const message = messages[messages.length - 1 - kept]!;
    // Its content alone takes a byte per code unit: one that cannot fit is not encoded to tell.
    if (message.content.length > limit - size) break;
    const cost = jsonBytes(message) + (kept > 0 ? 1 : 0);
    if (size + cost > limit) break;
    size += cost;
    kept += 1;
  }
  if (kept === messages.length) return { bundle: make(messages), trimmed: false };
  if (kept > 0) return { bundle: make(messages.slice(-kept)), trimmed: true };
  return { bundle: make([cutToFit(messages[messages.length - 1]!, limit - size)]), trimmed: true };
}

/**
 * What names the chat in its context: the export's own summary, else its title, so that
 * "Context: " does not fall back to the first messages word for word. A conversation the export
 * left untitled has none.
 */
function importedSummary({ title, summary }: ReadConversation): string | null {
  if (summary !== undefined) return summary;
  return title === untitled ? null : title;
}

/** The message with as much of the start of its content as keeps its JSON within `room` bytes. */
function cutToFit(message: SessionMessage, room: number): SessionMessage {
  const withLength = (length: number) => {
    // Never end between the two halves of a surrogate pair.
    const end = isHighSurrogate(message.content.charCodeAt(length - 1)) ? length - 1 : length;
    return new SessionMessage({ ...message, content: message.content.slice(0, end) });
  };
  let low = 0;
  // Each code unit takes at least one byte, so no longer start fits; a huge message is then
  // measured at most at the size of the room, not at its own.
  let high = Math.min(message.content.length, room);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (jsonBytes(withLength(middle)) <= room) low = middle;
    else high = middle - 1;
  }
  return withLength(low);
}

/**
 * More bytes than the bundle's JSON can take: a code unit takes at most six bytes there (a
 * control character escaped as \u0000), and a message's keys and time at most 100 more.
 */
function upperBound(conversation: ReadConversation): number {
  const { id, messages } = conversation;
  let units = id.length + (importedSummary(conversation)?.length ?? 0) + 200;
  for (const { role, content } of messages) units += role.length + content.length + 17;
  return units * 6;
}

function jsonBytes(value: SessionBundle | SessionMessage): number {
  return utf8Length(JSON.stringify(value.toJson()));
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** UTF-8 bytes of a string; JSON.stringify leaves no lone surrogates, so pairs count four. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (isHighSurrogate(code)) {
      bytes += 2;
      i += 1;
    } else bytes += 2;
  }
  return bytes;
}
