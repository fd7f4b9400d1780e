import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { expect, type BrowserContext, type Page } from '@playwright/test';

import { BoxStore } from '@/core/storage/boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import type { StoredSession } from '@/core/stores/storedSession';
import { files } from '@/platform/files';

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

/**
 * The inbox as the app stored it in the browser of `context` at `origin`, read back with the
 * core's own store under Node. Every page of the context closes first, since the owner tab's file
 * worker holds the box open; a plain file of the origin then reads the private file system.
 */
export async function storedInbox(context: BrowserContext, origin: string): Promise<StoredSession[]> {
  for (const page of context.pages()) await page.close();
  const reader = await context.newPage();
  await reader.goto(`${origin}/metadata.json`);
  const bytes = await reader.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('ivmora.sessions.kvbx')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ivmora-e2e-inbox-'));
  try {
    await fsp.writeFile(path.join(dir, 'ivmora.sessions.kvbx'), Uint8Array.from(bytes));
    const boxStore = new BoxStore(files);
    const entries = await new SessionStore(boxStore, dir).loadAll();
    await boxStore.opened('ivmora.sessions').close();
    return entries;
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
