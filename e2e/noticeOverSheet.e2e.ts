import { expect, test, type Locator, type Page } from '@playwright/test';

import { importLink, sessionJson } from './support/inbox';

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} has no box`);
  return box;
}

/** The notice's whole bar, not only its words. */
const noticeBar = (page: Page, text: string) => page.locator('[aria-live="polite"]').filter({ hasText: text }).last();

/** Takes in a session by its link; its "Session received" notice shows for a few seconds. */
async function receive(page: Page, id: string, words: string): Promise<Locator> {
  await page.goto(importLink(sessionJson(id, words)));
  const notice = noticeBar(page, 'Session received');
  await expect(notice).toBeVisible();
  return notice;
}

/** Every control of the open sheet stays clear of the notice, and the notice stays in the window. */
async function keepsClear(page: Page, sheet: Locator, notice: Locator) {
  await expect(sheet).toBeVisible();
  await expect(notice).toBeVisible();
  const controls = [sheet.getByRole('heading').first(), ...(await sheet.getByRole('button').all())];
  expect(controls.length).toBeGreaterThan(2);
  // Polled: the sheet rises and the notice moves to make way.
  for (const control of controls) {
    await expect
      .poll(async () => overlaps(await boxOf(notice), await boxOf(control)), { message: `the notice keeps clear of ${control}` })
      .toBe(false);
  }
  const box = await boxOf(notice);
  const size = page.viewportSize();
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(size?.height ?? 0);
}

// A sheet opened while a notice shows: the notice must hide none of the sheet's controls.
for (const viewport of [
  { width: 375, height: 600 },
  { width: 390, height: 844 },
  { width: 1280, height: 720 },
]) {
  test(`a notice hides no control of the switch or the hand-off sheet at ${viewport.width}x${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    let notice = await receive(page, 'first', 'Plan the garden');
    await page.getByRole('button', { name: 'Switch AI', exact: true }).click();
    const switchSheet = page.getByRole('dialog', { name: 'Switch AI provider' });
    // A sheet draws its content a moment after it opens (its code loads on first use).
    await expect(switchSheet.getByRole('button', { name: /Gemini/ })).toBeVisible();
    await keepsClear(page, switchSheet, notice);
    await page.keyboard.press('Escape');
    await expect(switchSheet).toBeHidden();

    notice = await receive(page, 'second', 'Fix the bike');
    await page.getByRole('button', { name: 'Continue Fix the bike', exact: true }).click();
    const handoff = page.getByRole('dialog', { name: 'Continue in your browser' });
    await expect(handoff.getByRole('button', { name: 'Continue with Claude' })).toBeVisible();
    await keepsClear(page, handoff, notice);
    await page.keyboard.press('Escape');
    await expect(handoff).toBeHidden();

    // With no sheet open, notices show at the foot of the window again.
    notice = await receive(page, 'third', 'Bake bread');
    await expect.poll(async () => (await boxOf(notice)).y).toBeGreaterThan(viewport.height / 2);
  });
}
