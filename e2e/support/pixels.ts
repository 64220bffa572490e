import type { Page } from '@playwright/test';

/**
 * The contrast ratio between two shots (PNG, base64) of the same place on screen, pixel by pixel,
 * by the relative luminance of each. The shots are decoded in the page, which has the decoder.
 */
export async function pixelContrasts(page: Page, one: string, other: string): Promise<number[]> {
  return page.evaluate(
    async ([a, b]) => {
      async function pixels(data: string): Promise<Uint8ClampedArray> {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas in this browser');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      }
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (rgba: Uint8ClampedArray, i: number) =>
        0.2126 * channel(rgba[i]!) +
        0.7152 * channel(rgba[i + 1]!) +
        0.0722 * channel(rgba[i + 2]!);
      const [first, second] = await Promise.all([pixels(a), pixels(b)]);
      const ratios: number[] = [];
      for (let i = 0; i < first.length; i += 4) {
        const x = luminance(first, i);
        const y = luminance(second, i);
        ratios.push((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05));
      }
      return ratios;
    },
    [one, other],
  );
}
