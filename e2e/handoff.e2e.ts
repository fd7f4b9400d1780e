/*
 * Takes chats into the web app through import links and follows them out again: to a provider's
 * tab, to the clipboard or towards a linked device. A bundle is encoded into the address fragment,
 * the app stores it and clears the address, and a card or the switch sheet then hands it on. Tests
 * that open a provider stub its hosts first and start waiting for the new tab before they click.
 * The text in the link's `q` parameter and on the clipboard is compared with what the imported
 * chat should give. The last group covers the links themselves, damaged ones included.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { storedInbox } from './support/inbox';

/**
 * The JSON an import link carries. `summary` may be null, and the hand-off sheet then names the
 * chat by its first words.
 */
interface BundleJson {
  id: string;
  provider: string;
  updatedAt: string;
  summary: string | null;
  keyFacts: string[];
  messages: { role: string; content: string; timestamp: string }[];
}

/**
 * Both messages and all dates are fixed; `words` becomes the assistant's reply, the last message,
 * by which the tests recognise a card.
 */
function session(id: string, words: string, summary: string | null = null): BundleJson {
  return {
    id,
    provider: 'claude',
    updatedAt: '2024-05-01T09:30:00.000Z',
    summary,
    keyFacts: [],
    messages: [
      { role: 'user', content: 'Plan it', timestamp: '2024-05-01T09:29:00.000Z' },
      { role: 'assistant', content: words, timestamp: '2024-05-01T09:29:30.000Z' },
    ],
  };
}

/**
 * This chat and the next have the same `updatedAt`, so their order in the inbox can come only from
 * the order of import. This one has no summary, which the sheet's naming test relies on.
 */
const older = session('older', 'Older words');
const newer = session('newer', 'Newer words', 'Trip to Oslo');
// The same text whether the chat is continued from its card or from the switch sheet.
const newerText = 'Context: Trip to Oslo\n\nRecent:\nuser: Plan it\nassistant: Newer words\n\nPlease continue.';
const sheetTitle = 'Continue in your browser';

/**
 * The payload sits in the fragment, which a browser does not send to the server.
 */
const importPath = (location: string, payload: string) => `${location}#session=${payload}`;
const encoded = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');

/**
 * Returns once the chat is taken in, the address is clean and the notice has gone, so that a
 * caller can import again or click straight away.
 */
async function importSession(page: Page, bundle: BundleJson, location = '/') {
  await page.goto(importPath(location, encoded(bundle)));
  await expect(page.getByText('Session received', { exact: true })).toBeVisible();
  // The fragment must go while the path stays, so a reload does not import the chat a second time.
  await expect(page).toHaveURL((url) => url.hash === '' && url.pathname === location);
  // The notice sits over the floating button until it goes.
  await expect(page.getByText('Session received', { exact: true })).toBeHidden();
}

