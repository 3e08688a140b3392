import type { Page } from 'playwright-core';

/** A text as the page draws it: where, in which colour (with its alpha and the opacity above it), and what it says. */
export interface DrawnText {
  text: string;
  /** The element that holds the text, as a short CSS path for the report. */
  where: string;
  /** Viewport rectangle of one line of the text, whole CSS pixels, clipped to the viewport. */
  box: { x: number; y: number; width: number; height: number };
  /** [r, g, b, a] with a from 0 to 1, the element's own alpha times the opacity of it and its ancestors. */
  color: [number, number, number, number];
}

/**
 * Every text the page draws in the viewport now: text nodes, and the values or placeholders of text fields. A text
 * hidden (visibility, display, opacity 0) or covered by another element at its middle (a mask, a fixed bar) is
 * left out: it is not what the user sees there; so is the text of a disabled control.
 */
export function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const width = innerWidth;
    const height = innerHeight;
    const parse = (css: string): [number, number, number, number] => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const pathOf = (element: Element): string => {
      const parts: string[] = [];
      for (let at: Element | null = element; at && parts.length < 4 && at !== document.body; at = at.parentElement) {
        const classes = [...at.classList].filter((name) => !name.startsWith('quova-') && !name.startsWith('data-v')).slice(0, 2);
        parts.unshift(at.tagName.toLowerCase() + classes.map((name) => `.${name}`).join(''));
      }
      return parts.join(' > ');
    };
    const seen = (element: Element, x: number, y: number): boolean => {
      const top = document.elementFromPoint(x, y);
      return !!top && (top === element || element.contains(top) || top.contains(element));
    };
    const found: DrawnText[] = [];
    const add = (element: Element, text: string, rect: DOMRect, color: string) => {
      const x = Math.max(0, Math.ceil(rect.left));
      const y = Math.max(0, Math.ceil(rect.top));
      const right = Math.min(width, Math.floor(rect.right));
      const bottom = Math.min(height, Math.floor(rect.bottom));
      if (right - x < 3 || bottom - y < 3) return;
      if (!seen(element, (x + right) / 2, (y + bottom) / 2)) return;
      const [r, g, b, a] = parse(color);
      const alpha = a * opacityOf(element);
      if (alpha === 0) return;
      found.push({ text: text.slice(0, 40), where: pathOf(element), box: { x, y, width: right - x, height: bottom - y }, color: [r, g, b, alpha] });
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // A control that takes no input now is exempt, as it is for readers of the guidelines.
      if (element.closest(':disabled, [aria-disabled="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A chart's text is painted in its fill.
      const style = getComputedStyle(element);
      const color = element instanceof SVGElement ? style.fill : style.color;
      if (!/^rgba?\(/.test(color)) continue;
      for (const rect of range.getClientRects()) add(element, text, rect, color);
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field instanceof HTMLInputElement && !['text', 'tel', 'password', 'number', 'search', 'email', ''].includes(field.type)) continue;
      if (!field.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || field.disabled) continue;
      const text = field.value || field.placeholder;
      if (!text) continue;
      const style = getComputedStyle(field, field.value ? null : '::placeholder');
      const rect = field.getBoundingClientRect();
      const padding = getComputedStyle(field);
      const inner = new DOMRect(
        rect.left + parseFloat(padding.paddingLeft),
        rect.top + parseFloat(padding.paddingTop),
        rect.width - parseFloat(padding.paddingLeft) - parseFloat(padding.paddingRight),
        rect.height - parseFloat(padding.paddingTop) - parseFloat(padding.paddingBottom),
      );
      add(field, text, inner, style.color);
    }
    return found;
  });
}
