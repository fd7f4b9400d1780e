import jsQR from 'jsqr';
import type { Locator } from '@playwright/test';

/**
 * Decodes the QR code drawn in `element` from a screenshot of it. The page is shot around the
 * element's box, because an element screenshot waits for the element to stand still and the
 * pairing QR never stops pulsing.
 */
export async function readQr(element: Locator): Promise<string | null> {
  const box = await element.boundingBox();
  if (box === null) return null;
  const margin = 8;
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  const png = (await element.page().screenshot({ clip })).toString('base64');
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
