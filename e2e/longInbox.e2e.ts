import { expect, test, type Locator, type Page } from '@playwright/test';

import { chatgptConversation, claudeConversation, exportChats, importWholeExport, pickExport } from './support/chatExports';

// The locale whose dates read "21 Dec 2024".
test.use({ locale: 'en-GB' });

const exportsOf = (half: number, now: number) => ({
  chatgpt: JSON.stringify(exportChats(half, 'gpt', now).map(chatgptConversation)),
  claude: JSON.stringify(exportChats(half, 'cl', now).map(claudeConversation)),
});

const cards = (page: Page) => page.getByRole('button', { name: /^Continue / });

async function importBoth(page: Page, half: number) {
  const files = exportsOf(half, Date.now());
  await page.goto('/');
  await importWholeExport(page, 'chatgpt.json', files.chatgpt, half);
  await importWholeExport(page, 'claude.json', files.claude, half);
  await expect(page.getByText(`${2 * half} total`, { exact: true })).toBeVisible();
}

/** Scrolls a list to its end: the element, or of its descendants the one with the most to scroll (not a row of chips). */
async function scrollToEnd(list: Locator) {
  await list.evaluate((element) => {
    const overflow = (el: Element) => el.scrollHeight - el.clientHeight;
    const scroller = [element, ...element.querySelectorAll('*')].reduce((most, el) => (overflow(el) > overflow(most) ? el : most));
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** Whether the whole of the element lies inside the window. */
async function inWindow(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width;
}

/** Cards, search and filter over an inbox of two imports of `half` chats each (see exportChats). */
async function findChats(page: Page, half: number) {
  const total = 2 * half;
  // Newest received first: the Claude export came last, its newest chat on top.
  await expect(cards(page).first()).toHaveAccessibleName('Continue Trip plan 0');
  await expect(page.getByText('2 msgs · 5 min ago', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('2 msgs · 3 days ago', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('2 msgs · 21 Dec 2024', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/ msgs · just now$/)).toHaveCount(0);

  const search = page.getByLabel('Search chats', { exact: true });
  // Each export holds half / 50 of each spelling.
  const resumes = 4 * (half / 50);
  for (const query of ['resume', 'RÉSUMÉ']) {
    await search.fill(query);
    await expect(page.getByText(`${resumes} of ${total}`, { exact: true })).toBeVisible();
    await expect(cards(page).first()).toHaveAccessibleName(/^Continue (Résumé for job|Resume tips) \d+$/);
  }
  await search.fill('sourdough');
  await expect(page.getByText(`2 of ${total}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^A sourdough answer for (gpt|cl)$/)).toHaveCount(2);

  // The provider choices and the order's chip run along one row.
  const tops = await Promise.all(
    [page.getByRole('radio', { name: 'All providers', exact: true }), page.getByRole('radio', { name: 'ChatGPT', exact: true }), page.getByRole('checkbox', { name: 'Newest chat first' })].map(
      async (chip) => (await chip.boundingBox())?.y,
    ),
  );
  expect(new Set(tops).size).toBe(1);
  await page.getByRole('radio', { name: 'ChatGPT', exact: true }).click();
  await expect(page.getByText(`1 of ${total}`, { exact: true })).toBeVisible();
  await expect(page.getByText('A sourdough answer for gpt', { exact: true })).toBeVisible();
  await search.fill('');
  await expect(page.getByText(`${half} of ${total}`, { exact: true })).toBeVisible();
  await page.getByRole('radio', { name: 'All providers', exact: true }).click();
  await expect(page.getByText(`${total} total`, { exact: true })).toBeVisible();
}

test.describe('an inbox of 600 imported chats', () => {
  test('cards carry titles and the chats\' own dates, search folds accents, the filter keeps one provider, and clearing asks', async ({ page }) => {
    test.setTimeout(180_000);
    await importBoth(page, 300);
    await findChats(page, 300);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Clear all sessions', exact: true }).click();
    const question = page.getByRole('alertdialog', { name: 'Delete all 600 chats from this device?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(question).toBeHidden();
    await page.goto('/');
    await expect(page.getByText('600 total', { exact: true })).toBeVisible();

    await page.goto('/settings');
    await page.getByRole('button', { name: 'Clear all sessions', exact: true }).click();
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('All sessions cleared', { exact: true })).toBeVisible();
    await page.goto('/');
    await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();
  });
});

test.describe('an inbox of 10,000 imported chats on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the sheet of 5,000 keeps its head and foot at the list\'s end, and the inbox finds chats and draws only what is near', async ({ page }) => {
    test.setTimeout(400_000);
    const half = 5000;
    const files = exportsOf(half, Date.now());
    await page.goto('/');
    await importWholeExport(page, 'chatgpt.json', files.chatgpt, half);

    await pickExport(page, 'claude.json', files.claude);
    const sheet = page.getByRole('dialog', { name: 'Import chats' });
    await scrollToEnd(sheet.getByTestId('import-choices'));
    const last = sheet.getByRole('checkbox', { name: `Trip plan ${half - 1}`, exact: true });
    await expect(last).toBeVisible();
    for (const control of [last, sheet.getByRole('heading', { name: 'Import chats' }), sheet.getByRole('button', { name: 'Close', exact: true }), sheet.getByLabel('Search titles', { exact: true }), sheet.getByRole('button', { name: `Select all ${half}`, exact: true }), sheet.getByRole('button', { name: 'Import 0', exact: true }), sheet.getByRole('button', { name: 'Cancel', exact: true })]) {
      await expect.poll(() => inWindow(page, control), { message: `${control} lies inside the window` }).toBe(true);
    }
    await sheet.getByRole('button', { name: `Select all ${half}`, exact: true }).click();
    await sheet.getByRole('button', { name: `Import ${half}`, exact: true }).click();
    await expect(page.getByText(`Imported ${half} chats`, { exact: true })).toBeVisible({ timeout: 120_000 });
    await expect(page.getByText(`${2 * half} total`, { exact: true })).toBeVisible();

    await findChats(page, half);

    // Scrolling on, the list lets go of the cards it has passed: the 12th, drawn at the top, leaves
    // the page (the first ten stay, for a quick way back to the top). Without a fixed card height
    // the list measures as it goes, so each scroll to its end reaches a little further.
    const passed = page.getByRole('button', { name: 'Continue Trip plan 11', exact: true });
    await expect(passed).toHaveCount(1);
    for (let jump = 0; jump < 10; jump++) {
      await scrollToEnd(page.getByTestId('inbox-list'));
      await page.waitForTimeout(100);
    }
    await expect(passed).toHaveCount(0);
    await expect(cards(page).last()).toBeVisible();
    // Virtualized: the page holds a few screens of cards, not ten thousand.
    expect(await cards(page).count()).toBeLessThan(200);

    // Opened again, the inbox shows its first cards and its whole count before the rest is read,
    // and once it is, the search goes through all of it.
    await page.reload();
    await expect(cards(page).first()).toHaveAccessibleName('Continue Trip plan 0');
    await expect(page.getByText(`${2 * half} total`, { exact: true })).toBeVisible();
    await expect(page.getByText('Nothing here yet', { exact: true })).toHaveCount(0);
    await page.getByLabel('Search chats', { exact: true }).fill('sourdough');
    await expect(page.getByText(`2 of ${2 * half}`, { exact: true })).toBeVisible();
  });
});

test.describe('the import sheet on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('keeps its head and foot in view with the list at its end, selects the found, and closes by Escape and by Back', async ({ page }) => {
    test.setTimeout(120_000);
    const { chatgpt } = exportsOf(600, Date.now());
    await page.goto('/');
    await pickExport(page, 'chatgpt.json', chatgpt);
    const sheet = page.getByRole('dialog', { name: 'Import chats' });
    const head = [
      sheet.getByRole('heading', { name: 'Import chats' }),
      sheet.getByRole('button', { name: 'Close', exact: true }),
      sheet.getByLabel('Search titles', { exact: true }),
      sheet.getByText('0 selected', { exact: true }),
      sheet.getByRole('button', { name: 'Select all 600', exact: true }),
    ];
    const foot = [sheet.getByRole('button', { name: 'Import 0', exact: true }), sheet.getByRole('button', { name: 'Cancel', exact: true })];

    // Every match is listed, not the first hundred: the list scrolls to the oldest.
    await scrollToEnd(sheet.getByTestId('import-choices'));
    const last = sheet.getByRole('checkbox', { name: 'Trip plan 599', exact: true });
    await expect(last).toBeVisible();
    // Polled: the sheet rises to its full height as the list comes.
    await expect.poll(() => inWindow(page, last)).toBe(true);
    for (const control of [...head, ...foot]) {
      await expect(control).toBeVisible();
      await expect.poll(() => inWindow(page, control), { message: `${control} lies inside the window` }).toBe(true);
    }

    // Space chooses a row as Enter does.
    await last.focus();
    await page.keyboard.press('Space');
    await expect(last).toBeChecked();
    await page.keyboard.press('Enter');
    await expect(last).not.toBeChecked();

    await last.click();
    await sheet.getByLabel('Search titles', { exact: true }).fill('resume');
    await sheet.getByRole('button', { name: 'Select the 24 found', exact: true }).click();
    await expect(sheet.getByText('24 selected', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Import 24', exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Select none', exact: true })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();

    // Back closes the sheet and leaves the app where it was.
    await pickExport(page, 'chatgpt.json', chatgpt);
    await expect(sheet).toBeVisible();
    const address = page.url();
    await page.goBack();
    await expect(sheet).toBeHidden();
    expect(page.url()).toBe(address);
    await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();

    // Closed another way, the sheet takes its entry back: Back then leaves for the page before.
    await page.goto('/settings');
    await page.goto('/');
    await pickExport(page, 'chatgpt.json', chatgpt);
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(sheet).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
  });
});
