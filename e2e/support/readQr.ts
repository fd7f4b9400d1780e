import jsQR from 'jsqr';
import type { Locator } from '@playwright/test';

/** Decodes the QR code drawn in `element` from a screenshot of it. */
export async function readQr(element: Locator): Promise<string | null> {
  const png = (await element.screenshot()).toString('base64');
  // The page decodes its own screenshot into pixels; Node has no PNG decoder of its own.
  const image = await element.page().evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this browser.');
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, rgba: Array.from(pixels.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(image.rgba), image.width, image.height)?.data ?? null;
}
