/*
 * Checks exclusion between tabs: a box that one tab holds open cannot be opened by another, and
 * the secure store's exclusive turns run one after the other. Each test opens two pages in one
 * browser context, so that they share the origin's storage, and waits for the platform in both
 * before the first page takes hold.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/platformPage';

declare global {
  interface Window {
    /**
     * Kept on window so that a later evaluate call can reach the promise made by an earlier one.
     */
    letGo?: () => void;
    secondTurn?: Promise<string>;
  }
}

async function openPlatform(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.ivmoraPlatform !== undefined);
}

test('a box open in one tab is refused to a second, which leaves its compaction file alone', async ({ context, platformUrl }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openPlatform(first, platformUrl);
  await openPlatform(second, platformUrl);
  await first.evaluate(async () => {
    const { files, BoxStore } = window.ivmoraPlatform;
    const store = new BoxStore(files);
    store.init(await files.documentsDirectory());
    await (await store.open('ivmora.settings')).put('device_name', 'phone');
    // As a compaction under way would have it.
    await files.writeFile('opfs:/ivmora.settings.kvbxc', Uint8Array.of(1, 2, 3));
  });

  const refused = await second.evaluate(async () => {
    const { files, BoxStore } = window.ivmoraPlatform;
    const store = new BoxStore(files);
    store.init(await files.documentsDirectory());
    try {
      await store.open('ivmora.settings');
      return 'opened';
    } catch (error) {
      // Only the name is sent back, so a refusal becomes a value the test can compare.
      return (error as Error).name;
    }
  });
  expect(refused).toBe('FileLockedError');
  const left = await first.evaluate(async () => Array.from(await window.ivmoraPlatform.files.readFile('opfs:/ivmora.settings.kvbxc')));
  expect(left).toEqual([1, 2, 3]);
});

test('the secure store gives one tab at a time its exclusive turn', async ({ context, platformUrl }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openPlatform(first, platformUrl);
  await openPlatform(second, platformUrl);
  await first.evaluate(
    () =>
      new Promise<void>((started) => {
        void window.ivmoraPlatform.secureStore.exclusively(
          () =>
            new Promise<void>((resolve) => {
              window.letGo = resolve;
              // Called inside the turn, so the first tab already holds it before the second one
              // asks.
              started();
            }),
        );
      }),
  );
  // The braces matter: returning the promise would make evaluate wait for a turn that cannot come
  // yet.
  await second.evaluate(() => {
    window.secondTurn = window.ivmoraPlatform.secureStore.exclusively(async () => 'second');
  });
  // A turn still pending after 300 ms reads as `waiting`.
  const raced = () =>
    second.evaluate(() => Promise.race([window.secondTurn!, new Promise<string>((resolve) => setTimeout(() => resolve('waiting'), 300))]));
  expect(await raced()).toBe('waiting');
  await first.evaluate(() => window.letGo!());
  expect(await second.evaluate(() => window.secondTurn!)).toBe('second');
});
