/*
 * Drives the pairing page's camera panel through failure, absence and a working preview. The
 * failing cases replace getUserMedia before the app loads, so the app meets a chosen browser error
 * without real hardware, and the tests then read the message, the retry and the layout. The
 * preview test launches its own browser with a camera instead, and closes it after the test.
 */
import { expect, test } from '@playwright/test';

import { launchWithCamera, type CameraBrowser } from './support/cameraBrowser';

const tryAgain = 'Try Camera Again';

test.describe('a camera that will not start', () => {
  for (const [name, text] of [
    ['NotFoundError', 'This device has no camera: let the other device scan this QR.'],
    ['NotAllowedError', `Camera access was denied: allow the camera in this site's settings, then press "Try Camera Again".`],
    ['NotReadableError', 'The camera is in use or failed: close other apps using it, then press "Try Camera Again".'],
  ] as const) {
    test(`a browser's ${name} shows its own line, and "${tryAgain}" asks again`, async ({ page }) => {
      // An init script runs before the page's own scripts, so even the app's first camera request
      // meets this stub. The counter sits on window because the stub runs in the page while the
      // test reads it from Node.
      await page.addInitScript((errorName) => {
        const calls = { count: 0 };
        Object.assign(window, { cameraRequests: calls });
        navigator.mediaDevices.getUserMedia = () => {
          calls.count++;
          return Promise.reject(new DOMException('from the test', errorName));
        };
      }, name);
      await page.goto('/pair');
      const line = page.getByText(text, { exact: true });
      await expect(line).toBeVisible();
      const asked = () => page.evaluate(() => (window as unknown as { cameraRequests: { count: number } }).cameraRequests.count);
      // Read after the message shows, so the requests behind it are already counted. The later
      // check asks for more than this number, not an exact one, so it does not depend on how often
      // the app asks per attempt.
      const before = await asked();
      await page.getByRole('button', { name: tryAgain, exact: true }).click();
      await expect.poll(asked).toBeGreaterThan(before);
      await expect(line).toBeVisible();
    });
  }
});

test.describe('a device without a camera', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test('says to let the other device scan this QR, and keeps the QR the first thing on the page', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no device', 'NotFoundError'));
    });
    await page.goto('/pair');
    const line = page.getByText('This device has no camera: let the other device scan this QR.', { exact: true });
    await expect(line).toBeVisible();
    // Boxes are measured from the viewport's top left, so with the 720 px height set above, a
    // bottom edge of at most 720 means no scrolling is needed.
    const qr = await page.getByLabel('qr code').boundingBox();
    const note = await line.boundingBox();
    if (qr === null || note === null) throw new Error('not laid out');
    // The QR is whole in the first view, above the line, and the line takes no camera-sized area.
    expect(qr.y + qr.height).toBeLessThanOrEqual(720);
    expect(qr.y).toBeLessThan(note.y);
    // Climbs from the button to the nearest ancestor that also contains the message and measures
    // its height. If none does, Infinity makes the limit below fail instead of passing by
    // accident.
    const panel = await page.getByRole('button', { name: tryAgain, exact: true }).evaluate((button) => {
      let node: HTMLElement | null = button as HTMLElement;
      while (node !== null && !node.innerText.includes('This device has no camera')) node = node.parentElement;
      return node?.getBoundingClientRect().height ?? Infinity;
    });
    expect(panel).toBeLessThan(250);
  });
});

test.describe('the live preview', () => {
  let camera: CameraBrowser | undefined;
  test.afterEach(async () => {
    await camera?.close();
    camera = undefined;
  });

  test('is not mirrored for the back camera the scanner asks for', async () => {
    camera = await launchWithCamera(test.info(), null);
    const { page } = camera;
    await page.goto('/pair');
    const video = page.locator('video');
    await expect(video).toBeVisible();
    // The picture's mirror is the product of the transforms on its way up to the camera area.
    await expect
      .poll(() =>
        video.evaluate((el) => {
          // In a 2D matrix `a` is the horizontal scale, negative when mirrored. One scaleX(-1)
          // gives -1, while two on the way up cancel: -1 * -1 = 1, which the viewer sees as not
          // mirrored.
          let sign = 1;
          for (let node: Element | null = el; node !== null; node = node.parentElement) {
            const transform = getComputedStyle(node).transform;
            if (transform !== 'none') sign *= Math.sign(new DOMMatrixReadOnly(transform).a);
          }
          return sign;
        }),
      )
      .toBe(1);
  });
});
