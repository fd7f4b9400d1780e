import { providerEndpoints } from './providers';
import type { SessionBundle } from './sessionBundle';
import { encodeUriComponent } from './uriComponent';

/** Identifiers are compared exactly: no case folding, no trimming. */
function launchPrefix(provider: string): string | null {
  switch (provider) {
    case 'claude':
      return `${providerEndpoints.claude}/new?q=`;
    case 'chatgpt':
    case 'openai':
      return `${providerEndpoints.chatgpt}/?q=`;
    case 'gemini':
      return `${providerEndpoints.gemini}/app?q=`;
    case 'perplexity':
      return `${providerEndpoints.perplexity}/?q=`;
    default:
      return null;
  }
}

export class ContextInjector {
  private constructor() {}

  /** The provider's launch link carrying the bundle's injection text as the query "q". */
  static buildUrl(provider: string, bundle: SessionBundle): string {
    const prefix = launchPrefix(provider);
    if (prefix === null) throw new Error(`Unknown provider: ${provider}`);
    return prefix + encodeUriComponent(bundle.toInjectionString());
  }
}