/** A blank page for every provider, so no request leaves the machine. */
async function stubProviders(context: BrowserContext) {
  // The routes are set on the context rather than the page, because the provider opens in a new
  // tab that a page's own routes would not cover.
  for (const host of ['https://claude.ai/**', 'https://chatgpt.com/**', 'https://gemini.google.com/**', 'https://www.perplexity.ai/**']) {
    await context.route(host, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>provider</title>' }));
  }
}

test.describe('hand-off from the inbox', () => {
  // Clipboard permission lets the tests read back what the app copied, and the locale fixes the
  // date format that the cards are checked for, "1 May 2024".
  test.use({ permissions: ['clipboard-read', 'clipboard-write'], locale: 'en-GB' });

  // The import order decides what the tests below click: `first()` is the newer chat's card and
  // `last()` the older one's. The second import changes just the fragment of the open address, so
  // it reaches the app while it is running.
  test.beforeEach(async ({ context, page }) => {
    await stubProviders(context);
    await importSession(page, older);
    await importSession(page, newer);
  });

  test('lists sessions delivered by import links newest first', async ({ page }) => {
    await expect(page.getByText('2 total', { exact: true })).toBeVisible();
    // An array makes this check the number of matches and their order as well as the texts.
    await expect(page.getByText(/^(Older|Newer) words$/)).toHaveText(['Newer words', 'Older words']);
    // Each card dates the chat's own last change, not its arrival.
    await expect(page.getByText('2 msgs · 1 May 2024', { exact: true })).toHaveCount(2);
  });

  test('"Continue with Claude" opens the chat in a new tab, stamps the entry and closes the sheet', async ({
    context,
    page,
  }) => {
    await page.getByText('Continue', { exact: true }).first().click();
    await expect(page.getByText(sheetTitle, { exact: true })).toBeVisible();
    // The sheet names the chat it is about.
    await expect(page.getByRole('dialog').getByText('Trip to Oslo', { exact: true })).toBeVisible();
    // The wait starts before the click; started afterwards, it could miss a tab that opens at
    // once.
    const opened = context.waitForEvent('page');
    await page.getByText('Continue with Claude', { exact: true }).click();
    const tab = await opened;
    // A new tab may be caught before it has reached its address, so the query is read after this
    // wait.
    await tab.waitForURL((url) => url.href.startsWith('https://claude.ai/new?q='));
    expect(new URL(tab.url()).searchParams.get('q')).toBe(newerText);
    // Without an opener the provider's page has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByText(sheetTitle, { exact: true })).toBeHidden();
    // Claude's box sometimes stays empty, so the text is on the clipboard as well.
    await expect(page.getByText("Context copied: if Claude's box is empty, paste it.", { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newerText);

    // Reads the stored entries rather than the screen and reduces them to id and whether `usedAt`
    // is set. The untouched chat must stay unstamped, which shows that the stamp goes to the
    // chosen entry.
    const stamped = Object.fromEntries((await storedInbox(context, new URL(page.url()).origin)).map((entry) => [entry.bundle.id, entry.usedAt !== null]));
    expect(stamped).toEqual({ newer: true, older: false });
  });

  test('the sheet names the chat of the card it was raised from, each time', async ({ page }) => {
    // Found by its name, so the assertions below look inside this sheet and do not match the same
    // words on a card behind it.
    const dialog = page.getByRole('dialog', { name: sheetTitle });
    await page.getByText('Continue', { exact: true }).first().click();
    await expect(dialog.getByText('Trip to Oslo', { exact: true })).toBeVisible();
    // Escape reaches the sheet once it holds the focus, which it takes as it opens.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Without a summary the first words name it.
    await page.getByText('Continue', { exact: true }).last().click();
    // The older chat has no summary, so its first message, "Plan it", stands in. The check after
    // it makes sure that the previous chat's name is not left over in the sheet.
    await expect(dialog.getByText('Plan it', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Trip to Oslo', { exact: true })).toHaveCount(0);
  });

  test('"Copy context as text" puts the injection text on the clipboard', async ({ page }) => {
    await page.getByText('Continue', { exact: true }).first().click();
    await page.getByText('Copy context as text', { exact: true }).click();
    await expect(page.getByText('Context copied.', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newerText);
  });

  test('"Send to Linked Device" with no paired device says so', async ({ page }) => {
    await page.getByText('Continue', { exact: true }).last().click();
    await page.getByText('Send to Linked Device', { exact: true }).click();
    await expect(page.getByText('No paired device found.', { exact: true })).toBeVisible();
    // The message alone would not rule out an attempt at delivery, so no "Sending via" notice may
    // be showing either.
    await expect(page.getByText(/^. Sending via /)).toHaveCount(0);
  });

  test('"Switch AI" lists the four providers and opens the newest session in the chosen one', async ({
    context,
    page,
  }) => {
    await page.getByText('Switch AI', { exact: true }).click();
    await expect(page.getByText('Switch AI provider', { exact: true })).toBeVisible();
    for (const label of ['Claude', 'ChatGPT', 'Gemini', 'Perplexity']) {
      // A provider's name can match more than one button on the page, and a locator with several
      // matches fails this check; `last()` takes the one latest in the document.
      await expect(page.getByRole('button', { name: label, exact: true }).last()).toBeVisible();
    }
    const opened = context.waitForEvent('page');
    await page.getByText('ChatGPT', { exact: true }).last().click();
    const tab = await opened;
    await tab.waitForURL((url) => url.href.startsWith('https://chatgpt.com/?q='));
    // No card was chosen here, so the text has to be that of the newest chat.
    expect(new URL(tab.url()).searchParams.get('q')).toBe(newerText);
    await expect(page.getByText('Switch AI provider', { exact: true })).toBeHidden();
  });
});

test.describe('hand-off that lands', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // Unlike the group above, nothing is imported here. Each test brings in one chat of its own, so
  // "Continue" has a single match and needs no `first()`.
  test.beforeEach(async ({ context }) => {
    await stubProviders(context);
  });

  const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test('"Continue with Gemini" opens the link and puts the text on the clipboard, saying so', async ({ context, page }) => {
    await importSession(page, newer);
    await page.getByText('Continue', { exact: true }).click();
    const opened = context.waitForEvent('page');
    await page.getByText('Continue with Gemini', { exact: true }).click();
    const tab = await opened;
    await tab.waitForURL((url) => url.href.startsWith('https://gemini.google.com/app?q='));
    expect(new URL(tab.url()).searchParams.get('q')).toBe(newerText);
    // The wording differs from Claude's: here pasting is the expected step, not a fallback for an
    // empty box.
    await expect(page.getByText('Context copied: paste it into Gemini.', { exact: true })).toBeVisible();
    expect(await clipboardText(page)).toBe(newerText);
  });

  test("a Cyrillic chat's link stays within 8,000 characters, the full text on the clipboard", async ({ context, page }) => {
    // Repeats a phrase to make a long message: the first one, 24 characters taken 20 times with 19
    // spaces between, comes to 499.
    const words = (text: string, times: number) => Array.from({ length: times }, () => text).join(' ');
    const cyrillic: BundleJson = {
      ...session('cyrillic', ''),
      messages: ['Спланируй три дня в Осло', 'Конечно, вот план поездки', 'А что с погодой в мае', 'Обычно тепло и солнечно'].map(
        (text, i) => ({ role: i % 2 ? 'assistant' : 'user', content: words(text, 20), timestamp: '2024-05-01T09:29:00.000Z' }),
      ),
    };
    await importSession(page, cyrillic);
    await page.getByText('Continue', { exact: true }).click();
    const opened = context.waitForEvent('page');
    await page.getByText('Continue with ChatGPT', { exact: true }).click();
    const tab = await opened;
    await tab.waitForURL((url) => url.href.startsWith('https://chatgpt.com/?q='));
    // The limit applies to the encoded address. A Cyrillic letter is two bytes in UTF-8 and so six
    // characters once percent-encoded, which is why a text of modest length can exceed it.
    expect(tab.url().length).toBeLessThanOrEqual(8000);
    // Decoded again, so the checks below compare plain text with plain text.
    const carried = new URL(tab.url()).searchParams.get('q')!;
    // The chat has no summary, so the context line is made from the user's own first words.
    expect(carried).toMatch(/^Context: user discussed Спланируй/);
    // The recent messages arrive whole; the summary gave way.
    expect(carried).toContain(`\n\nRecent:\nuser: ${words('А что с погодой в мае', 20).slice(0, 200)}\n`);
    expect(carried.endsWith('\n\nPlease continue.')).toBe(true);
    await expect(
      page.getByText('Context copied: the link could carry only part of it, so paste it into ChatGPT.', { exact: true }),
    ).toBeVisible();
    const full = await clipboardText(page);
    expect(full.length).toBeGreaterThan(carried.length);
    // The link's text up to its first "..." must also open the full text: the link shortens the
    // same context rather than wording it differently.
    expect(full.startsWith(carried.slice(0, carried.indexOf('...')))).toBe(true);
  });

  test('"Copy full chat" of a chat with a code block longer than the limit gives closed fences', async ({ page }) => {
    // The shortest line has 46 characters, so 900 of them exceed 41,400, more than twice the
    // limit.
    const code = Array.from({ length: 900 }, (_, i) => `    total += values[${i}] * weights[${i}]; // step ${i}`).join('\n');
    const coding: BundleJson = {
      ...session('coding', '', 'Summing weights'),
      keyFacts: ['TypeScript'],
      messages: [
        { role: 'user', content: 'Write the loop out', timestamp: '2024-05-01T09:29:00.000Z' },
        { role: 'assistant', content: `Here it is:\n\n\`\`\`ts\n${code}\n\`\`\`\n\nThat is all.`, timestamp: '2024-05-01T09:29:30.000Z' },
      ],
    };
    // Guards the test data: if the code fitted the limit, nothing would be cut and the checks
    // below would prove little.
    expect(code.length).toBeGreaterThan(20_000);
    await importSession(page, coding);
    await page.getByText('Continue', { exact: true }).click();
    await page.getByText('Copy full chat', { exact: true }).click();
    await expect(page.getByText('Full chat copied.', { exact: true })).toBeVisible();
    const text = await clipboardText(page);
    expect(text.length).toBeLessThanOrEqual(20_000);
    expect(text.startsWith('Context: Summing weights\n\nKey facts:\n- TypeScript\n\n')).toBe(true);
    // The end of the message survives the cut, closing fence included, so what has to give way is
    // the early part of the code.
    expect(text.endsWith('```\n\nThat is all.\n\nPlease continue.')).toBe(true);
    // Exactly one opening and one closing fence may remain. The opening one must carry `ts` again,
    // although the cut removed the start of the block it came from.
    const fences = text.split('\n').filter((line) => line.startsWith('```'));
    expect(fences).toEqual(['```ts', '```']);
    // The newest lines of the code are kept; the cut is at a line break.
    expect(text).toContain('    total += values[899] * weights[899]; // step 899\n```');
    expect(text).toContain('[Earlier part of this message left out.]\n```ts\n    total += values[');
  });

  test("a card's Continue and the switch sheet give the same text", async ({ context, page }) => {
    // The added key fact must not show up in the link: the expected text at the end is the same as
    // for the chat without it.
    await importSession(page, { ...newer, keyFacts: ['In May'] });
    await page.getByText('Continue', { exact: true }).click();
    let opened = context.waitForEvent('page');
    await page.getByText('Continue with Perplexity', { exact: true }).click();
    const fromCard = await opened;
    await fromCard.waitForURL((url) => url.href.startsWith('https://www.perplexity.ai/?q='));
    // The sheet has to be gone before "Switch AI" behind it is clicked.
    await expect(page.getByText(sheetTitle, { exact: true })).toBeHidden();

    opened = context.waitForEvent('page');
    await page.getByText('Switch AI', { exact: true }).click();
    await page.getByRole('button', { name: 'Perplexity', exact: true }).last().click();
    const fromSwitch = await opened;
    await fromSwitch.waitForURL((url) => url.href.startsWith('https://www.perplexity.ai/?q='));
    // The two links are compared with each other first and then with the fixed text, so both going
    // wrong in the same way would still fail.
    expect(new URL(fromSwitch.url()).searchParams.get('q')).toBe(new URL(fromCard.url()).searchParams.get('q'));
    expect(new URL(fromCard.url()).searchParams.get('q')).toBe(newerText);
  });
});

// From the smallest phones people use to a desktop: a label cut short ("Continue with Perplexi…")
// leaves a provider to guess at.
for (const width of [320, 360, 375, 390, 1280]) {
  test.describe(`the hand-off sheet ${width} wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('shows every button label whole, two to a row where they fit', async ({ page }) => {
      // No provider is stubbed because this test opens none; it only measures the sheet.
      await importSession(page, newer);
      await page.getByText('Continue', { exact: true }).click();
      const dialog = page.getByRole('dialog', { name: sheetTitle });
      await expect(dialog.getByText('Continue with Perplexity', { exact: true })).toBeVisible();
      const labels = ['Claude', 'ChatGPT', 'Gemini', 'Perplexity']
        .map((name) => `Continue with ${name}`)
        .concat(['Copy context as text', 'Share session', 'Copy full chat', 'Send to Linked Device']);
      for (const label of labels) {
        const text = dialog.getByText(label, { exact: true });
        // Text wider than its box gives a `scrollWidth` above `clientWidth`, even when the full
        // label is still in the document and a text locator finds it.
        const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth);
        expect(cut, `"${label}" cut short`).toBe(false);
      }
      // Where two fit side by side they share a row, as the sheet is laid out on a wide screen. Both
      // are read at once, as the sheet may still be sliding in.
      const sameRow = await dialog.evaluate((sheet) => {
        // Picks the element that has the label as its text and no child elements, since a wrapper
        // around it has the same `textContent` but may have another top edge.
        const top = (label: string) =>
          [...sheet.querySelectorAll('*')].find((el) => el.textContent === label && el.children.length === 0)!.getBoundingClientRect().top;
        return top('Continue with Gemini') === top('Continue with Perplexity');
      });
      // Of the widths tested, 390 and 1280 put the two buttons side by side, while 320, 360 and
      // 375 stack them.
      expect(sameRow).toBe(width >= 390);
    });
  });
}

test.describe('import links', () => {
  test('a session arriving at another location is in the inbox on the way home', async ({ page }) => {
    await importSession(page, newer, '/settings');
    // Going to another path loads the app afresh, so the chat must have been stored and not merely
    // held in memory.
    await page.goto('/');
    await expect(page.getByText('1 total', { exact: true })).toBeVisible();
    await expect(page.getByText('Newer words', { exact: true })).toBeVisible();
  });

  test('a link reaching the running app in standard Base64 is taken in, and leaves the address at once', async ({ page }) => {
    await page.goto('/settings');
    await expect(page.getByText('Settings', { exact: true }).first()).toBeVisible();
    // "??>>" puts "+" and "/" into standard Base64, and the length needs "=" padding.
    const standard = Buffer.from(JSON.stringify({ ...newer, summary: '??>>?' })).toString('base64');
    // Makes sure the sample really holds a "+" or "/" and ends in padding; without them the test
    // would not tell standard Base64 from base64url.
    expect(standard).toMatch(/[+/].*=$/);
    // Setting the fragment from inside the page causes no load, so the app has to notice the
    // change itself.
    await page.evaluate((payload) => {
      window.location.hash = `session=${payload}`;
    }, standard);
    await expect(page.getByText('Session received', { exact: true })).toBeVisible();
    await expect(page).toHaveURL((url) => url.hash === '' && url.pathname === '/settings');
    await page.goto('/');
    await expect(page.getByText('1 total', { exact: true })).toBeVisible();
    await expect(page.getByText('Newer words', { exact: true })).toBeVisible();
  });

  // The rows fail at successive stages: a character outside the alphabet, text that decodes but
  // does not parse, and valid JSON without messages. The first two share one reason, the third has
  // its own.
  for (const [kind, payload, reason] of [
    ['not base64url', 'e30*', 'this link is damaged or incomplete.'],
    ['not JSON', Buffer.from('plain words').toString('base64url'), 'this link is damaged or incomplete.'],
    ['not a bundle', encoded({ id: 'no-messages', provider: 'claude', updatedAt: '2024-05-01' }), 'this link does not hold an Ivmora session.'],
  ] as const) {
    test(`a payload that is ${kind} shows its error and stores nothing`, async ({ page }) => {
      await page.goto(importPath('/', payload));
      await expect(page.getByText(`Could not import session: ${reason}`, { exact: true })).toBeVisible();
      await expect(page).toHaveURL((url) => url.hash === '');
      await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();
      // The reload shows that nothing was stored, and that the error does not return once the bad
      // link has left the address.
      await page.reload();
      await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();
      await expect(page.getByText(/^Could not import session/)).toHaveCount(0);
    });
  }
});
