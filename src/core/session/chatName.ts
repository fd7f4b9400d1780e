import type { SessionBundle } from './sessionBundle';
import { trimWhiteSpace } from './whiteSpace';

/** Longest name, in code units; a screen may cut it shorter to its width. */
export const CHAT_NAME_LIMIT = 80;
export const EMPTY_CHAT_NAME = 'An empty chat';

function oneLine(text: string): string {
  return trimWhiteSpace(text.replace(/\s+/g, ' '));
}

/** A name the chat is known by, on one line: its summary, else the first words of its first message. */
export function chatName(bundle: SessionBundle): string {
  const summary = bundle.summary === null ? '' : oneLine(bundle.summary);
  const first = bundle.messages.map((message) => oneLine(message.content)).find((content) => content !== '') ?? '';
  const name = summary !== '' ? summary : first;
  if (name === '') return EMPTY_CHAT_NAME;
  if (name.length <= CHAT_NAME_LIMIT) return name;
  // Cut at the last space that keeps some words, never between the halves of a surrogate pair.
  const cut = name.slice(0, CHAT_NAME_LIMIT - 1);
  const space = cut.lastIndexOf(' ');
  const kept = space >= CHAT_NAME_LIMIT / 2 ? cut.slice(0, space) : cut.replace(/[\ud800-\udbff]$/, '');
  return `${kept}…`;
}
