import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

/*
 * No screen of the app plays a Lottie file, so the mascot is checked on a page of its own
 * (e2e/lottie-harness, exported to dist-lottie-harness by `npm test`) under a made-up origin
 * that this test serves in full: any request elsewhere is refused and recorded.
 */
const repo = path.resolve(__dirname, '..');
const harnessDist = path.join(repo, 'dist-lottie-harness');
const origin = 'http://lottie-harness.test';

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** The fixture fades a centred square from opaque to clear over one second. */
function fileFor(pathname: string): string {
  if (pathname === '/fade.JSON') return path.join(repo, 'e2e', 'lottie-harness', 'fade.json');
  // The renderer the app ships, from the same public/ folder the app's export copies it from.
  if (pathname === '/dotlottie-player.wasm') return path.join(repo, 'public', 'dotlottie-player.wasm');
  return path.join(harnessDist, pathname === '/' ? 'index.html' : pathname);
}

async function serveHarness(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) {
      outside.push(url.href);
      await route.abort();
      return;
    }
    const file = fileFor(url.pathname);
    await route.fulfill({ body: readFileSync(file), contentType: contentTypes[path.extname(file)] ?? 'application/octet-stream' });
  });
  return outside;
}

/** Records, every frame, the alpha of the player's canvas at its centre and near its left edge. */
function recordAlphas(page: Page) {
  return page.evaluate(() => {
    const record = { centre: [] as number[], edge: [] as number[] };
    (window as unknown as { alphas: typeof record }).alphas = record;
    const canvas = document.querySelector('canvas')!;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const frame = () => {
      const { width, height } = canvas;
      if (width > 0 && height > 0) {
        record.centre.push(context.getImageData(Math.floor(width / 2), Math.floor(height / 2), 1, 1).data[3]!);
        record.edge.push(context.getImageData(Math.floor(width / 20), Math.floor(height / 2), 1, 1).data[3]!);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** How far the centre has gone through opaque, clear, opaque again: 0 to 3. */
function fadeStages(page: Page) {
  return page.evaluate(() => {
    const { centre } = (window as unknown as { alphas: { centre: number[] } }).alphas;
    const wanted = [(a: number) => a > 200, (a: number) => a < 60, (a: number) => a > 200];
    let stage = 0;
    for (const alpha of centre) if (stage < wanted.length && wanted[stage]!(alpha)) stage += 1;
    return stage;
  });
}

test('a Lottie mascot plays in the browser: loaded under its path, contained, looping, offline', async ({
  page,
  request,
}) => {
  const outside = await serveHarness(page);
  const player = page.waitForResponse((response) => response.url().endsWith('/dotlottie-player.wasm'));
  const animation = page.waitForResponse((response) => response.url() === `${origin}/fade.JSON`);
  await page.goto(`${origin}/`);
  await Promise.all([player, animation]);
  await expect(page.getByTestId('mascot-lottie').locator('canvas')).toBeVisible();

  await recordAlphas(page);
  // Opaque, faded out, then opaque again: it plays from load and starts over when it ends.
  await expect.poll(() => fadeStages(page), { timeout: 20_000 }).toBe(3);
  // The square animation sits centred in a 200 × 100 area: the sides stay clear.
  const edge = await page.evaluate(() => (window as unknown as { alphas: { edge: number[] } }).alphas.edge);
  expect(edge.length).toBeGreaterThan(0);
  expect(Math.max(...edge)).toBe(0);
  expect(outside).toEqual([]);

  // The app's own export serves the same renderer.
  const served = await request.get('/dotlottie-player.wasm');
  expect(served.ok()).toBe(true);
  expect(Buffer.compare(await served.body(), readFileSync(fileFor('/dotlottie-player.wasm')))).toBe(0);
});
