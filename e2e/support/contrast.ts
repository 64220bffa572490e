import type { Locator } from '@playwright/test';

/**
 * The contrast of an element's text against whatever lies behind it, as drawn on screen: the element
 * is shot once as it is and once with its text transparent, and each pixel that the text changes is
 * compared with the same pixel without it. Gradients, pictures and shadows behind the text count as
 * they look, which axe cannot judge. Resolves with the ratio that the strongest tenth of the text's
 * pixels reach: the cores of the glyphs, not their soft edges.
 */
export async function renderedContrast(element: Locator): Promise<number> {
  const page = element.page();
  // A playing video would change the picture between the two shots.
  await page.evaluate(() => document.querySelectorAll('video').forEach((video) => video.pause()));
  const withText = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  await element.evaluate((node: HTMLElement) => {
    node.dataset['contrastProbe'] = node.style.cssText;
    node.style.setProperty('color', 'transparent', 'important');
    node.style.setProperty('--color', 'transparent', 'important');
  });
  const withoutText = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  await element.evaluate((node: HTMLElement) => {
    node.style.cssText = node.dataset['contrastProbe'] ?? '';
    delete node.dataset['contrastProbe'];
  });

  return page.evaluate(
    async ([shotWith, shotWithout]) => {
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
      const [text, back] = await Promise.all([pixels(shotWith), pixels(shotWithout)]);
      const ratios: number[] = [];
      for (let i = 0; i < text.length; i += 4) {
        const a = luminance(text, i);
        const b = luminance(back, i);
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        if (ratio > 1.05) ratios.push(ratio);
      }
      if (ratios.length === 0) return 1;
      ratios.sort((x, y) => x - y);
      return ratios[Math.floor(ratios.length * 0.9)]!;
    },
    [withText, withoutText],
  );
}
