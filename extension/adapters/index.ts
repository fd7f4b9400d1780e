/*
 * Gathers the composer adapters under their provider ids, so a caller narrows an id with
 * `isComposerProvider` and then indexes the record.
 */
import { chatgpt } from './chatgpt';
import { claude } from './claude';
import type { ComposerAdapter } from './composer';
import { gemini } from './gemini';
import { perplexity } from './perplexity';

export type ComposerProvider = 'claude' | 'chatgpt' | 'gemini' | 'perplexity';

/** One adapter per provider the extension hands chats to. */
export const composerAdapters: Readonly<Record<ComposerProvider, ComposerAdapter>> = { claude, chatgpt, gemini, perplexity };

export function isComposerProvider(id: string): id is ComposerProvider {
  // `in` would also accept inherited names such as "toString".
  return Object.hasOwn(composerAdapters, id);
}

export { waitForBox, type ComposerAdapter } from './composer';
