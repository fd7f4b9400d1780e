// The providers the app can hand a session to, and the names and pictures each screen shows.
// The screens deliberately do not share one mapping: each follows its own table.

/** Scheme and host of each provider's web chat: fixed settings of the app. */
export const providerEndpoints = Object.freeze({
  claude: 'https://claude.ai',
  chatgpt: 'https://chatgpt.com',
  gemini: 'https://gemini.google.com',
  perplexity: 'https://www.perplexity.ai',
});

export interface ProviderEntry {
  readonly id: string;
  readonly label: string;
  /** The provider's web chat without a session. */
  readonly url: string;
}

/** In the order the manual switch sheet offers them. */
export const providerCatalogue: readonly ProviderEntry[] = Object.freeze([
  { id: 'claude', label: 'Claude', url: `${providerEndpoints.claude}/new` },
  { id: 'chatgpt', label: 'ChatGPT', url: providerEndpoints.chatgpt },
  { id: 'gemini', label: 'Gemini', url: `${providerEndpoints.gemini}/app` },
  { id: 'perplexity', label: 'Perplexity', url: providerEndpoints.perplexity },
].map((entry) => Object.freeze(entry)));

const CLAUDE_ASSET = 'assets/claude.webp';
const CHATGPT_ASSET = 'assets/chatgpt.png';
const GEMINI_ASSET = 'assets/gemini.webp';
const PERPLEXITY_ASSET = 'assets/icons8-perplexity-ai-100.png';
const MASCOT_ICON_ASSET = 'assets/orvanel-icon-light-1024.png';

/** Name on a home screen card. "perplexity" and unknown identifiers show as Claude. */
export function homeProviderName(id: string): string {
  switch (id) {
    case 'chatgpt':
    case 'openai':
      return 'ChatGPT';
    case 'gemini':
      return 'Gemini';
    default:
      return 'Claude';
  }
}

/** Picture on a home screen card, matching `homeProviderName`. */
export function homeProviderAsset(id: string): string {
  switch (id) {
    case 'chatgpt':
    case 'openai':
      return CHATGPT_ASSET;
    case 'gemini':
      return GEMINI_ASSET;
    default:
      return CLAUDE_ASSET;
  }
}

/** Name after "Ready to continue on " on the chat screen; only "openai" reads ChatGPT there. */
export function chatProviderName(id: string): string {
  switch (id) {
    case 'openai':
      return 'ChatGPT';
    case 'gemini':
      return 'Gemini';
    default:
      return 'Claude';
  }
}

/** Picture of a manual switch sheet row; the mascot icon for anything outside the catalogue. */
export function switchSheetAsset(id: string): string {
  switch (id) {
    case 'claude':
      return CLAUDE_ASSET;
    case 'chatgpt':
      return CHATGPT_ASSET;
    case 'gemini':
      return GEMINI_ASSET;
    case 'perplexity':
      return PERPLEXITY_ASSET;
    default:
      return MASCOT_ICON_ASSET;
  }
}
