import type { Locator } from '@playwright/test';
import jsQR from 'jsqr';

/**
 * Reads the QR code that the element shows on screen: its screenshot is decoded to pixels in the
 * page and the pixels by jsQR here. Resolves with the encoded text, or null when none is found.
 */
export async function decodeQrCode(element: Locator): Promise<string | null> {
  const png = (await element.screenshot()).toString('base64');
  const { width, height, pixels } = await element.page().evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this browser');
    context.drawImage(image, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, pixels: Array.from(rgba) };
  }, png);
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
}
