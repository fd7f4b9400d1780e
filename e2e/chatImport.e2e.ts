/*
 * Imports chat exports through the real file chooser and follows them to the inbox, to storage and
 * into a provider's tab. An export ZIP is built in memory from four conversations; the main test
 * searches it, imports two and continues one, comparing the launch text and the stored bundles
 * with the values the ZIP was built from. The refusal tests feed damaged or foreign files through
 * the same chooseFile helper and require one error line and an empty inbox.
 */
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

import { chatgptConversation } from './support/chatExports';
import { storedInbox } from './support/inbox';

/** A ChatGPT conversation of one question about `title` and its answer; `updateTime` in seconds, as the export has it. */
const conversation = (id: string, title: string, updateTime: number) =>
  chatgptConversation({ id, title, question: `Question about ${title}`, answer: `Answer about ${title}`, updatedAt: updateTime * 1000 });

/**
 * The conversations are deliberately out of time order (100, 400, 300, 200 in their last digits),
 * so a list that kept the file's order would fail the newest-first check.
 */
const exportZip = Buffer.from(
  zipSync({
    'conversations.json': strToU8(
      JSON.stringify([
        conversation('lisbon', 'Lisbon trip', 1_700_000_100),
        conversation('taxes', 'Tax return', 1_700_000_400),
        conversation('oslo', 'Oslo trip', 1_700_000_300),
        conversation('rome', 'Rome trip', 1_700_000_200),
      ]),
    ),
    'user.json': strToU8('{"id":"user-1"}'),
  }),
);

// The bundle has no summary, so its messages make the context.
// The export's title names the chat in its context.
const osloLaunchText = 'Context: Oslo trip\n\nRecent:\nuser: Question about Oslo trip\nassistant: Answer about Oslo trip\n\nPlease continue.';

async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Import chats', exact: true }).click();
  // Starts waiting before the click, since the event could otherwise fire before anyone listens.
  // It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose a file', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('an export ZIP: search, choose two, import them as cards by their update times and continue one with Claude', async ({
  context,
  page,
}) => {
  // Set on the context, not the page, because the provider opens in a new tab that a page-level
  // route would not cover. The tab gets this small document instead of the live site.
  await context.route('https://claude.ai/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>provider</title>' }),
  );
  await chooseFile(page, 'chatgpt-export.zip', 'application/zip', exportZip);
  await expect(page.getByText('4 chats in chatgpt-export.zip', { exact: true })).toBeVisible();
  // The file was read off the page's thread.
  const workerNames = await Promise.all(page.workers().map((worker) => worker.evaluate(() => self.name)));
  // Looks among the workers still attached to the page, so the reader must not have been
  // terminated by the time the list is shown.
  expect(workerNames).toContain('ivmora-export-reader');
  const rows = page.getByRole('checkbox');
  await expect(rows).toHaveCount(4);
  // Newest last change first.
  await expect(rows).toHaveText([/^Tax return/, /^Oslo trip/, /^Rome trip/, /^Lisbon trip/]);
  // The date stops before its last digit because 22:20 UTC on the 14th is already the 15th in
  // zones further east; the prefix fits both.
  await expect(rows.first()).toContainText('ChatGPT · 2 messages · 2023-11-1');

  await page.getByLabel('Search titles', { exact: true }).fill('trip');
  await expect(rows).toHaveCount(3);
  // Lisbon is ticked before Oslo, yet the cards and the stored bundles must come out Oslo first,
  // so their order has to follow the update times and not the clicks.
  await page.getByRole('checkbox', { name: 'Lisbon trip', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Oslo trip', exact: true }).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await page.getByText('Import 2', { exact: true }).click();

  await expect(page.getByText('Imported 2 chats', { exact: true })).toBeVisible();
  await expect(page.getByText('2 total', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Answer about /)).toHaveText(['Answer about Oslo trip', 'Answer about Lisbon trip']);

  await page.getByText('Continue', { exact: true }).first().click();
  const opened = context.waitForEvent('page');
  await page.getByText('Continue with Claude', { exact: true }).click();
  const tab = await opened;
  await tab.waitForURL((url) => url.href.startsWith('https://claude.ai/new?q='));
  // searchParams.get undoes the URL encoding, so the text is compared with its real line breaks
  // and spaces.
  expect(new URL(tab.url()).searchParams.get('q')).toBe(osloLaunchText);

  const stored = await storedInbox(context, new URL(page.url()).origin);
  // The export's seconds must survive as the same instant: 1_700_000_300 is 22:18:20 UTC and
  // 1_700_000_100 is 22:15:00.
  expect(stored.map(({ bundle }) => [bundle.id, bundle.provider, bundle.updatedAt.toUtc().toString()])).toEqual([
    ['oslo', 'chatgpt', '2023-11-14T22:18:20.000Z'],
    ['lisbon', 'chatgpt', '2023-11-14T22:15:00.000Z'],
  ]);
});

/** The export stored uncompressed, with one character of a title changed after it was zipped. */
function zipWithChangedCharacter(): Buffer {
  const stored = Buffer.from(
    zipSync({ 'conversations.json': strToU8(JSON.stringify([conversation('oslo', 'Oslo trip', 1_700_000_300)])) }, { level: 0 }),
  );
  // Level 0 keeps the title readable in the bytes, so it can be found here. Turning "Oslo" into
  // "Oslp" keeps the length and leaves valid JSON, so the entry's CRC-32 is what gives the change
  // away.
  const at = stored.indexOf('Oslo trip');
  stored[at + 3] = 'p'.charCodeAt(0);
  return stored;
}

test.describe('files that are refused', () => {
  // A ZIP's central directory stands at its end, so the first half has lost it.
  const damagedZip = exportZip.subarray(0, exportZip.length >> 1);
  for (const [what, name, mimeType, buffer, line] of [
    ['a ZIP with one character changed', 'chatgpt-export.zip', 'application/zip', zipWithChangedCharacter(), 'This ZIP file is damaged and cannot be read.'],
    ['a file that is no export', 'notes.txt', 'text/plain', Buffer.from('Shopping: milk, eggs'), 'This file is not a ChatGPT or Claude export.'],
    ['a damaged ZIP', 'chatgpt-export.zip', 'application/zip', damagedZip, 'This ZIP file is damaged and cannot be read.'],
  ] as const) {
    test(`${what} is refused with one line and nothing is stored`, async ({ context, page }) => {
      await chooseFile(page, name, mimeType, buffer);
      // Waiting for the alert first means the file has been judged before the absence of
      // checkboxes is checked; an earlier count of 0 would prove nothing.
      await expect(page.getByRole('alert').getByText(line, { exact: true })).toBeVisible();
      await expect(page.getByRole('checkbox')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByText('Choose a file', { exact: true })).toBeHidden();
      expect(await storedInbox(context, new URL(page.url()).origin)).toEqual([]);
    });
  }
});
