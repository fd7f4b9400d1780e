import type { SessionBundle } from '@/core/index';

const TITLE_LENGTH = 90;

/** The chat's summary, or else its first message's first line, for a bundle that carries none. */
export function chatTitle(bundle: SessionBundle): string {
  const summary = bundle.summary?.trim() ?? '';
  if (summary !== '') return summary;
  const first = bundle.messages[0]?.content.trim().split('\n')[0]?.trim() ?? '';
  if (first === '') return 'Untitled chat';
  return first.length <= TITLE_LENGTH ? first : `${first.slice(0, TITLE_LENGTH - 1)}…`;
}
