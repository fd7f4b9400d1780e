/*
 * Saves chats through the extension's "Save to Ivmora" button and checks what lands in the
 * extension's storage, or which error line shows while storage stays empty. ChatGPT and Claude
 * chats are read through served API answers, Gemini and Perplexity chats from served pages. A test
 * launches a browser into the shared `laptop`, sets up what the provider answers, opens the popup
 * over a chat address, clicks, waits for the status line and then reads the inbox. That order
 * matters: the popup helper needs `laptop` to be set, and the storage read does not retry.
 */
import { expect, test, type Page } from '@playwright/test';

import { launchExtension, type ExtensionApis, type ExtensionBrowser } from './support/extensionBrowser';
import { CHATGPT_ID, CLAUDE_ID, json, serveChatApis, serveChatPage, working, type ProviderApis } from './support/providerApis';

let laptop: ExtensionBrowser | undefined;

// Runs after a failed test too, so no browser outlives its test. Clearing the variable keeps a
// later test that fails before its own launch from closing the same browser twice.
test.afterEach(async () => {
  await laptop?.close();
  laptop = undefined;
});

/**
 * Looks `laptop` up when called, not when defined, so it follows the relaunches in the failure
 * loop. The `!` makes a launch beforehand a precondition.
 */
const popupOver = (address: string) => laptop!.openOver(address);

/**
 * Reads the inbox from inside the given page, which must have the extension's `chrome.storage`. A
 * key that was never written gives an empty list, which is what the failure tests compare with.
 * The cast to `never` only satisfies the return type; nothing checks the stored shape at run time.
 */
async function savedChats(page: Page): Promise<{ bundle: { id: string; summary: string; messages: { role: string; content: string }[] } }[]> {
  const stored = await page.evaluate(() => (globalThis as unknown as ExtensionApis).chrome.storage.local.get('inbox'));
  return (stored.inbox ?? []) as never;
}

