/*
 * Checks, address by address, which provider a page belongs to and which chat id its reader takes
 * from the address. A provider's page without a chat keeps its provider but gives a null id.
 */
import { captureProviderOf, chatReaders, type CaptureProvider } from '../index';

/**
 * A URL has the `pathname` a reader matches on, so it can stand for a Location without a browser
 * page.
 */
const at = (address: string) => new URL(address) as unknown as Location;

describe('which pages hold a chat the extension can read', () => {
  it.each<[string, CaptureProvider | null, string | null]>([
    ['https://chatgpt.com/c/6630a1b2-0000-4000-8000-00000000c0de', 'chatgpt', '6630a1b2-0000-4000-8000-00000000c0de'],
    ['https://chatgpt.com/g/g-abc-travel/c/6630a1b2-0000-4000-8000-00000000c0de', 'chatgpt', '6630a1b2-0000-4000-8000-00000000c0de'],
    ['https://chatgpt.com/', 'chatgpt', null],
    ['https://chatgpt.com/gpts', 'chatgpt', null],
    ['https://claude.ai/chat/4b0d5c3e-0000-4000-8000-0000000c1a0d', 'claude', '4b0d5c3e-0000-4000-8000-0000000c1a0d'],
    ['https://claude.ai/new', 'claude', null],
    ['https://gemini.google.com/app/5e1f0a2b3c4d', 'gemini', '5e1f0a2b3c4d'],
    ['https://gemini.google.com/app', 'gemini', null],
    ['https://www.perplexity.ai/search/regex-for-iso-dates-Ab3dEf', 'perplexity', 'regex-for-iso-dates-Ab3dEf'],
    ['https://www.perplexity.ai/', 'perplexity', null],
    ['https://example.com/c/6630a1b2-0000-4000-8000-00000000c0de', null, null],
    ['not an address', null, null],
  ])('%s: %s, chat %s', (address, provider, id) => {
    expect(captureProviderOf(address)).toBe(provider);
    // With no provider there is no reader to ask, so those rows check only the line above.
    if (provider !== null) expect(chatReaders[provider].chatId(at(address))).toBe(id);
  });
});
