import type { Directive } from 'vue';

// A tappable element that is not a <button> (an icon, a row, a picture) is still a button to a screen reader and a
// keyboard: `v-pressable="'返回'"` gives it the role, a place in the focus order, Enter and Space, and its name
// (none keeps the name its text gives).

function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function name(element: HTMLElement, label: string | undefined): void {
  if (label) element.setAttribute('aria-label', label);
  else element.removeAttribute('aria-label');
}

export const vPressable: Directive<HTMLElement, string | undefined> = {
  mounted(element, { value }) {
    element.setAttribute('role', 'button');
    if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
    name(element, value);
    element.addEventListener('keydown', pressOnKey);
  },
  updated(element, { value }) {
    name(element, value);
  },
  unmounted(element) {
    element.removeEventListener('keydown', pressOnKey);
  },
};
