import type { ErrorService } from '../types';

/**
 * Uncaught errors of the page: the window's "error" and "unhandledrejection" events, and whatever the shell
 * hands to `report` (Vue's error handler, screen hooks). Without a subscriber they go to the console, so
 * that no error vanishes.
 */
export function createErrors(): { service: ErrorService; report(error: unknown): void } {
  const handlers = new Set<(error: unknown) => void>();
  function report(error: unknown): void {
    if (handlers.size === 0) {
      console.error(error);
      return;
    }
    for (const handler of [...handlers]) handler(error);
  }
  window.addEventListener('error', (event) => report(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => report(event.reason));
  return {
    service: {
      onUncaughtError(handler) {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    },
    report,
  };
}
