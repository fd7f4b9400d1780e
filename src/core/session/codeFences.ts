// Markdown code fences, read line by line the way a renderer reads them: up to three spaces of
// indent, then three or more backticks or tildes. A fence is closed only by a line of the same
// character, at least as long, with nothing after it but white space. A cut transcript must never
// leave one open, or everything after the cut would be shown as code.

/** An open fence: the line that opened it and what closes it. */
export interface OpenFence {
  readonly opener: string;
  readonly closer: string;
}

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

function opens(line: string): OpenFence | null {
  const match = FENCE_LINE.exec(line);
  if (match === null) return null;
  const marker = match[1] as string;
  // A backtick fence's info string may not hold a backtick: such a line is inline code.
  if (marker[0] === '`' && (match[2] as string).includes('`')) return null;
  return { opener: line, closer: marker };
}

function closes(line: string, fence: OpenFence): boolean {
  const match = FENCE_LINE.exec(line);
  if (match === null) return false;
  const marker = match[1] as string;
  return marker[0] === fence.closer[0] && marker.length >= fence.closer.length && (match[2] as string).trim() === '';
}

/** The fence open before each line, and the one still open after the last (index `lines.length`). */
export function fencesBeforeLines(lines: readonly string[]): (OpenFence | null)[] {
  const states: (OpenFence | null)[] = [];
  let open: OpenFence | null = null;
  for (const line of lines) {
    states.push(open);
    if (open === null) open = opens(line);
    else if (closes(line, open)) open = null;
  }
  states.push(open);
  return states;
}

/** The lines with the fence that is still open at their end closed. */
export function closeOpenFence(lines: readonly string[]): string[] {
  const open = fencesBeforeLines(lines)[lines.length];
  return open ? [...lines, open.closer] : [...lines];
}
