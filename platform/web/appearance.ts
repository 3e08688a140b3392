/*
 * Reports the browser's dark-scheme preference and its changes, and passes the window's background
 * colour to the page through a CSS variable on the root element.
 */
import type { AppearanceService } from '../types';

/** The CSS variable on the document root that the shell's frame draws behind the screens. */
export const WINDOW_BACKGROUND_VARIABLE = '--platform-window-background';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

export function createAppearance(): AppearanceService {
  // Without `matchMedia` the query stays undefined: the scheme then reads as not dark, and
  // subscribing does nothing.
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_SCHEME) : undefined;
  return {
    prefersDark: () => query?.matches ?? false,
    onSchemeChange(listener) {
      const follow = (event: MediaQueryListEvent) => listener(event.matches);
      query?.addEventListener('change', follow);
      return () => query?.removeEventListener('change', follow);
    },
    setWindowBackground(color) {
      document.documentElement.style.setProperty(WINDOW_BACKGROUND_VARIABLE, color);
    },
  };
}
