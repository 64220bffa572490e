import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { front, openEventWithChat, openProfileWithCard, openRegistration } from './support/screens';
import { openApp, openSignedIn } from './support/session';

// A phone drawn edge to edge, as Android 15 and later draw every app: the status bar and the gesture
// bar lie over the page, which learns their heights from the safe-area insets.
const insets = { top: 47, bottom: 34, left: 0, right: 0 };

test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
});

/**
 * Every text and control that shows, whole or in part, under the status bar or the gesture bar: the
 * part of it that its scrolling and clipping boxes let show, and under the gesture bar only where no
 * scrolling brings it up. One line each, naming it.
 */
async function underTheBars(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const found: string[] = [];
    const barTop = top;
    const barBottom = window.innerHeight - bottom;
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const hidden = (element: Element) => {
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
          return true;
      }
      return false;
    };
    /**
     * The part of the box that shows through every clipping box around it, or null; and whether a
     * scrolling area around it can still scroll on, bringing it up from under the gesture bar.
     */
    const shown = (node: Node, box: DOMRect) => {
      let [upper, lower] = [box.top, box.bottom];
      let scrollsOn = false;
      for (let at = parentOf(node); at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const clip = at.getBoundingClientRect();
        upper = Math.max(upper, clip.top);
        lower = Math.min(lower, clip.bottom);
        if (/auto|scroll/.test(style.overflowY)) {
          scrollsOn ||= at.scrollTop + at.clientHeight < at.scrollHeight - 1;
        }
      }
      upper = Math.max(upper, 0);
      lower = Math.min(lower, window.innerHeight);
      return lower - upper > 0.5 ? { upper, lower, scrollsOn } : null;
    };
    /** The element drawn on top at a point, looked for inside shadow roots too. */
    const topmost = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (inner: Element | null, outer: Element) => {
      for (let at = inner; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    /** Whether the owner is what shows at that height (not a dialog or screen drawn over it). */
    const onTop = (owner: Element, box: DOMRect, y: number) => {
      const x = Math.min(Math.max(box.left + box.width / 2, 1), window.innerWidth - 1);
      const hit = topmost(x, y);
      return hit !== null && (within(hit, owner) || within(owner, hit));
    };
    const check = (node: Node, owner: Element, box: DOMRect, name: string) => {
      if (box.width === 0 || box.height === 0 || hidden(owner)) return;
      const part = shown(node, box);
      if (!part) return;
      const inStatusBar = (part.upper + Math.min(part.lower, barTop)) / 2;
      const inGestureBar = (Math.max(part.upper, barBottom) + part.lower) / 2;
      if (part.upper < barTop - 0.5 && onTop(owner, box, inStatusBar)) {
        found.push(`${name} under the status bar (${part.upper})`);
      }
      if (part.lower > barBottom + 0.5 && !part.scrollsOn && onTop(owner, box, inGestureBar)) {
        found.push(`${name} under the gesture bar (${part.lower})`);
      }
    };
    // A background picture hidden from assistive technology (the sign-in video's poster) is drawn
    // under the bars on purpose, as the video is.
    const controls =
      'button, input, textarea, select, img:not([aria-hidden="true"]), canvas, ion-icon, a[href]';
    const walk = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          const words = (node.textContent ?? '').trim();
          const owner = node.parentElement ?? parentOf(node);
          if (!words || !owner) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          check(node, owner, range.getBoundingClientRect(), `"${words.slice(0, 30)}"`);
        } else if (node instanceof Element) {
          if (node.matches(controls)) {
            check(node, node, node.getBoundingClientRect(), node.tagName.toLowerCase());
          }
          if (node.shadowRoot) walk(node.shadowRoot);
        }
      }
    };
    walk(document);
    return [...new Set(found)];
  }, insets);
}

/** Scrolls every scrolling area of the page to its start or its end. */
async function scrollAll(page: Page, to: 'start' | 'end'): Promise<void> {
  await page.evaluate(async (end) => {
    for (const content of document.querySelectorAll('ion-content')) {
      await (end ? content.scrollToBottom(0) : content.scrollToTop(0));
    }
  }, to === 'end');
  await page.waitForTimeout(100); // the scroll's own frame
}

/** Nothing to read or tap under the bars, with every scrolling area at its start and at its end. */
async function expectClearOfTheBars(page: Page): Promise<void> {
  await scrollAll(page, 'start');
  expect(await underTheBars(page)).toEqual([]);
  await scrollAll(page, 'end');
  expect(await underTheBars(page)).toEqual([]);
}

test.describe('drawn edge to edge, with safe-area insets', () => {
  test('the page lays itself out over the whole screen, into the insets', async ({ page }) => {
    await openApp(page);
    const inset = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;top:env(safe-area-inset-top);bottom:env(safe-area-inset-bottom)';
      document.body.append(probe);
      const { top, bottom } = probe.getBoundingClientRect();
      probe.remove();
      return { top, bottom: window.innerHeight - bottom };
    });
    expect(inset).toEqual({ top: insets.top, bottom: insets.bottom });
  });

  test('the sign-in screen', async ({ page }) => {
    await openApp(page);
    await expectClearOfTheBars(page);
  });

  test('the home screen, and the side menu', async ({ page }) => {
    await openSignedIn(page);
    await expectClearOfTheBars(page);
    await front(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.waitForTimeout(400); // the menu's slide
    expect(await underTheBars(page)).toEqual([]);
  });

  test('an event with its chat and the message input', async ({ page }) => {
    await openEventWithChat(page);
    await expectClearOfTheBars(page);
  });

  test('the profile with the loyalty card', async ({ page }) => {
    await openProfileWithCard(page);
    await expectClearOfTheBars(page);
  });

  test('the registration dialog', async ({ page }) => {
    await openRegistration(page);
    await expectClearOfTheBars(page);
  });
});
