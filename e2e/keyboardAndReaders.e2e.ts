/*
 * Checks the app as a keyboard and a screen reader meet it, at a phone and a desktop window size.
 * One session is imported before each test, so the home screen holds a single card, which the
 * walk, one sheet's opener and the snapshot count on. After each key press the page is asked for
 * its focused element. The `sheets` table yields one focus test per dialog and size. Names and
 * their order are written out, so a control added, renamed or moved must be changed here too.
 */
import { expect, test, type Page } from '@playwright/test';

import { importSessions } from './support/inbox';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/** The accessible name and role of the focused element, as Chromium reports them. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, so that counts as null too; tabThrough
    // then records undefined, which matches no expected name.
    if (el === null || el === document.body) return null;
    // The text is used only when aria-label is absent: an empty aria-label gives an empty name.
    return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), name: el.getAttribute('aria-label') ?? el.innerText.trim() };
  });
}

/** Where Tab goes from the current focus, `count` times, as accessible names. */
async function tabThrough(page: Page, count: number, key = 'Tab') {
  const names: (string | undefined)[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press(key);
    names.push((await focused(page))?.name);
  }
  return names;
}

/**
 * `open` finds the opener on the home screen, `controls` is the full Tab order inside the sheet,
 * and `shows` is the text to wait for before tabbing.
 */
const sheets = [
  {
    title: 'Import chats',
    open: (page: Page) => page.getByRole('button', { name: 'Import chats', exact: true }),
    controls: ['Close', 'Choose a file', 'Paste an import link or a session'],
    shows: 'Choose a file',
  },
  {
    title: 'Switch AI provider',
    open: (page: Page) => page.getByRole('button', { name: 'Switch AI', exact: true }),
    controls: ['Claude', 'ChatGPT', 'Gemini', 'Perplexity'],
    shows: 'Claude',
  },
  {
    title: 'Continue in your browser',
    open: (page: Page) => page.getByRole('button', { name: 'Continue Words of session 1', exact: true }),
    controls: [
      'Continue with Claude',
      'Continue with ChatGPT',
      'Continue with Gemini',
      'Continue with Perplexity',
      'Copy context as text',
      'Share session',
      'Copy full chat',
      'Send to Linked Device',
    ],
    shows: 'Continue with Claude',
  },
];

// The size in the group's title keeps the titles apart, as Playwright refuses two tests of the
// same title in a file.
for (const size of [phone, desktop]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      await importSessions(page, 1);
    });

    test('Tab walks the home screen in reading order, past the provider tile, with a visible ring', async ({ page }) => {
      // A click in the corner makes Tab start from the top of the page, wherever focus was after
      // the import.
      await page.locator('body').click({ position: { x: 1, y: 1 } });
      const visited: { name?: string; ring: string; field: boolean }[] = [];
      for (let step = 0; step < 8; step++) {
        await page.keyboard.press('Tab');
        visited.push(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLElement;
            const style = getComputedStyle(el);
            // `ring` reads like "solid 2px". The pattern below wants auto or solid and a width
            // that starts with 1 to 9, so "none 0px" fails.
            return {
              name: el.getAttribute('aria-label') ?? el.innerText.trim(),
              ring: `${style.outlineStyle} ${style.outlineWidth}`,
              field: el.tagName === 'INPUT' || el.tagName === 'TEXTAREA',
            };
          }),
        );
      }
      expect(visited.map((stop) => stop.name)).toEqual([
        'Import chats',
        'Settings',
        'Search chats',
        'Newest chat first',
        'Continue Words of session 1',
        'Pair Device (QR)',
        'Refresh',
        'Switch AI',
      ]);
      // The browser's own focus ring is kept on every control; a text field shows focus by its caret and its active line.
      for (const stop of visited.filter(({ field }) => !field)) expect(stop.ring, stop.name).toMatch(/^(auto|solid) [1-9]/);
      // Enter uses the focused control.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Switch AI provider' })).toBeVisible();
    });

    for (const sheet of sheets) {
      test(`the "${sheet.title}" sheet takes focus, keeps Tab inside, closes on Escape and gives focus back`, async ({
        page,
      }) => {
        const opener = sheet.open(page);
        // The opener must hold focus when Enter opens the sheet, since the last step expects focus
        // to come back to it.
        await opener.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name: sheet.title, exact: true });
        await expect(dialog).toBeVisible();
        // Polled, as focus may move in after the sheet shows; focus on the dialog element itself
        // counts as inside.
        await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
        // A sheet may draw its content a moment after it opens (its code loads on first use).
        await expect(dialog.getByText(sheet.shows, { exact: true }).first()).toBeVisible();

        const round = sheet.controls.length;
        // One press more than there are controls proves the wrap: with four providers, the fifth
        // Tab must land on Claude again. The first Tab must reach the first control, so focus may
        // not already rest on it.
        expect(await tabThrough(page, round + 1)).toEqual([...sheet.controls, sheet.controls[0]]);
        // Focus is on the first control now, so one step back must wrap to the last.
        expect(await tabThrough(page, 1, 'Shift+Tab')).toEqual([sheet.controls[round - 1]]);

        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
      });
    }

    test('names are the visible texts, sheets are dialogs named by their titles, headings are headings', async ({
      page,
    }) => {
      await expect(page.locator('body')).toMatchAriaSnapshot(`
        - heading "Ivmora"
        - button "Import chats"
        - button "Settings"
        - heading "Session inbox"
        - text: 1 total Search chats Search chats
        - textbox "Search chats"
        - checkbox "Newest chat first"
        - text: /^Claude 1 msgs · .+ Words of session 1$/
        - button "Continue Words of session 1"
        - button "Pair Device (QR)"
        - button "Refresh"
        - button "Switch AI"
      `);
      await page.getByRole('button', { name: 'Switch AI', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Switch AI provider', exact: true });
      await expect(dialog).toMatchAriaSnapshot(`
        - dialog "Switch AI provider":
          - heading "Switch AI provider"
          - text: Opens the selected AI in your browser with your current context.
          - button "Claude"
          - button "ChatGPT"
          - button "Gemini"
          - button "Perplexity"
      `);
      expect(await page.getByRole('slider').count()).toBe(0);

      await page.goto('/settings');
      // ariaSnapshot is read once, without retrying, so the page has to be drawn first.
      await expect(page.getByRole('heading', { name: 'Maintenance' })).toBeVisible();
      const snapshot = await page.locator('body').ariaSnapshot();
      for (const line of ['button "Back"', 'heading "Settings"', 'heading "Account"', 'heading "Paired devices"', 'button "Save"']) {
        expect(snapshot).toContain(line);
      }
      // No icon glyph (the font's private-use characters) is read out anywhere.
      expect(snapshot).not.toMatch(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u);

      await page.goto('/pair');
      await expect(page.getByRole('heading', { name: 'Step 2: Scan partner pairing QR' })).toBeVisible();
      expect(await page.locator('body').ariaSnapshot()).not.toMatch(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u);
    });
  });
}
