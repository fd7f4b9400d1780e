import * as fs from 'node:fs';
import * as path from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { launchExtension, type ExtensionApis, type ExtensionBrowser } from './support/extensionBrowser';

const api = (name: string) => fs.readFileSync(path.resolve('extension', 'e2e-fixtures', 'api', name), 'utf8');
const CHATGPT_ID = '6630a1b2-0000-4000-8000-00000000c0de';
const CLAUDE_ID = '4b0d5c3e-0000-4000-8000-0000000c1a0d';
const CHAT_PAGE = '<!doctype html><html lang="en"><head><title>Chat</title></head><body><main>A chat</main></body></html>';

type Answer = { status: number; body: string };
const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

/** The two providers' chat pages and APIs, each answer replaceable to play a failure. */
interface ProviderApis {
  chatgptSession: Answer;
  chatgptConversation: Answer;
  claudeChat: Answer;
}

const working = (): ProviderApis => ({
  chatgptSession: json({ user: { name: 'Ada' }, accessToken: 'token-of-ada' }),
  chatgptConversation: { status: 200, body: api('chatgpt-conversation.json') },
  claudeChat: { status: 200, body: api('claude-chat.json') },
});

let laptop: ExtensionBrowser | undefined;

test.afterEach(async () => {
  await laptop?.close();
  laptop = undefined;
});

async function serve(apis: ProviderApis, claudeSignedIn = true): Promise<void> {
  const { context } = laptop!;
  const fulfil = (route: Route, answer: Answer) => route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
  await context.route('https://chatgpt.com/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/auth/session') return fulfil(route, apis.chatgptSession);
    if (url.pathname === `/backend-api/conversation/${CHATGPT_ID}`) {
      // As the site's API: the conversation only with the session's token.
      if (route.request().headers().authorization !== 'Bearer token-of-ada') return fulfil(route, json({ detail: 'Unauthorized' }, 401));
      return fulfil(route, apis.chatgptConversation);
    }
    return route.fulfill({ status: 200, contentType: 'text/html', body: CHAT_PAGE });
  });
  await context.route('https://claude.ai/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === `/api/organizations/org-of-ada/chat_conversations/${CLAUDE_ID}`) return fulfil(route, apis.claudeChat);
    return route.fulfill({ status: 200, contentType: 'text/html', body: CHAT_PAGE });
  });
  if (claudeSignedIn) await context.addCookies([{ name: 'lastActiveOrg', value: 'org-of-ada', domain: 'claude.ai', path: '/', secure: true }]);
}

/** Opens the chat and the extension's page over its tab, as the toolbar button does. */
async function popupOver(address: string): Promise<Page> {
  const tab = await laptop!.context.newPage();
  await tab.goto(address);
  const [found] = await laptop!.worker.evaluate(
    (url) => (globalThis as unknown as ExtensionApis).chrome.tabs.query({ url }),
    address,
  );
  return laptop!.openPage(found!.id);
}

async function savedChats(page: Page): Promise<{ bundle: { id: string; summary: string; messages: { role: string; content: string }[] } }[]> {
  const stored = await page.evaluate(() => (globalThis as unknown as ExtensionApis).chrome.storage.local.get('inbox'));
  return (stored.inbox ?? []) as never;
}

test.describe('"Save to Ivmora" on a provider chat', () => {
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
      await serve(working());
      const page = await popupOver(address);
      await page.getByText('Save to Ivmora', { exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('Saved to Ivmora');
      await expect(page.locator('li.chat').getByText(summary, { exact: true })).toBeVisible();
      const [saved] = await savedChats(page);
      expect(saved!.bundle.id).toBe(id);
      expect(saved!.bundle.messages.map((message) => [message.role, message.content])).toEqual(said);
    });
  }
});

test('each way a chat cannot be read gives its one line, and nothing is saved', async () => {
  test.setTimeout(90_000);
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
    await serve({ ...working(), ...broken });
    const page = await popupOver(address);
    await page.getByText('Save to Ivmora', { exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(line);
    expect(await savedChats(page)).toEqual([]);
    await laptop.close();
    laptop = undefined;
  }

  // Signed out of Claude: no organisation cookie.
  laptop = await launchExtension(test.info());
  await serve(working(), false);
  const page = await popupOver(`https://claude.ai/chat/${CLAUDE_ID}`);
  await page.getByText('Save to Ivmora', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Could not read this chat: you are not signed in to Claude. Sign in and try again.');
  expect(await savedChats(page)).toEqual([]);
});
