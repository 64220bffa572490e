import type { Page } from '@playwright/test';
import { pixelContrasts } from './pixels';

/** One control that the Tab key reached, and whether its focus could be seen. */
export interface TabStop {
  control: string;
  visible: boolean;
}

/** Ionic's field hosts, and the items that hold them: the ring belongs around the whole field. */
const fieldHosts = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-radio, ion-toggle';

/**
 * Tabs through the screen from where focus is, as a keyboard user would, until focus comes round
 * again, stays put or leaves the page. For each control reached, its place on screen is shot focused and then
 * unfocused: its focus counts as visible when at least as many pixels as its edges on screen are
 * long change by a contrast of 3:1 or more.
 */
export async function tabThrough(page: Page, limit = 40): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const reached = await page.evaluate((hosts) => {
      const seen = window as unknown as { tabStop?: HTMLElement; firstTabStop?: HTMLElement };
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!(active instanceof HTMLElement) || active === document.body) return null;
      // Tab walks through the parts of a date or time field (day, month, hour…) before leaving it.
      const datePart = /^(date|datetime-local|month|time|week)$/;
      if (
        active === seen.tabStop &&
        active instanceof HTMLInputElement &&
        datePart.test(active.type)
      ) {
        return 'same' as const;
      }
      if (active === seen.firstTabStop || active === seen.tabStop) return null;
      seen.firstTabStop ??= active;
      seen.tabStop = active;
      // The control's own box, but a field's or an item's whole box when it is in one.
      const host =
        document.activeElement!.closest('ion-item') ??
        document.activeElement!.closest(hosts) ??
        active;
      const { x, y, width, height } = host.getBoundingClientRect();
      // Named as the guest meets it: the outer element, with its label or its text.
      const outer = document.activeElement!.closest(hosts) ?? document.activeElement!;
      const name =
        active.getAttribute('aria-label') ??
        outer.getAttribute('aria-label') ??
        outer.getAttribute('label') ??
        (outer.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return { box: { x, y, width, height }, control: `${outer.tagName.toLowerCase()} "${name}"` };
    }, fieldHosts);
    if (reached === 'same') continue;
    // From a control that has left the page, the first Tab goes to the page itself.
    if (!reached && step === 0) continue;
    if (!reached) break;
    const viewport = page.viewportSize()!;
    const left = Math.max(0, reached.box.x - 4);
    const top = Math.max(0, reached.box.y - 4);
    const clip = {
      x: left,
      y: top,
      width: Math.min(viewport.width, reached.box.x + reached.box.width + 4) - left,
      height: Math.min(viewport.height, reached.box.y + reached.box.height + 4) - top,
    };
    if (clip.width <= 0 || clip.height <= 0) {
      stops.push({ control: reached.control, visible: false });
      continue;
    }
    const focused = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
    await page.evaluate(() => (window as unknown as { tabStop: HTMLElement }).tabStop.blur());
    const unfocused = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
    const changed = await countChangedPixels(page, focused, unfocused);
    // A ring along the edges of the control that lie on screen (a long article shows only its sides).
    const { x, y, width, height } = reached.box;
    const outline =
      (y >= 0 ? clip.width : 0) +
      (y + height <= viewport.height ? clip.width : 0) +
      (x >= 0 ? clip.height : 0) +
      (x + width <= viewport.width ? clip.height : 0);
    stops.push({ control: reached.control, visible: changed >= outline });
    // Focus goes on from the control just left, as it would have without the shots.
    await page.evaluate(() => (window as unknown as { tabStop: HTMLElement }).tabStop.focus());
  }
  await page.evaluate(() => {
    const seen = window as unknown as { tabStop?: HTMLElement; firstTabStop?: HTMLElement };
    delete seen.firstTabStop;
    delete seen.tabStop;
  });
  return stops;
}

/** Pixels whose colour differs by a contrast of 3:1 or more between the two shots. */
async function countChangedPixels(page: Page, one: string, other: string): Promise<number> {
  return (await pixelContrasts(page, one, other)).filter((ratio) => ratio >= 3).length;
}
