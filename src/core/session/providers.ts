// The one table of the providers a session can be handed to: every screen takes a provider's
// name and picture from here, and the launch links take their prefixes from here.

import { trimWhiteSpace } from './whiteSpace';

/** Scheme and host of each provider's web chat: fixed settings of the app. */
export const providerEndpoints = Object.freeze({
  claude: 'https://claude.ai',
  chatgpt: 'https://chatgpt.com',
  gemini: 'https://gemini.google.com',
  perplexity: 'https://www.perplexity.ai',
});

/**
 * What a provider does with the text of a launch link, as publicly reported: ChatGPT fills its
 * box from it and Perplexity runs it at once ("dependable"); Claude's box sometimes stays empty
 * or asks for a confirmation first ("unreliable"); Gemini ignores it ("ignored"). Where it is
 * not dependable the text also goes to the clipboard.
 */
export type PrefillBehaviour = 'dependable' | 'unreliable' | 'ignored';

export interface ProviderEntry {
  readonly id: string;
  readonly label: string;
  /** The provider's picture, an asset path. */
  readonly asset: string;
  /** The launch link without its text: endpoint, path and "?q=". */
  readonly launchPrefix: string;
  /** The provider's web chat without a session. */
  readonly url: string;
  readonly prefill: PrefillBehaviour;
}

/** In the order the manual switch sheet and the hand-off sheet offer them. */
export const providerCatalogue: readonly ProviderEntry[] = Object.freeze(
  [
    {
      id: 'claude',
      label: 'Claude',
      asset: 'assets/claude.webp',
      launchPrefix: `${providerEndpoints.claude}/new?q=`,
      url: `${providerEndpoints.claude}/new`,
      prefill: 'unreliable' as const,
    },
    {
      id: 'chatgpt',
      label: 'ChatGPT',
      asset: 'assets/chatgpt.png',
      launchPrefix: `${providerEndpoints.chatgpt}/?q=`,
      url: providerEndpoints.chatgpt,
      prefill: 'dependable' as const,
    },
    {
      id: 'gemini',
      label: 'Gemini',
      asset: 'assets/gemini.webp',
      launchPrefix: `${providerEndpoints.gemini}/app?q=`,
      url: `${providerEndpoints.gemini}/app`,
      prefill: 'ignored' as const,
    },
    {
      id: 'perplexity',
      label: 'Perplexity',
      asset: 'assets/icons8-perplexity-ai-100.png',
      launchPrefix: `${providerEndpoints.perplexity}/?q=`,
      url: providerEndpoints.perplexity,
      prefill: 'dependable' as const,
    },
  ].map((entry) => Object.freeze(entry)),
);

/** Other names sessions may carry for a catalogue provider. */
const ALIASES: Readonly<Record<string, string>> = Object.freeze({ openai: 'chatgpt' });

/** Picture for a provider outside the catalogue: the mascot icon. */
export const OTHER_PROVIDER_ASSET = 'assets/orvanel-icon-light-1024.png';
/** Name for a session whose provider identifier is blank. */
export const UNNAMED_PROVIDER = 'Another AI';

/** The catalogue entry of an identifier, compared exactly (no case folding, no trimming); "openai" is ChatGPT. */
export function findProvider(id: string): ProviderEntry | null {
  const canonical = Object.hasOwn(ALIASES, id) ? (ALIASES[id] as string) : id;
  return providerCatalogue.find((entry) => entry.id === canonical) ?? null;
}

/** The name every screen shows for a session's provider; one outside the catalogue is named as it calls itself. */
export function providerLabel(id: string): string {
  const known = findProvider(id);
  if (known !== null) return known.label;
  const own = trimWhiteSpace(id);
  return own === '' ? UNNAMED_PROVIDER : own;
}

/** The picture every screen shows for a session's provider. */
export function providerAsset(id: string): string {
  return findProvider(id)?.asset ?? OTHER_PROVIDER_ASSET;
}
