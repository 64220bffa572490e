import type { Page } from '@playwright/test';
import { pixelContrasts } from './pixels';

/** The contrast that a control's drawing must reach against what lies under it (WCAG 1.4.11). */
export const CONTROL_CONTRAST = 3;

/**
 * How many pixels at that contrast make a drawing that can be seen: a 4 by 4 patch, about the ink
 * of the smallest glyph on screen (a calendar day's "1"). A white icon on a white ground, or a
 * label in a colour made for another ground, reaches none.
 */
export const SEEN_PIXELS = 16;

/** What a guest can press, type into or choose; a control inside another counts as part of it. */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=tab]',
  '[role=radio]',
  '[role=checkbox]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-card[button]',
  'ion-radio',
  'ion-checkbox',
  'ion-toggle',
  'ion-input',
  'ion-textarea',
  'ion-select',
].join(', ');

/** One control as drawn: how many of its pixels stand at 3:1 against the ground without it. */
export interface ControlDrawing {
  control: string;
  /** Pixels that the control changes by 3:1 or more. */
  strong: number;
}

/**
 * Takes focus and the pointer off every control, as on a screen that nobody has touched yet, so a
 * picture shows controls in their normal state.
 */
export async function unfocus(page: Page): Promise<void> {
  await page.mouse.move(-1, -1);
  await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active instanceof HTMLElement) active.blur();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  // Ionic marks a control focused or pressed by a class of its own, which may outlive the focus.
  await page.evaluate(() =>
    document
      .querySelectorAll('.ion-focused, .ion-activated')
      .forEach((control) => control.classList.remove('ion-focused', 'ion-activated')),
  );
}

/**
 * Every visible, enabled control on screen with focus removed, scrolled through from top to end:
 * each is shot as it is and again hidden, and the pixels that it changes by 3:1 or more are counted.
 */
export async function controlDrawings(page: Page): Promise<ControlDrawing[]> {
  await unfocus(page);
  // With the share of the control on screen when it was shot: one cut by the screen's edge is shot
  // again when a later scroll shows more of it.
  const drawings = new Map<string, ControlDrawing & { shown: number }>();
  await scrollFront(page, 'top');
  for (let stop = 0; stop < 20; stop++) {
    const found = await page.evaluate((selector) => {
      const marked = window as unknown as { controls?: Element[] };
      const composedParent = (node: Node): Element | null => {
        if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
        if (node.parentElement) return node.parentElement;
        const root = node.parentNode;
        return root instanceof ShadowRoot ? root.host : null;
      };
      const inside = (node: Element | null, outer: Element) => {
        for (let at = node; at; at = composedParent(at)) if (at === outer) return true;
        return false;
      };
      const all: Element[] = [];
      const visit = (root: Document | ShadowRoot) => {
        all.push(...root.querySelectorAll(selector));
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) visit(element.shadowRoot);
        }
      };
      visit(document);
      const controls = all.filter((control) => {
        for (let at = composedParent(control); at; at = composedParent(at)) {
          if (at.matches(selector)) return false;
        }
        return true;
      });
      const { innerWidth: width, innerHeight: height } = window;
      const shown: {
        id: string;
        name: string;
        box: { x: number; y: number; w: number; h: number };
        share: number;
      }[] = [];
      for (const control of controls) {
        const disabled =
          control.matches(':disabled, [disabled], [aria-disabled=true]') ||
          control.closest('[disabled]:not([disabled=false]), .item-disabled') !== null;
        if (disabled) continue;
        const style = getComputedStyle(control);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
        const rect = control.getBoundingClientRect();
        const x = Math.max(0, rect.left);
        const y = Math.max(0, rect.top);
        const w = Math.min(width, rect.right) - x;
        const h = Math.min(height, rect.bottom) - y;
        if (w < 4 || h < 4) continue;
        // Seen only where nothing lies over it: its middle is its own, and so is most of the rest
        // (points a quarter in from its edges, which lie inside its rounded corners too).
        const points = [
          [x + w / 2, y + h / 2],
          [x + w / 4, y + h / 4],
          [x + (3 * w) / 4, y + h / 4],
          [x + w / 4, y + (3 * h) / 4],
          [x + (3 * w) / 4, y + (3 * h) / 4],
        ];
        const own = points.filter(([px, py]) => {
          let hit = document.elementFromPoint(px!, py!);
          while (hit?.shadowRoot) {
            const deeper = hit.shadowRoot.elementFromPoint(px!, py!);
            if (!deeper || deeper === hit) break;
            hit = deeper;
          }
          return inside(hit, control);
        });
        if (!own.includes(points[0]!) || own.length < 3) continue;
        marked.controls ??= [];
        if (!marked.controls.includes(control)) marked.controls.push(control);
        const outer = control.closest('ion-segment-button, ion-item') ?? control;
        const name =
          control.getAttribute('aria-label') ??
          // Ionic moves a host's label onto the native control in its shadow.
          control.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
          control.getAttribute('label') ??
          control.getAttribute('placeholder') ??
          (outer.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const classes = [...control.classList].filter(
          (name) =>
            !/^(ion|ng|md|ios|hydrated|in|sc|button|input|textarea|segment|label|radio|item|back|alert|has)(-|$)/.test(
              name,
            ),
        );
        shown.push({
          id: String(marked.controls.indexOf(control)),
          name: `${[control.tagName.toLowerCase(), ...classes].join('.')} "${name}"`,
          box: { x, y, w, h },
          share: (w * h) / (rect.width * rect.height),
        });
      }
      return shown;
    }, controlSelector);

    for (const { id, name, box, share } of found) {
      if ((drawings.get(id)?.shown ?? 0) >= share) continue;
      const clip = { x: box.x, y: box.y, width: box.w, height: box.h };
      const drawn = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
      await page.evaluate((key) => {
        const { controls } = window as unknown as { controls: HTMLElement[] };
        controls[Number(key)]!.style.setProperty('visibility', 'hidden', 'important');
      }, id);
      const under = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
      await page.evaluate((key) => {
        const { controls } = window as unknown as { controls: HTMLElement[] };
        controls[Number(key)]!.style.removeProperty('visibility');
      }, id);
      const strong = (await pixelContrasts(page, drawn, under)).filter(
        (ratio) => ratio >= CONTROL_CONTRAST,
      ).length;
      drawings.set(id, { control: name, strong, shown: share });
    }

    if (!(await scrollFront(page, 'on'))) break;
  }
  return [...drawings.values()].map(({ control, strong }) => ({ control, strong }));
}

/**
 * Scrolls the scrolling area in front to its top, or on by most of a screenful; resolves with
 * whether it moved.
 */
async function scrollFront(page: Page, where: 'top' | 'on'): Promise<boolean> {
  return page.evaluate(async (to) => {
    const contents = [...document.querySelectorAll('ion-content')].filter((content) => {
      const rect = content.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return rect.height > 0 && hit !== null && content.contains(hit);
    });
    const content = contents.at(-1);
    if (!content) return false;
    const scroller = await content.getScrollElement();
    const before = scroller.scrollTop;
    scroller.scrollTop = to === 'top' ? 0 : before + scroller.clientHeight * 0.8;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return scroller.scrollTop !== before;
  }, where);
}

/** The controls whose drawing cannot be seen, each with the pixels it has at 3:1. */
export function faint(drawings: ControlDrawing[]): string[] {
  return drawings
    .filter(({ strong }) => strong < SEEN_PIXELS)
    .map(({ control, strong }) => `${control}: ${strong} pixels at 3:1`);
}
