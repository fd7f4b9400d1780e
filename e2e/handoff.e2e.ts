import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { storedInbox } from './support/inbox';

interface BundleJson {
  id: string;
  provider: string;
  updatedAt: string;
  summary: string | null;
  keyFacts: string[];
  messages: { role: string; content: string; timestamp: string }[];
}

function session(id: string, words: string, summary: string | null = null): BundleJson {
  return {
    id,
    provider: 'claude',
    updatedAt: '2024-05-01T09:30:00.000Z',
    summary,
    keyFacts: [],
    messages: [
      { role: 'user', content: 'Plan it', timestamp: '2024-05-01T09:29:00.000Z' },
      { role: 'assistant', content: words, timestamp: '2024-05-01T09:29:30.000Z' },
    ],
  };
}

const older = session('older', 'Older words');
const newer = session('newer', 'Newer words', 'Trip to Oslo');
// Through the current chat a bundle loses its summary, so the messages make the context.
const newerThroughChat =
  'Context: user discussed Plan it. assistant discussed Newer words\n\nRecent:\nuser: Plan it\nassistant: Newer words\n\nPlease continue.';
// From the inbox the summary is kept.
const newerFromInbox = 'Context: Trip to Oslo\n\nRecent:\nuser: Plan it\nassistant: Newer words\n\nPlease continue.';

const importPath = (location: string, payload: string) => `${location}#session=${payload}`;
const encoded = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');

async function importSession(page: Page, bundle: BundleJson, location = '/') {
  await page.goto(importPath(location, encoded(bundle)));
  await expect(page.getByText('Session received', { exact: true })).toBeVisible();
  await expect(page).toHaveURL((url) => url.hash === '' && url.pathname === location);
  // The notice sits over the floating button until it goes.
  await expect(page.getByText('Session received', { exact: true })).toBeHidden();
}

/** A blank page for every provider, so no request leaves the machine. */
async function stubProviders(context: BrowserContext) {
  for (const host of ['https://claude.ai/**', 'https://chatgpt.com/**', 'https://gemini.google.com/**', 'https://www.perplexity.ai/**']) {
    await context.route(host, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>provider</title>' }));
  }
}

test.describe('hand-off from the inbox', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'], locale: 'en-GB' });

  test.beforeEach(async ({ context, page }) => {
    await stubProviders(context);
    await importSession(page, older);
    await importSession(page, newer);
  });

  test('lists sessions delivered by import links newest first', async ({ page }) => {
    await expect(page.getByText('2 total', { exact: true })).toBeVisible();
    await expect(page.getByText(/^(Older|Newer) words$/)).toHaveText(['Newer words', 'Older words']);
    // Each card dates the chat's own last change, not its arrival.
    await expect(page.getByText('2 msgs · 1 May 2024', { exact: true })).toHaveCount(2);
  });

  test('"Continue with Claude" opens the chat in a new tab, stamps the entry and closes the sheet', async ({
    context,
    page,
  }) => {
    await page.getByText('Continue', { exact: true }).first().click();
    await expect(page.getByText('Continue on mobile browser', { exact: true })).toBeVisible();
    const opened = context.waitForEvent('page');
    await page.getByText('Continue with Claude', { exact: true }).click();
    const tab = await opened;
    await tab.waitForURL((url) => url.href.startsWith('https://claude.ai/new?q='));
    expect(new URL(tab.url()).searchParams.get('q')).toBe(newerThroughChat);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByText('Continue on mobile browser', { exact: true })).toBeHidden();

    const stamped = Object.fromEntries((await storedInbox(context, new URL(page.url()).origin)).map((entry) => [entry.bundle.id, entry.usedAt !== null]));
    expect(stamped).toEqual({ newer: true, older: false });
  });

  test('"Copy context as text" puts the injection text on the clipboard', async ({ page }) => {
    await page.getByText('Continue', { exact: true }).first().click();
    await page.getByText('Copy context as text', { exact: true }).click();
    await expect(page.getByText('Context copied.', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newerThroughChat);
  });

  test('"Send to Linked Device" with no paired device says so', async ({ page }) => {
    await page.getByText('Continue', { exact: true }).last().click();
    await page.getByText('Send to Linked Device', { exact: true }).click();
    await expect(page.getByText('No paired device found.', { exact: true })).toBeVisible();
    await expect(page.getByText(/^. Sending via /)).toHaveCount(0);
  });

  test('"Switch AI" lists the four providers and opens the newest session in the chosen one', async ({
    context,
    page,
  }) => {
    await page.getByText('Switch AI', { exact: true }).click();
    await expect(page.getByText('Switch AI provider', { exact: true })).toBeVisible();
    for (const label of ['Claude', 'ChatGPT', 'Gemini', 'Perplexity']) {
      await expect(page.getByRole('button', { name: label, exact: true }).last()).toBeVisible();
    }
    const opened = context.waitForEvent('page');
    await page.getByText('ChatGPT', { exact: true }).last().click();
    const tab = await opened;
    await tab.waitForURL((url) => url.href.startsWith('https://chatgpt.com/?q='));
    expect(new URL(tab.url()).searchParams.get('q')).toBe(newerFromInbox);
    await expect(page.getByText('Switch AI provider', { exact: true })).toBeHidden();
  });
});

test.describe('import links', () => {
  test('a session arriving at another location is in the inbox on the way home', async ({ page }) => {
    await importSession(page, newer, '/settings');
    await page.goto('/');
    await expect(page.getByText('1 total', { exact: true })).toBeVisible();
    await expect(page.getByText('Newer words', { exact: true })).toBeVisible();
  });

  test('a link reaching the running app in standard Base64 is taken in, and leaves the address at once', async ({ page }) => {
    await page.goto('/settings');
    await expect(page.getByText('Settings', { exact: true }).first()).toBeVisible();
    // "??>>" puts "+" and "/" into standard Base64, and the length needs "=" padding.
    const standard = Buffer.from(JSON.stringify({ ...newer, summary: '??>>?' })).toString('base64');
    expect(standard).toMatch(/[+/].*=$/);
    await page.evaluate((payload) => {
      window.location.hash = `session=${payload}`;
    }, standard);
    await expect(page.getByText('Session received', { exact: true })).toBeVisible();
    await expect(page).toHaveURL((url) => url.hash === '' && url.pathname === '/settings');
    await page.goto('/');
    await expect(page.getByText('1 total', { exact: true })).toBeVisible();
    await expect(page.getByText('Newer words', { exact: true })).toBeVisible();
  });

  for (const [kind, payload, reason] of [
    ['not base64url', 'e30*', 'this link is damaged or incomplete.'],
    ['not JSON', Buffer.from('plain words').toString('base64url'), 'this link is damaged or incomplete.'],
    ['not a bundle', encoded({ id: 'no-messages', provider: 'claude', updatedAt: '2024-05-01' }), 'this link does not hold an Ivmora session.'],
  ] as const) {
    test(`a payload that is ${kind} shows its error and stores nothing`, async ({ page }) => {
      await page.goto(importPath('/', payload));
      await expect(page.getByText(`Could not import session: ${reason}`, { exact: true })).toBeVisible();
      await expect(page).toHaveURL((url) => url.hash === '');
      await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();
      await page.reload();
      await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();
      await expect(page.getByText(/^Could not import session/)).toHaveCount(0);
    });
  }
});
