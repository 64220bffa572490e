import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { cutOffTexts } from './layout';

/** A 390 px wide phone zoomed to 200% lays a page out in 195 CSS pixels. */
export const zoomedPhone = { width: 195, height: 422 };

/**
 * Each screen at a phone's largest text setting and at 200% zoom shows every text whole.
 * `atZoom` adds further tests at the zoom.
 */
export function nothingCutOffWhenEnlarged(
  screens: readonly { name: string; open: (page: Page) => Promise<unknown> }[],
  atZoom?: () => void,
): void {
  test.describe('at 200% text size nothing is cut off', () => {
    test.beforeEach(async ({ context }) => {
      // What a phone's largest text setting does: every rem-sized text doubles.
      await context.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () =>
          document.documentElement.style.setProperty('font-size', '200%', 'important'),
        ),
      );
    });
    for (const screen of screens) {
      test(`on the ${screen.name}`, async ({ page }) => {
        await screen.open(page);
        expect(await cutOffTexts(page)).toEqual([]);
      });
    }
  });

  test.describe('at 200% zoom nothing is cut off', () => {
    test.use({ viewport: zoomedPhone });
    for (const screen of screens) {
      test(`on the ${screen.name}`, async ({ page }) => {
        await screen.open(page);
        expect(await cutOffTexts(page)).toEqual([]);
      });
    }
    atZoom?.();
  });
}
