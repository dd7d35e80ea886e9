import type { Page } from '@playwright/test';

/**
 * The visible boxes of the page (light and open shadow DOM) that are at least a card's size and
 * painted in a light, mostly opaque plain colour: what stays light when the dark theme is on.
 * Pictures and gradients are not plain colours and are not looked at.
 */
export async function lightSurfaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN_AREA_PX = 48 * 48;
    const LIGHT = 0.6;
    const found: string[] = [];
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    /** The colour as sRGB 0..255 and alpha 0..1, whatever syntax the browser resolved it to. */
    const rgba = (color: string): [number, number, number, number] => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = color;
      probe.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const luminance = (r: number, g: number, b: number) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const describe = (element: Element) => {
      let withId: Element | null = element;
      while (withId && !withId.hasAttribute('data-testid')) {
        withId = withId.parentElement ?? (withId.getRootNode() as ShadowRoot).host ?? null;
      }
      const classes = [...element.classList].slice(0, 3).join('.');
      return `${withId ? `[${withId.getAttribute('data-testid')}] ` : ''}${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
    };
    const check = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.backgroundImage !== 'none') return;
      const [r, g, b, a] = rgba(style.backgroundColor);
      if (a < 0.5 || luminance(r, g, b) < LIGHT) return;
      const box = element.getBoundingClientRect();
      if (box.width * box.height < MIN_AREA_PX) return;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
      found.push(`${describe(element)} ${style.backgroundColor}`);
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node as Element;
        check(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document.body);
    return found;
  });
}
