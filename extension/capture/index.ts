import type { ChatReader } from './capture';
import { chatgpt } from './chatgpt';
import { claude } from './claude';
import { gemini } from './gemini';
import { perplexity } from './perplexity';

export type CaptureProvider = 'chatgpt' | 'claude' | 'gemini' | 'perplexity';

/** One reader per provider whose open chat the extension can send. */
export const chatReaders: Readonly<Record<CaptureProvider, ChatReader>> = { chatgpt, claude, gemini, perplexity };

const HOSTS: Readonly<Record<string, CaptureProvider>> = {
  'chatgpt.com': 'chatgpt',
  'claude.ai': 'claude',
  'gemini.google.com': 'gemini',
  'www.perplexity.ai': 'perplexity',
};

/** The provider of a page's address, when the extension can read its chats. */
export function captureProviderOf(url: string): CaptureProvider | null {
  try {
    return HOSTS[new URL(url).hostname] ?? null;
  } catch {
    return null;
  }
}

export type { CaptureAnswer, CaptureProblem, CaptureRequest } from './capture';
