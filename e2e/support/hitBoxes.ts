import type { Page } from 'playwright-core';

/** A control and the size of the area where a tap reaches it, found by asking the page what lies under each point. */
export interface HitBox {
  name: string;
  where: string;
  width: number;
  height: number;
}

/** What a user can tap: buttons, links, fields, and the roles screens give tappable elements. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
].join(',');

/**
 * The hit box of every control wholly in the viewport whose middle is not covered: from the middle, the farthest
 * points left, right, up and down (up to `reach` px beyond the element) where a tap still lands on the control.
 * Padding and pseudo-elements count, as they take taps; what covers the control does not. Links inside a sentence
 * are left out (their size is the text's).
 */
export function hitBoxes(page: Page, reach = 40): Promise<HitBox[]> {
  return page.evaluate(
    ({ selector, reach }) => {
      const pathOf = (element: Element): string => {
        const parts: string[] = [];
        for (let at: Element | null = element; at && parts.length < 3 && at !== document.body; at = at.parentElement) {
          const classes = [...at.classList].filter((name) => !name.startsWith('quova-')).slice(0, 2);
          parts.unshift(at.tagName.toLowerCase() + classes.map((name) => `.${name}`).join(''));
        }
        return parts.join(' > ');
      };
      const reaches = (control: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const top = document.elementFromPoint(x, y);
        return !!top && control.contains(top);
      };
      const extent = (control: Element, x: number, y: number, dx: number, dy: number, limit: number) => {
        let step = 0;
        while (step < limit && reaches(control, x + (step + 1) * dx, y + (step + 1) * dy)) step++;
        return step;
      };
      const inSentence = (control: Element) => {
        const parent = control.parentElement;
        return (
          getComputedStyle(control).display === 'inline' &&
          !!parent &&
          [...parent.childNodes].some((node) => node !== control && node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
        );
      };
      const boxes: { name: string; where: string; width: number; height: number }[] = [];
      for (const control of document.querySelectorAll(selector)) {
        if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (control.closest('[aria-hidden="true"]') || (control as HTMLElement).inert) continue;
        if (inSentence(control)) continue;
        const rect = control.getBoundingClientRect();
        if (rect.width === 0 || rect.left < 0 || rect.top < 0 || rect.right > innerWidth || rect.bottom > innerHeight) continue;
        const x = Math.floor(rect.left + rect.width / 2);
        const y = Math.floor(rect.top + rect.height / 2);
        if (!reaches(control, x, y)) continue;
        const limitX = Math.ceil(rect.width / 2) + reach;
        const limitY = Math.ceil(rect.height / 2) + reach;
        const width = 1 + extent(control, x, y, -1, 0, limitX) + extent(control, x, y, 1, 0, limitX);
        const height = 1 + extent(control, x, y, 0, -1, limitY) + extent(control, x, y, 0, 1, limitY);
        const name = (control.getAttribute('aria-label') || control.textContent || (control as HTMLInputElement).placeholder || '').trim().slice(0, 20);
        boxes.push({ name, where: pathOf(control), width, height });
      }
      return boxes;
    },
    { selector: CONTROLS, reach },
  );
}
