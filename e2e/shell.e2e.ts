/*
 * Checks the frame around the screens: font, title and language, colour scheme, and the ways back
 * to the home screen. The loops register one test per scheme, path or way of opening, so each case
 * runs and fails by itself. The helpers look at what is painted or visible, because a screen that
 * is covered can remain in the page.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Written exactly as getComputedStyle reports colours, since they are compared as strings; a hex
 * value would never match.
 */
const screenBackgrounds = { light: 'rgb(249, 250, 251)', dark: 'rgb(17, 17, 17)' } as const;

/** Whether some element of the page is painted in the given screen background. */
function paintsBackground(page: Page, colour: string) {
  // The function runs in the page and cannot see this scope, so the colour is passed as an
  // argument.
  return page.evaluate(
    (wanted) => [...document.querySelectorAll('#root *')].some((el) => getComputedStyle(el).backgroundColor === wanted),
    colour,
  );
}

/** Screens the stack keeps beneath the shown one stay in the page, hidden. */
function homeTitle(page: Page) {
  return page.getByText('Ivmora', { exact: true }).filter({ visible: true }).first();
}

test.describe('app shell', () => {
  test('starts with VT323 drawn and no synthesized bold or italic', async ({ page }) => {
    await page.goto('/');
    const title = homeTitle(page);
    await expect(title).toBeVisible();
    // 'none' for both keeps the browser from faking a bold or slanted face out of the regular one.
    const font = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      return { family: style.fontFamily, weight: style.fontSynthesisWeight, italic: style.fontSynthesisStyle };
    });
    expect(font).toEqual({ family: expect.stringContaining('VT323'), weight: 'none', italic: 'none' });
    // The computed family only names the font and would read the same if a fallback were drawn.
    // The font set shows whether a VT323 face was loaded.
    const faceLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((face) => face.family.includes('VT323') && face.status === 'loaded');
    });
    expect(faceLoaded).toBe(true);
    await expect(page).toHaveTitle('Ivmora');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`follows the ${scheme} colour scheme of the system`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(homeTitle(page)).toBeVisible();
      await expect.poll(() => paintsBackground(page, screenBackgrounds[scheme])).toBe(true);
      const path = testInfo.outputPath(`home-${scheme}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`home-${scheme}`, { path, contentType: 'image/png' });
    });
  }

  test('switches theme when the system scheme changes while it runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    // Chromium can hold back an emulated scheme's change events from a page that is still
    // starting (seen under load), so the switch comes once the home screen is up.
    await expect(homeTitle(page)).toBeVisible();
    await expect.poll(() => paintsBackground(page, screenBackgrounds.light)).toBe(true);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => paintsBackground(page, screenBackgrounds.dark)).toBe(true);
    // Asked once and not polled: dark is already painted, so an element still light here would
    // mean a half-switched screen.
    expect(await paintsBackground(page, screenBackgrounds.light)).toBe(false);
  });

  for (const [path, heading] of [
    ['/pair', 'Link Device (QR Pairing)'],
    ['/settings', 'Settings'],
  ] as const) {
    test(`back from ${path} returns home`, async ({ page }) => {
      await page.goto('/');
      await expect(homeTitle(page)).toBeVisible();
      await page.goto(path);
      await expect(page.getByText(heading, { exact: true }).filter({ visible: true }).first()).toBeVisible();
      await page.goBack();
      // Matches only an address ending in a slash, so '/pair' or '/settings' would fail.
      await expect(page).toHaveURL(/\/$/);
      await expect(homeTitle(page)).toBeVisible();
    });
  }

  for (const [path, heading, opener] of [
    ['/pair', 'Link Device (QR Pairing)', 'Pair Device (QR)'],
    ['/settings', 'Settings', 'Settings'],
  ] as const) {
    // Opened first, the screen has no earlier app screen to return to, so Back must still lead
    // home. With two paths this makes four tests.
    for (const opened of ['from home', 'first'] as const) {
      test(`the title bar's Back on ${path} opened ${opened} leads home`, async ({ page }) => {
        if (opened === 'from home') {
          await page.goto('/');
          await expect(homeTitle(page)).toBeVisible();
          await page.getByRole('button', { name: opener, exact: true }).click();
          await expect(page).toHaveURL(new RegExp(`${path}$`));
        } else {
          await page.goto(path);
        }
        // Looks in the title bar and not for the bare text, because 'Settings' is also the label
        // of the button on the home screen.
        await expect(page.getByTestId('appbar-content-title-text').filter({ hasText: heading, visible: true })).toBeVisible();
        await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
        await expect(page).toHaveURL(/\/$/);
        await expect(homeTitle(page)).toBeVisible();
        // Only visible titles count, so the screen may stay in the page as long as it no longer
        // shows.
        await expect(page.getByTestId('appbar-content-title-text').filter({ hasText: heading, visible: true })).toHaveCount(0);
      });
    }
  }

  test('an unknown location shows not-found with a way home', async ({ page }) => {
    await page.goto('/no-such-place');
    await expect(page.getByText('Nothing here', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Go home' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(homeTitle(page)).toBeVisible();
  });
});
