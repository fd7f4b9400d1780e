// The four providers' web chats, and the loopback address the embedded relay listens on.
export const providerHostPatterns = [
  'https://claude.ai/*',
  'https://chatgpt.com/*',
  'https://gemini.google.com/*',
  'https://www.perplexity.ai/*',
  'http://127.0.0.1/*',
  'http://localhost/*',
];
