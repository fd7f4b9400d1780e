import type { ComposerProvider } from '@@/adapters/index';

import type { ChatDestination } from './sendChat';

/** What the extension's page asks of the service worker. */
export type PageRequest =
  | { readonly kind: 'continueIn'; readonly sessionId: string; readonly provider: ComposerProvider }
  | { readonly kind: 'collect' }
  | { readonly kind: 'sendChat'; readonly tabId: number; readonly url: string; readonly destination: ChatDestination };

/** How a "Continue in" went, with the line the page shows. */
export interface ContinueAnswer {
  readonly outcome: 'filled' | 'copied' | 'failed';
  readonly message: string;
}

/** What the service worker asks of the composer script in a provider's tab. */
export type ComposerRequest =
  | { readonly kind: 'fill'; readonly provider: ComposerProvider; readonly text: string; readonly timeoutMs: number }
  | { readonly kind: 'notice'; readonly text: string };

export interface FillAnswer {
  readonly filled: boolean;
}

/** The port an open extension page holds: while one is open, the mailbox socket stays up. */
export const PAGE_PORT = 'ivmora-page';
