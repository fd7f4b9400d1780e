/**
 * The first line of a thrown value's message. The platform layer cannot use the core's texts, so
 * this is its one way to say what went wrong.
 */
export function errorFirstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}
