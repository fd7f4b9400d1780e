import { expect, test, type Page } from '@playwright/test';

// What the home screen fetches before its first frame. The bottom-sheet stack, the pair screen's
// camera and QR code, the settings form and the delivery cascade with its cryptography are
// fetched when first used, noble's curves and cipher only by a browser whose WebCrypto lacks the
// curves, and the app's icons are drawn without the 1.3 MB icon font or its
// name table (a chunk of its own); a static import or a font icon put back would quietly undo
// that, and only the start-up benchmark would notice.

function recordRequests(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  return requested;
}

const named = (requested: string[], pattern: RegExp) => requested.filter((path) => pattern.test(path));

test('the home screen starts without the sheet stack, the other screens, the cascade, noble or the icon font', async ({ page }) => {
  const requested = recordRequests(page);
  await page.goto('/');
  await expect(page.getByText('Ivmora', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' }).locator('svg path')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(named(requested, /MaterialCommunityIcons|GorhomModalSheet|PairScreen|SettingsScreen|transportManager|noblePrimitives/)).toEqual([]);

  await page.getByText('Switch AI', { exact: true }).click();
  await expect(page.getByText('Switch AI provider', { exact: true })).toBeVisible();
  expect(named(requested, /GorhomModalSheet/)).toHaveLength(1);
});

test('the settings screen draws its icons, and Paper its own, without the icon font', async ({ page }) => {
  const requested = recordRequests(page);
  await page.goto('/settings');
  await expect(page.getByText('Nearby BLE', { exact: true })).toBeVisible();
  for (const button of ['Save', 'Clear all sessions', 'Open source']) {
    await expect(page.getByRole('button', { name: button }).locator('svg path')).toBeVisible();
  }
  await page.waitForLoadState('networkidle');
  expect(named(requested, /MaterialCommunityIcons/)).toEqual([]);
});
