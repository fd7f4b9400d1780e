/*
 * Opens four locations in turn and waits for the title of each, so a screen that fails to render
 * stops the test.
 */
import { expect, test } from '@playwright/test';

test('every location renders', async ({ page }) => {
  for (const [path, title] of [
    ['/', 'Ivmora'],
    ['/chat', 'Session Preview'],
    ['/pair', 'Link Device (QR Pairing)'],
    ['/settings', 'Settings'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  }
});
