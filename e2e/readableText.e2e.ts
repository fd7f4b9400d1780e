/*
 * Measures text as the browser really draws it: computed font sizes at a phone and a desktop
 * width, the font faces used for scripts the main face lacks, and the line that marks a focused
 * field. The tests that need session text take in one session by link first; the others read the
 * settings screen. What follows a resize or a change of focus is polled, because the page redraws
 * a little later.
 */
import { expect, test, type Page } from '@playwright/test';

import { importLink, sessionJson } from './support/inbox';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * Several elements can hold the same text, so hidden ones are dropped before the first is taken.
 * The computed size is a string such as "13px", which parseFloat turns into 13.
 */
const fontSize = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

async function importOne(page: Page, words: string) {
  await page.goto(importLink(sessionJson('readable-1', words)));
  // The count shows that the list has been drawn, so its texts can be measured.
  await expect(page.getByText('1 total', { exact: true })).toBeVisible();
}

test.describe('type size', () => {
  for (const [size, smallest] of [
    [phone, 13],
    [desktop, 16],
  ] as const) {
    test(`at ${size.width} px the smallest body text is ${smallest} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await importOne(page, 'Words to read');
      // "1 total" is body small, the preview body medium.
      expect(await fontSize(page, '1 total')).toBeCloseTo(smallest, 1);
      expect(await fontSize(page, 'Words to read')).toBeGreaterThanOrEqual(smallest);
    });
  }

  for (const [size, smallest] of [
    [phone, 13],
    [desktop, 16],
  ] as const) {
    test(`at ${size.width} px the texts of Settings are at least ${smallest} px, those without a style role too`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/settings');
      // A plain row title, the relay hint and a row's subtitle: default, body small and body small.
      for (const text of ['Clear all sessions', 'No paired devices yet', 'Use Pair screen to link your laptop and phone.']) {
        // The text is passed as the message too, so a failure names the one that is too small.
        expect(await fontSize(page, text), text).toBeGreaterThanOrEqual(smallest);
      }
    });
  }

  test('grows and shrinks with the window', async ({ page }) => {
    await page.setViewportSize(phone);
    await importOne(page, 'Words to read');
    // No reload between the sizes: the open page itself has to follow the window.
    await page.setViewportSize(desktop);
    await expect.poll(() => fontSize(page, '1 total')).toBeCloseTo(16, 1);
    await page.setViewportSize(phone);
    await expect.poll(() => fontSize(page, '1 total')).toBeCloseTo(13, 1);
  });
});

test('text in a script VT323 lacks is drawn in a monospace face, not the default serif', async ({ page }) => {
  const words = 'Рабочий ноутбук и مرحبا';
  await importOne(page, words);
  const preview = page.getByText(words, { exact: true });
  await expect(preview).toBeVisible();
  // The faces Chromium actually drew the text with, read through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // Chromium refuses to enable the CSS domain before the DOM domain.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  // A Playwright locator means nothing to the protocol, so the element is marked with an attribute
  // that the query below can find.
  await preview.evaluate((el) => el.setAttribute('data-font-probe', ''));
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  const families = fonts.map((font) => font.familyName);
  expect(families).toContain('DejaVu Sans Mono');
  // Lets "sans" names through: "Times New Roman" or "DejaVu Serif" would fail the test, "Microsoft
  // Sans Serif" would not.
  expect(families.filter((family) => /serif|times/i.test(family) && !/sans/i.test(family))).toEqual([]);
});

test('a focused text field shows a focus mark in the primary colour', async ({ page }) => {
  await page.goto('/settings');
  const field = page.getByLabel('Device name', { exact: true });
  await expect(field).toBeVisible();
  // The underline Paper draws under a flat field: shown only while the field has focus.
  const lightPrimary = 'rgb(190, 24, 93)';
  // Looks for the line by place and colour. For a field from x 20 to 320 and y 100 to 140, it is 1
  // to 4 px high, has its top between 100 and 164, and reaches from 28 or less to 312 or more. The
  // colour goes in as an argument because the function runs in the page and cannot see the test's
  // variables.
  const underlineShown = () =>
    field.evaluate((input, primary) => {
      const fieldBox = input.getBoundingClientRect();
      return [...document.querySelectorAll('*')].some((el) => {
        const box = el.getBoundingClientRect();
        const under = box.top >= fieldBox.top && box.top <= fieldBox.bottom + 24 && box.height >= 1 && box.height <= 4;
        const across = box.left <= fieldBox.left + 8 && box.right >= fieldBox.right - 8;
        return under && across && getComputedStyle(el).backgroundColor === primary;
      });
    }, lightPrimary);
  // Without this check, a bar of the same colour that is always there would pass for the focus
  // mark.
  expect(await underlineShown()).toBe(false);
  await field.focus();
  await expect.poll(underlineShown).toBe(true);
  await field.blur();
  await expect.poll(underlineShown).toBe(false);
});
