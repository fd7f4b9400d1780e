import { expect, test, type Locator, type Page } from '@playwright/test';

import { importSessions } from './support/inbox';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

type Box = Awaited<ReturnType<typeof box>>;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const switchAi = (page: Page) => page.getByRole('button', { name: 'Switch AI', exact: true });

for (const size of [phone, desktop]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('scrolled to the end, the last controls of the inbox lie clear of "Switch AI"', async ({ page }) => {
      await importSessions(page, 5);
      await page.getByTestId('inbox-list').evaluate((list) => {
        const scroller = [list, ...list.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1);
        scroller?.scrollTo(0, scroller.scrollHeight);
      });
      const fab = await box(switchAi(page));
      const lastControls = [
        page.getByRole('button', { name: 'Continue', exact: true }).last(),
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
      expect(text.y + text.height).toBeLessThanOrEqual(fab.y);
      const clipped = await notice.evaluate((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth);
      expect(clipped).toBe(false);
    });
  });
}
