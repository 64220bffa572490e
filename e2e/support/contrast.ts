import type { Locator } from '@playwright/test';
import { pixelContrasts } from './pixels';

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

  const ratios = (await pixelContrasts(page, withText, withoutText)).filter(
    (ratio) => ratio > 1.05,
  );
  if (ratios.length === 0) return 1;
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length * 0.9)]!;
}
