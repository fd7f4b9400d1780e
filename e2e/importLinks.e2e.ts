/*
 * Checks two rules of importing by link: a large payload shows a busy notice before it is taken
 * in, and a session delivered twice stays a single card. The first test watches the page from
 * inside, since the notice may be gone before an outside check could see it.
 */
import { expect, test } from '@playwright/test';

import { importLink, sessionJson } from './support/inbox';

test('a large import shows "Importing session..." with a progress indicator until the session is in', async ({ page }) => {
  // Notes every moment the busy notice is drawn, however short.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { noticesSeen: seen });
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Importing session..."]');
      if (bar !== null && document.body.innerText.includes('Importing session...')) seen.push('busy');
      if (document.body.innerText.includes('Session received')) seen.push('received');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const large = sessionJson('large', 'x'.repeat(700 * 1024));
  await page.goto(importLink(large));
  await expect(page.getByText('Session received', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Importing session...', { exact: true })).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen);
  expect(seen).toContain('busy');
  // Either word can be recorded many times, so the first sighting of each is compared. The check
  // above is needed too: a missing "busy" has index -1, which would pass here.
  expect(seen.indexOf('busy')).toBeLessThan(seen.indexOf('received'));
});

test('the same session twice stays one card and says it is already in the inbox', async ({ page }) => {
  const link = importLink(sessionJson('twice', 'Said once'));
  await page.goto(link);
  await expect(page.getByText('1 total', { exact: true })).toBeVisible();
  // After the reload only storage can tell the app that it already has this session.
  await page.reload();
  await expect(page.getByText('1 total', { exact: true })).toBeVisible();
  await page.goto(link);
  await expect(page.getByText('Session already in your inbox', { exact: true })).toBeVisible();
  await expect(page.getByText('1 total', { exact: true })).toBeVisible();
  await expect(page.getByText('Said once', { exact: true })).toHaveCount(1);
});
