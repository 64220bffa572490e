import type { Page } from '@playwright/test';

/**
 * Every text on screen that the guest cannot read whole: one that runs past the left or right edge
 * of the screen, or past the edge of a box that clips it (an ellipsis, a hidden overflow). Text
 * that a scrolling area holds beyond its edge counts as readable. One line per text, naming the clipping box.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''}`;
    const composedParent = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };

    function check(text: Text): void {
      const words = (text.textContent ?? '').trim();
      if (!words) return;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return; // not drawn
      const at = `"${words.slice(0, 30)}"`;
      let scrollsSideways = false;
      for (let box_ = composedParent(text); box_; box_ = composedParent(box_)) {
        const overflow = getComputedStyle(box_).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') scrollsSideways = true;
      }
      // What a sideways scrolling area holds (the picker's months) is reached by scrolling it.
      if (scrollsSideways) return;
      if (box.left < -1 || box.right > screenWidth + 1) {
        found.push(`${at} runs past the screen's edge`);
        return;
      }
      const start = text.assignedSlot ?? text.parentNode;
      for (let box_ = start instanceof Element ? start : null; box_; box_ = composedParent(box_)) {
        const style = getComputedStyle(box_);
        const edges = box_.getBoundingClientRect();
        if (edges.width <= 1 || edges.height <= 1) return; // a visually hidden text for screen readers
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (clipsX && (box.left < edges.left - 1 || box.right > edges.right + 1)) {
          found.push(`${at} is cut off by ${describe(box_)}`);
          return;
        }
        if (clipsY && (box.top < edges.top - 1 || box.bottom > edges.bottom + 1)) {
          found.push(`${at} is cut off by ${describe(box_)}`);
          return;
        }
      }
    }

    function visit(root: Document | ShadowRoot): void {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) check(node);
        else if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
      }
    }
    visit(document);
    return found;
  });
}
