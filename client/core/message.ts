import type { UiService } from '../../platform/types';

/** Short messages: a toast without icon for 1500 ms; an empty or missing text shows nothing. */
export interface Message {
  success(text?: string | null): void;
  error(text?: string | null): void;
}

export const TOAST_DURATION = 1500;

export function createMessage(ui: UiService): Message {
  const show = (text?: string | null): void => {
    if (typeof text !== 'string' || text === '') return;
    ui.showToast({ title: text, icon: 'none', duration: TOAST_DURATION });
  };
  return { success: show, error: show };
}

/** The `msg` of a failed server call (or of a transfer failure), for its toast; "" when it carries none. */
export function failureMessage(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null || !('msg' in failure)) return '';
  const { msg } = failure as { msg: unknown };
  return typeof msg === 'string' ? msg : '';
}
