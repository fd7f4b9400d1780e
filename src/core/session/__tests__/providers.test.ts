/*
 * Fixes the provider list offered to the user and what four lookups answer for an id: name and
 * image on the home screen, name in the chat, image in the switch sheet. The lookups do not share
 * one table of known ids, so each row states all four answers together.
 */
import {
  chatProviderName,
  homeProviderAsset,
  homeProviderName,
  providerCatalogue,
  switchSheetAsset,
} from '../providers';

describe('provider catalogue', () => {
  it('offers the four providers in order with their links without a session', () => {
    expect(providerCatalogue).toEqual([
      { id: 'claude', label: 'Claude', url: 'https://claude.ai/new' },
      { id: 'chatgpt', label: 'ChatGPT', url: 'https://chatgpt.com' },
      { id: 'gemini', label: 'Gemini', url: 'https://gemini.google.com/app' },
      { id: 'perplexity', label: 'Perplexity', url: 'https://www.perplexity.ai' },
    ]);
  });

  // Ids match exactly, so 'Gemini' and ' openai' get the fallbacks: Claude for names and the home
  // image, the app icon for the switch row. 'openai' is named ChatGPT in both places but has the
  // fallback row image.
  it.each([
    ['claude', 'Claude', 'assets/claude.webp', 'Claude', 'assets/claude.webp'],
    ['chatgpt', 'ChatGPT', 'assets/chatgpt.png', 'Claude', 'assets/chatgpt.png'],
    ['openai', 'ChatGPT', 'assets/chatgpt.png', 'ChatGPT', 'assets/orvanel-icon-light-1024.png'],
    ['gemini', 'Gemini', 'assets/gemini.webp', 'Gemini', 'assets/gemini.webp'],
    ['perplexity', 'Claude', 'assets/claude.webp', 'Claude', 'assets/icons8-perplexity-ai-100.png'],
    ['Gemini', 'Claude', 'assets/claude.webp', 'Claude', 'assets/orvanel-icon-light-1024.png'],
    [' openai', 'Claude', 'assets/claude.webp', 'Claude', 'assets/orvanel-icon-light-1024.png'],
    ['', 'Claude', 'assets/claude.webp', 'Claude', 'assets/orvanel-icon-light-1024.png'],
  ])('shows %j as home %s (%s), chat %s, switch row %s', (id, homeName, homeAsset, chatName, rowAsset) => {
    expect([homeProviderName(id), homeProviderAsset(id), chatProviderName(id), switchSheetAsset(id)]).toEqual([
      homeName,
      homeAsset,
      chatName,
      rowAsset,
    ]);
  });
});
