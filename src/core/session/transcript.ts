// The whole chat as plain text for pasting into a provider's box, where a launch link is too small:
// the summary and key facts, then the newest messages that fit, then the request to continue.

import { closeOpenFence } from './codeFences';
import { joinedLength, leadingLines, partOfLine, trailingLines } from './lineCuts';
import type { SessionBundle } from './sessionBundle';
import type { SessionMessage } from './sessionMessage';
import { trimWhiteSpace } from './whiteSpace';

/** Code units a transcript takes when its caller gives no limit. */
export const TRANSCRIPT_LIMIT = 20_000;
/** Below this the request to continue and a message's first line leave no room worth the name. */
export const TRANSCRIPT_MIN_LIMIT = 200;

const GAP = '\n\n';
const CLOSING = 'Please continue.';
const NOTHING_YET = 'Context: Continue from the last session context.';
const MESSAGE_CUT = '[Earlier part of this message left out.]';
const CONTEXT_CUT = '[Rest of the context left out.]';

/** The text's lines without line breaks at either end; "\r\n" and "\r" read as line feeds. */
function linesOf(text: string): string[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  let start = 0;
  let end = lines.length;
  while (start < end && trimWhiteSpace(lines[start] as string) === '') start++;
  while (end > start && trimWhiteSpace(lines[end - 1] as string) === '') end--;
  return lines.slice(start, end);
}

function oneLine(text: string): string {
  return trimWhiteSpace(text.replace(/[\r\n]+/g, ' '));
}

/** The summary and key facts, as lines; empty when the bundle has neither. */
function contextLines(bundle: SessionBundle): string[] {
  const lines: string[] = [];
  const summary = bundle.summary === null ? '' : trimWhiteSpace(bundle.summary);
  if (summary !== '') lines.push(...closeOpenFence(linesOf(`Context: ${summary}`)));
  if (bundle.keyFacts.length > 0) {
    if (lines.length > 0) lines.push('');
    lines.push('Key facts:', ...bundle.keyFacts.map((fact) => `- ${oneLine(fact)}`));
  }
  return lines;
}

/** The context, cut at a line break to half the limit so that messages always keep room. */
function fittedContext(bundle: SessionBundle, limit: number): string {
  const lines = contextLines(bundle);
  const room = Math.floor(limit / 2);
  if (joinedLength(lines) <= room) return lines.join('\n');
  const keptRoom = room - CONTEXT_CUT.length - 1;
  const kept = leadingLines(lines, keptRoom) ?? partOfLine(lines, keptRoom, 'start');
  return [...kept, CONTEXT_CUT].join('\n');
}

function roleLine(message: SessionMessage): string {
  return `${oneLine(message.role)}:`;
}

function wholeMessage(message: SessionMessage): string {
  return [roleLine(message), ...closeOpenFence(linesOf(message.content))].join('\n');
}

/** The message's last lines that fit the room, marked as cut; null when not one line fits. */
function messageEnd(message: SessionMessage, room: number, newest: boolean): string | null {
  const head = [roleLine(message), MESSAGE_CUT];
  const lineRoom = room - joinedLength(head) - 1;
  if (lineRoom <= 0) return null;
  const lines = linesOf(message.content);
  // The newest message is shown even when its last line alone is too long; an older one is not.
  const kept = trailingLines(lines, lineRoom) ?? (newest ? partOfLine(lines, lineRoom, 'end') : null);
  return kept === null || kept.length === 0 ? null : [...head, ...kept].join('\n');
}

/** Says how many messages are left out; a cut in the oldest one shown is marked in the message. */
function heading(shown: number, total: number): string {
  return shown === total ? 'Conversation:' : `Conversation (the last ${shown} of ${total} messages):`;
}

/**
 * The bundle as a plain-text transcript of at most `limit` UTF-16 code units: the summary and key
 * facts, then as many of the most recent messages as fit, each whole or cut at a line break (the
 * oldest one shown keeps its end), and "Please continue." at the end. No Markdown code fence is
 * left open, also where a message is cut inside one. Raises a RangeError for a limit below
 * `TRANSCRIPT_MIN_LIMIT`.
 */
export function buildTranscript(bundle: SessionBundle, limit: number = TRANSCRIPT_LIMIT): string {
  if (!Number.isInteger(limit) || limit < TRANSCRIPT_MIN_LIMIT) {
    throw new RangeError(`A transcript needs a limit of at least ${TRANSCRIPT_MIN_LIMIT} characters.`);
  }
  const context = fittedContext(bundle, limit);
  const messages = bundle.messages;
  if (messages.length === 0) return `${context === '' ? NOTHING_YET : context}${GAP}${CLOSING}`;

  // The heading is written last; its room is kept for a shown count of as many digits as the total.
  const headingRoom = heading(0, messages.length).length + String(messages.length).length - 1;
  let room = limit - (context === '' ? 0 : context.length + GAP.length) - headingRoom - GAP.length - GAP.length - CLOSING.length;
  const shown: string[] = [];
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index] as SessionMessage;
    const gap = shown.length > 0 ? GAP.length : 0;
    const block = wholeMessage(message);
    if (block.length + gap <= room) {
      shown.push(block);
      room -= block.length + gap;
      continue;
    }
    const end = messageEnd(message, room - gap, shown.length === 0);
    if (end !== null) shown.push(end);
    break;
  }
  const parts = context === '' ? [] : [context];
  parts.push(heading(shown.length, messages.length), ...shown.reverse(), CLOSING);
  return parts.join(GAP);
}
