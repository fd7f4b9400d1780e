import type { PageChat } from '@/core/index';

/** What the service worker asks of the capture script in a provider's chat tab. */
export interface CaptureRequest {
  readonly kind: 'capture';
  readonly provider: 'chatgpt' | 'claude' | 'gemini' | 'perplexity';
}

/** Why a chat could not be read off its page. */
export type CaptureProblem = 'notSignedIn' | 'noChat' | 'changed' | 'unknownForm' | 'rateLimited' | 'unreachable';

/** What the capture script in the provider's tab answers. */
export type CaptureAnswer =
  | { readonly ok: true; readonly kind: 'json'; readonly json: unknown }
  | { readonly ok: true; readonly kind: 'page'; readonly chat: PageChat }
  | { readonly ok: false; readonly problem: CaptureProblem };

/** One provider's way of reading the chat open in its page, as the page's own code reads it. */
export interface ChatReader {
  /** The conversation's id in the page's address, or null when the page shows no chat. */
  chatId(location: Location): string | null;
  /** `onProgress` hears how many turns are loaded, where loading takes a while. */
  read(id: string, document: Document, onProgress: (loaded: number) => void): Promise<CaptureAnswer>;
}

export const failed = (problem: CaptureProblem): CaptureAnswer => ({ ok: false, problem });

/** The provider's JSON API as its page calls it: same origin, with the user's cookies. */
export async function fetchJson(url: string, init: RequestInit = {}): Promise<{ json: unknown } | CaptureAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'include', ...init });
  } catch {
    return failed('unreachable');
  }
  if (response.status === 401 || response.status === 403) return failed('notSignedIn');
  if (response.status === 404) return failed('noChat');
  if (response.status === 429) return failed('rateLimited');
  if (!response.ok) return failed('changed');
  try {
    return { json: await response.json() };
  } catch {
    return failed('unknownForm');
  }
}
