import type { Page } from '@playwright/test';

/** A text that a box cuts: the box clips its overflow and the text runs across one of its edges. */
export interface CutText {
  /** The nearest test id around the text, and the box's tag and classes. */
  where: string;
  text: string;
}

/**
 * The visible texts of the page (light and open shadow DOM) that are cut: an ancestor box whose
 * overflow hides what does not fit is scrolled wider than it is (scroll width above client width)
 * and the text runs across its left or right edge. A box that scrolls (a tab bar) does not cut; a
 * text wholly outside its box (a page of a pager not shown) is not cut either.
 */
export async function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const SLACK_PX = 1;
    const found: { where: string; text: string }[] = [];
    const clips = new Map<Element, boolean>();
    const clipsX = (element: Element): boolean => {
      let known = clips.get(element);
      if (known === undefined) {
        const overflow = getComputedStyle(element).overflowX;
        known =
          (overflow === 'hidden' || overflow === 'clip') &&
          element.scrollWidth > element.clientWidth + SLACK_PX;
        clips.set(element, known);
      }
      return known;
    };
    // The parent in the drawn tree: through slots and out of shadow roots.
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const describe = (element: Element, text: Node) => {
      let withId: Element | null = text.parentElement;
      while (withId && !withId.hasAttribute('data-testid')) withId = drawnParent(withId);
      const classes = [...element.classList].slice(0, 3).join('.');
      const box = `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
      return `${withId ? `[${withId.getAttribute('data-testid')}] ` : ''}${box}`;
    };
    const check = (text: Text) => {
      const parent = text.parentElement;
      if (!parent || !text.data.trim()) return;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      if (rects.length === 0) return;
      const left = Math.min(...rects.map((rect) => rect.left));
      const right = Math.max(...rects.map((rect) => rect.right));
      for (let box = drawnParent(text); box; box = drawnParent(box)) {
        if (!clipsX(box)) continue;
        const outer = box.getBoundingClientRect();
        const start = outer.left + box.clientLeft;
        const end = start + box.clientWidth;
        const crosses = (edge: number) => left < edge - SLACK_PX && right > edge + SLACK_PX;
        if (crosses(start) || crosses(end)) {
          found.push({ where: describe(box, text), text: text.data.trim() });
          return;
        }
      }
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) check(node);
        else if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      }
    };
    walk(document.body);
    return found;
  });
}
