import { expect, type Page } from '@playwright/test';

/** A session bundle's JSON form, as an import link carries it. */
export function sessionJson(id: string, words: string) {
  return {
    id,
    provider: 'claude',
    updatedAt: '2024-05-01T09:30:00.000Z',
    summary: null,
    keyFacts: [],
    messages: [{ role: 'user', content: words, timestamp: '2024-05-01T09:29:00.000Z' }],
  };
}

export const importLink = (json: unknown, location = '/') =>
  `${location}#session=${Buffer.from(JSON.stringify(json)).toString('base64url')}`;

/** Fills the inbox with `count` sessions through import links, and waits until home lists them all. */
export async function importSessions(page: Page, count: number): Promise<void> {
  for (let index = 1; index <= count; index++) {
    await page.goto(importLink(sessionJson(`session-${index}`, `Words of session ${index}`)));
    await expect(page.getByText(`${index} total`, { exact: true })).toBeVisible();
  }
}