test.describe('"Save to Ivmora" on a provider chat', () => {
  // A row holds the test title, the address, the expected bundle id, the summary and the messages
  // as role and content pairs. The id is the one in the address, so a row also checks that the
  // chat is filed under the provider's own id.
  for (const [name, address, id, summary, said] of [
    [
      'a ChatGPT conversation: its visible branch, without the hidden system message, the image as a placeholder',
      `https://chatgpt.com/c/${CHATGPT_ID}`,
      CHATGPT_ID,
      'Oslo in three days',
      [
        ['user', 'Plan three days in Oslo'],
        ['assistant', 'Day 1: the Opera House.\nDay 2: Vigeland Park.'],
        ['user', '[image]\nWhat is this building?'],
        ['assistant', 'That is the Oslo City Hall.'],
      ],
    ],
    [
      'a Claude chat, its organisation from the cookie',
      `https://claude.ai/chat/${CLAUDE_ID}`,
      CLAUDE_ID,
      'Packing for Lisbon',
      [
        ['user', 'What should I pack for Lisbon in June?'],
        ['assistant', 'Light clothes, a jacket for the evenings.'],
        ['user', 'And shoes?'],
        ['assistant', 'Comfortable walking shoes: the streets are steep cobblestone.'],
      ],
    ],
  ] as const) {
    test(`keeps ${name}`, async () => {
      laptop = await launchExtension(test.info());
      // The answers go in before the popup opens, so that the provider tab's first requests
      // already meet them.
      await serveChatApis(laptop.context, working());
      const page = await popupOver(address);
      await page.getByText('Save to Ivmora', { exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('Saved to Ivmora');
      await expect(page.locator('li.chat').getByText(summary, { exact: true })).toBeVisible();
      // Reading once is enough here because the status line and the listed chat were both awaited
      // first.
      const [saved] = await savedChats(page);
      expect(saved!.bundle.id).toBe(id);
      // Timestamps are left out of the comparison; role, text and order must match exactly, so a
      // hidden message that slipped in would fail the test.
      expect(saved!.bundle.messages.map((message) => [message.role, message.content])).toEqual(said);
    });
  }
});

test('each way a chat cannot be read gives its one line, and nothing is saved', async () => {
  // Six browsers are launched one after another in this single test: five in the loop and one for
  // Claude.
  test.setTimeout(90_000);
  // A row is a label for the reader, the answers to replace, the address and the exact line
  // expected.
  const failures: [string, Partial<ProviderApis>, string, string][] = [
    [
      'signed out of ChatGPT',
      { chatgptSession: json({}) },
      `https://chatgpt.com/c/${CHATGPT_ID}`,
      'Could not read this chat: you are not signed in to ChatGPT. Sign in and try again.',
    ],
    [
      'rate limited',
      { chatgptConversation: json({ detail: 'Too many requests' }, 429) },
      `https://chatgpt.com/c/${CHATGPT_ID}`,
      'Could not read this chat: ChatGPT is limiting requests. Wait a minute and try again.',
    ],
    [
      'an answer in an unknown form',
      { chatgptConversation: json({ conversation: { turns: [] } }) },
      `https://chatgpt.com/c/${CHATGPT_ID}`,
      'Could not read this chat: ChatGPT answered in a form this version does not read. Use a data export.',
    ],
    [
      'an API that moved',
      { claudeChat: json({ error: 'gone' }, 500) },
      `https://claude.ai/chat/${CLAUDE_ID}`,
      'Could not read this chat: the page has changed. Reload it and try again, or use a data export.',
    ],
    ['a page without a chat', {}, 'https://chatgpt.com/', 'Could not read this chat: this page shows no chat. Open the chat you want to send.'],
  ];
  for (const [, broken, address, line] of failures) {
    laptop = await launchExtension(test.info());
    // Spread order matters: the broken answer overrides its working counterpart and the others
    // stay good, so the line can be traced to one cause. The last row replaces nothing and fails
    // by its address alone.
    await serveChatApis(laptop.context, { ...working(), ...broken });
    const page = await popupOver(address);
    await page.getByText('Save to Ivmora', { exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(line);
    expect(await savedChats(page)).toEqual([]);
    // The hook after the test closes just the browser `laptop` holds at the end, so the loop has
    // to close its own before the next launch overwrites the variable.
    await laptop.close();
    laptop = undefined;
  }

  // Signed out of Claude: no organisation cookie.
  laptop = await launchExtension(test.info());
  // The APIs all answer as usual here; the `false` leaves the cookie out, so its absence alone
  // must lead to the sign-in line.
  await serveChatApis(laptop.context, working(), false);
  const page = await popupOver(`https://claude.ai/chat/${CLAUDE_ID}`);
  await page.getByText('Save to Ivmora', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Could not read this chat: you are not signed in to Claude. Sign in and try again.');
  expect(await savedChats(page)).toEqual([]);
});

test('a 300-turn Gemini chat is scrolled to its start and read whole, in order, its code as fences', async () => {
  laptop = await launchExtension(test.info());
  await serveChatPage(laptop.context, 'https://gemini.google.com', 'geminiChat');
  const page = await popupOver('https://gemini.google.com/app/5e1f0a2b3c4d');
  await page.getByText('Save to Ivmora', { exact: true }).click();
  // Scrolling back through 300 turns takes time, hence a longer wait than in the other tests.
  await expect(page.getByRole('status')).toHaveText('Saved to Ivmora', { timeout: 30_000 });
  const [saved] = await savedChats(page);
  expect(saved!.bundle).toMatchObject({ id: '5e1f0a2b3c4d', summary: 'Three hundred questions' });
  const messages = saved!.bundle.messages;
  // 300 turns of one question and one answer make 600 messages.
  expect(messages).toHaveLength(600);
  expect(messages.slice(0, 2).map((message) => [message.role, message.content])).toEqual([
    ['user', 'Question 1'],
    ['assistant', 'Answer 1'],
  ]);
  // Messages 0 and 1 belong to turn 1, and 598 and 599 to turn 300, as floor(599 / 2) + 1 = 300. A
  // substring is looked for because an answer can hold more than its number, as the next check
  // shows.
  expect(messages.every((message, index) => message.content.includes(String(Math.floor(index / 2) + 1)))).toBe(true);
  // Index 99 is odd, so it is an answer, and floor(99 / 2) + 1 = 50 makes it that of turn 50.
  expect(messages[99]!.content).toBe('Answer 50\n```python\nprint(50)\n```');
});

test('a Perplexity thread is read off the page with its code block fenced and its picture as "[image]"', async () => {
  laptop = await launchExtension(test.info());
  await serveChatPage(laptop.context, 'https://www.perplexity.ai', 'perplexityThread');
  const page = await popupOver('https://www.perplexity.ai/search/regex-for-iso-dates-Ab3dEf');
  await page.getByText('Save to Ivmora', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Saved to Ivmora');
  const [saved] = await savedChats(page);
  // The id is the whole last segment of the address, words included, not just its closing
  // characters.
  expect(saved!.bundle).toMatchObject({ id: 'regex-for-iso-dates-Ab3dEf', summary: 'Regex for ISO dates' });
  // The prose before and after the code block has to stay in its place around the fence. The
  // doubled backslashes stand for single ones in the saved text.
  expect(saved!.bundle.messages.map((message) => [message.role, message.content])).toEqual([
    ['user', 'How do I match an ISO date?'],
    ['assistant', 'Use anchors:\n```js\nconst iso = /^\\d{4}-\\d{2}-\\d{2}$/;\n```\nIt matches whole dates only.'],
    ['user', 'And a picture of one?'],
    ['assistant', 'Here:\n[image]'],
  ]);
});

test('a Gemini page whose list is not found is not read, and says so', async () => {
  laptop = await launchExtension(test.info());
  await serveChatPage(laptop.context, 'https://gemini.google.com', 'signedOut');
  const page = await popupOver('https://gemini.google.com/app/5e1f0a2b3c4d');
  await page.getByText('Save to Ivmora', { exact: true }).click();
  // The same line as for an API that fails: a page that cannot be recognised is refused rather
  // than saved as an empty chat.
  await expect(page.getByRole('status')).toHaveText('Could not read this chat: the page has changed. Reload it and try again, or use a data export.');
  expect(await savedChats(page)).toEqual([]);
});
