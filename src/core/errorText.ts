/** The message a thrown value carries: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message on one line: each line break, with the space around it, becomes one space. */
export function errorOneLine(error: unknown): string {
  return errorText(error).replace(/\s*\n\s*/g, ' ');
}

/** The message's first line, trimmed; empty when that line is. */
export function errorFirstLine(error: unknown): string {
  return errorText(error).split(/\r?\n/, 1)[0]?.trim() ?? '';
}
