import type { ChatReader } from './capture';
import { chatgpt } from './chatgpt';
import { claude } from './claude';

export type CaptureProvider = 'chatgpt' | 'claude';

/** One reader per provider whose open chat the extension can send. */
export const chatReaders: Readonly<Record<CaptureProvider, ChatReader>> = { chatgpt, claude };

const HOSTS: Readonly<Record<string, CaptureProvider>> = { 'chatgpt.com': 'chatgpt', 'claude.ai': 'claude' };

/** The provider of a page's address, when the extension can read its chats. */
export function captureProviderOf(url: string): CaptureProvider | null {
  try {
    return HOSTS[new URL(url).hostname] ?? null;
  } catch {
    return null;
  }
}

export type { CaptureAnswer, CaptureProblem, CaptureRequest } from './capture';
