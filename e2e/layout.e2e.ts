/*
 * Measures where controls, sheets and notices are drawn, at a phone and a desktop window size.
 * `box` reads a rectangle once, and `overlaps` and `expectCentredColumn` compare such rectangles.
 * Positions are relative to the window, so scrolling, opening and waiting have to come before
 * measuring.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { importSessions } from './support/inbox';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here stops a test from
  // comparing nothing.
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

type Box = Awaited<ReturnType<typeof box>>;
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 40 and one
 * starting at y 40 are apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const switchAi = (page: Page) => page.getByRole('button', { name: 'Switch AI', exact: true });

for (const size of [phone, desktop]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('scrolled to the end, the last controls of the inbox lie clear of "Switch AI"', async ({ page }) => {
      await importSessions(page, 5);
      await page.getByTestId('inbox-list').evaluate((list) => {
        // Takes the first element in document order, the list itself included, whose content is
        // taller than its box; the extra pixel ignores rounding. If the whole inbox fits, nothing
        // is found and nothing scrolls.
        const scroller = [list, ...list.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1);
        scroller?.scrollTo(0, scroller.scrollHeight);
      });
      const fab = await box(switchAi(page));
      const lastControls = [
        page.getByRole('button', { name: /^Continue / }).last(),
        page.getByRole('button', { name: 'Pair Device (QR)', exact: true }),
        page.getByRole('button', { name: 'Refresh', exact: true }),
      ];
      for (const control of lastControls) {
        expect(overlaps(await box(control), fab), `${await control.textContent()} under the floating button`).toBe(false);
      }
      // Refresh can be clicked in its middle, so nothing lies over it.
      await page.getByRole('button', { name: 'Refresh', exact: true }).click({ trial: true });
    });

    test('a notice is drawn above the floating button and shows all of its text', async ({ page }) => {
      await importSessions(page, 1);
      // A link that fails carries the longest notice.
      await page.goto('/#session=bm90IGEgc2Vzc2lvbg');
      const notice = page.getByText(/^Could not import session: /);
      await expect(notice).toBeVisible();
      const fab = await box(switchAi(page));
      const text = await box(notice);
      // y grows downwards, so the notice's lower edge may touch the button's upper edge but not
      // pass it.
      expect(text.y + text.height).toBeLessThanOrEqual(fab.y);
      const clipped = await notice.evaluate((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth);
      expect(clipped).toBe(false);
    });
  });
}

/** Every box given lies in one centred column no wider than about 640 px. */
async function expectCentredColumn(page: Page, locators: Locator[]) {
  // Taken from the desktop size, not from the page, so callers must run at that viewport. The
  // middle is 640, which puts the column's edges at 320 and 960.
  const middle = desktop.width / 2;
  for (const locator of locators) {
    const area = await box(locator);
    expect(area.width, String(locator)).toBeLessThanOrEqual(640);
    expect(area.x, String(locator)).toBeGreaterThanOrEqual(middle - 320);
    expect(area.x + area.width, String(locator)).toBeLessThanOrEqual(middle + 320);
  }
}

/**
 * Hidden elements are left out because measuring or clicking a locator that matches two elements
 * throws.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

test.describe('at desktop width', () => {
  test.use({ viewport: desktop });

  test('home, its sheets and notices keep to a centred column', async ({ page }) => {
    await importSessions(page, 2);
    const card = page.getByText('Words of session 1', { exact: true });
    const [pair, refresh] = [button(page, 'Pair Device (QR)'), button(page, 'Refresh')];
    await expectCentredColumn(page, [card, pair, refresh, page.getByText('Session received', { exact: true })]);
    // The two buttons share the column: the gap between them sits on its middle line.
    const [left, right] = [await box(pair), await box(refresh)];
    // With the left button ending at 636 and the right one starting at 644, the gap's middle is
    // 640, exactly half of 1280. One pixel is allowed for rounding.
    expect(Math.abs((left.x + left.width + right.x) / 2 - desktop.width / 2)).toBeLessThanOrEqual(1);

    await switchAi(page).click();
    const switcher = page.getByRole('dialog', { name: 'Switch AI provider' });
    await expect(switcher).toBeVisible();
    await expectCentredColumn(page, [switcher, button(page, 'Claude')]);
    // The sheet has to be gone before the next click, which goes to a card on the page behind it.
    await page.keyboard.press('Escape');
    await expect(switcher).toBeHidden();

    await page.getByRole('button', { name: /^Continue / }).filter({ visible: true }).first().click();
    const handoff = page.getByRole('dialog', { name: 'Continue in your browser' });
    await expect(handoff).toBeVisible();
    await expectCentredColumn(page, [handoff, button(page, 'Continue with Claude'), button(page, 'Send to Linked Device')]);
  });

  // The first name in each list is the one waited for before the whole list is measured.
  for (const [location, shown] of [
    ['/settings', ['Save', 'Clear all sessions', 'Back']],
    ['/pair', ['Try Camera Again', 'Back']],
    ['/chat', ['Continue', 'Back']],
  ] as const) {
    test(`${location} keeps to a centred column`, async ({ page }) => {
      await page.goto(location);
      const controls = shown.map((name) => button(page, name));
      await expect(button(page, shown[0])).toBeVisible();
      await expectCentredColumn(page, controls);
    });
  }
});

test.describe('at phone width', () => {
  test.use({ viewport: phone });

  test('cards and buttons take the width of the window less its margins, as before', async ({ page }) => {
    await importSessions(page, 1);
    // The step to the parent measures the element around the title, not the line of text alone.
    const card = await box(page.getByText('Words of session 1', { exact: true }).locator('..'));
    expect(card.x).toBeGreaterThanOrEqual(16);
    const pair = await box(button(page, 'Pair Device (QR)'));
    const refresh = await box(button(page, 'Refresh'));
    // Exact values: in a window of 390 the pair runs from 16 to 374, split into two equal widths.
    expect(pair.x).toBe(16);
    expect(refresh.x + refresh.width).toBe(phone.width - 16);
    expect(pair.width).toBe(refresh.width);
    await page.goto('/settings');
    const save = await box(button(page, 'Save'));
    // Only x and width are compared, here 16 and 358, so the button's height and vertical place
    // are free to change.
    expect(save).toMatchObject({ x: 16, width: phone.width - 32 });
  });
});
