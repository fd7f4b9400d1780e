// Cutting text to a room of code units at line breaks, keeping code fences balanced: a fence open
// at the cut is closed after the kept start, or opened again before the kept end.

import { closeOpenFence, fencesBeforeLines } from './codeFences';

/** Length of the lines joined with line feeds. */
export function joinedLength(lines: readonly string[]): number {
  return lines.reduce((sum, line) => sum + line.length, 0) + Math.max(0, lines.length - 1);
}

/** The most whole lines from the start that fit, with an open fence closed; null when none fits. */
export function leadingLines(lines: readonly string[], room: number): string[] | null {
  const fences = fencesBeforeLines(lines);
  let best = 0;
  let length = -1;
  for (let count = 1; count <= lines.length; count++) {
    length += (lines[count - 1] as string).length + 1;
    if (length > room) break;
    const open = fences[count];
    if (length + (open ? open.closer.length + 1 : 0) <= room) best = count;
  }
  if (best === 0) return null;
  const open = fences[best];
  return open ? [...lines.slice(0, best), open.closer] : lines.slice(0, best);
}

/** The most whole lines from the end that fit, with a fence open at the cut opened again; null when none fits. */
export function trailingLines(lines: readonly string[], room: number): string[] | null {
  const fences = fencesBeforeLines(lines);
  // Opening the cut fence again gives the kept end the state it had, so the closer it needs is the
  // one the whole text needs.
  const atEnd = fences[lines.length];
  const closing = atEnd ? atEnd.closer.length + 1 : 0;
  let best = -1;
  let length = -1;
  for (let first = lines.length - 1; first >= 0; first--) {
    length += (lines[first] as string).length + 1;
    if (length + closing > room) break;
    const reopened = fences[first];
    if (length + closing + (reopened ? reopened.opener.length + 1 : 0) <= room) best = first;
  }
  if (best < 0) return null;
  const reopened = fences[best];
  const kept = [...(reopened ? [reopened.opener] : []), ...lines.slice(best)];
  return atEnd ? [...kept, atEnd.closer] : kept;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** At most `room` code units from the start of one line, never ending on half a surrogate pair. */
function lineStart(line: string, room: number): string {
  const end = Math.max(0, room);
  return isHighSurrogate(line.charCodeAt(end - 1)) && end < line.length ? line.slice(0, end - 1) : line.slice(0, end);
}

/** At most `room` code units from the end of one line, never starting on half a surrogate pair. */
function lineEnd(line: string, room: number): string {
  const start = Math.max(0, line.length - Math.max(0, room));
  return start > 0 && isHighSurrogate(line.charCodeAt(start - 1)) ? line.slice(start + 1) : line.slice(start);
}

/**
 * When not even one whole line fits: part of the one line at the cut, fences balanced. Used only
 * where showing nothing would be worse, such as a newest message that is one enormous line.
 */
export function partOfLine(lines: readonly string[], room: number, keep: 'start' | 'end'): string[] {
  if (lines.length === 0) return [];
  const index = keep === 'start' ? 0 : lines.length - 1;
  const fences = fencesBeforeLines(lines);
  const before = keep === 'end' ? fences[index] : null;
  const prefix = before ? [before.opener] : [];
  let budget = room - joinedLength(prefix) - (prefix.length > 0 ? 1 : 0);
  for (;;) {
    const line = lines[index] as string;
    const part = keep === 'start' ? lineStart(line, budget) : lineEnd(line, budget);
    const kept = closeOpenFence([...prefix, part]);
    const excess = joinedLength(kept) - room;
    if (excess <= 0 || budget <= 0) return excess <= 0 ? kept : [];
    budget -= excess;
  }
}
