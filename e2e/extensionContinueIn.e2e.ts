/*
 * Puts a chat into the extension's inbox, clicks "Continue in …" and checks that the provider's
 * message box receives the exact transcript without anything being sent. Where the page has no
 * box, the transcript must be on the clipboard instead. The provider pages are served locally
 * before the extension page opens, and a probe in the provider tab reports the box's text, its
 * focus and the number of sends.
 */
import { expect, test, type Page } from '@playwright/test';

import { buildTranscript, SessionBundle } from '@/core/index';

import { launchExtension, type ExtensionApis, type ExtensionBrowser } from './support/extensionBrowser';
import { providerTab, readProbe, serveProviderPages, type Provider } from './support/providerPages';

// A chat with what a transcript must carry through an editor: several lines, a blank line and a code block.
const chat = {
  id: 'regex-help',
  provider: 'claude',
  updatedAt: '2024-05-01T09:30:00.000Z',
  summary: 'Matching dates with a regex',
  keyFacts: ['Dates are ISO'],
  messages: [
    { role: 'user', content: 'How do I match 2024-05-01?\nOnly whole dates.', timestamp: '2024-05-01T09:29:00.000Z' },
    {
      role: 'assistant',
      content: 'Use anchors:\n\n```js\nconst date = /^\\d{4}-\\d{2}-\\d{2}$/;\n```\nThat is all.',
      timestamp: '2024-05-01T09:30:00.000Z',
    },
  ],
};
/**
 * Built with the app's own function, so these tests check that the text arrives unchanged, not how
 * a transcript is worded.
 */
const transcript = buildTranscript(SessionBundle.fromJson(chat));

let laptop: ExtensionBrowser | undefined;

test.afterEach(async () => {
  await laptop?.close();
  laptop = undefined;
});

/** The extension with the chat in its inbox, as the relay would have left it there. */
async function extensionWithChat(fixtures: Partial<Record<Provider, string>> = {}): Promise<Page> {
  // Stored in the shared variable at once, so the browser is closed even if a later step here
  // throws.
  laptop = await launchExtension(test.info());
  await serveProviderPages(laptop.context, fixtures);
  const page = await laptop.openPage();
  // The chat is passed as an argument because the function runs in the page and cannot see this
  // module's variables. The page is already open, so the chat has to appear without a reload.
  await page.evaluate((bundle) => (globalThis as unknown as ExtensionApis).chrome.storage.local.set({ inbox: [{ bundle, receivedAt: Date.now(), senderDid: null }] }), chat);
  await expect(page.getByText('Matching dates with a regex', { exact: true })).toBeVisible();
  return page;
}

const providers: [Provider, string][] = [
  ['claude', 'Claude'],
  ['chatgpt', 'ChatGPT'],
  ['gemini', 'Gemini'],
  ['perplexity', 'Perplexity'],
];

for (const [provider, name] of providers) {
  test(`"Continue in ${name}" puts the whole transcript into its editor, focused, and sends nothing`, async () => {
    const page = await extensionWithChat();
    await page.getByText(`Continue in ${name}`, { exact: true }).click();
    const tab = await providerTab(laptop!.context, provider);
    // Polls because the tab may have no probe yet, in which case the text is undefined and the
    // poll goes on.
    await expect.poll(async () => (await readProbe(tab))?.text, { timeout: 15_000 }).toBe(transcript);
    expect(await readProbe(tab)).toEqual({ text: transcript, sends: 0, focused: true });
    await expect(page.getByText(`The chat is in ${name}'s message box: read it over and send it there.`)).toBeVisible();
  });
}

test('a provider page without a message box gets the transcript on the clipboard and says so', async () => {
  test.setTimeout(60_000);
  // Replaces the Gemini page alone with one that lacks a message box.
  const page = await extensionWithChat({ gemini: 'signedOut' });
  await page.getByText('Continue in Gemini', { exact: true }).click();
  const tab = await providerTab(laptop!.context, 'gemini');
  // After the 10 s the page has to show its box.
  await expect(tab.getByText('Context copied: paste it into Gemini.', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Context copied: paste it into Gemini.', { exact: true })).toBeVisible();
  expect(await tab.evaluate(() => navigator.clipboard.readText())).toBe(transcript);
});
