import { failureMessage } from '../core/message';
import { services } from '../core/services';

/** Validation failures stay a little longer than the server's messages. */
export const VALIDATION_TOAST_MS = 2000;

/** A toast without icon for `duration` ms; an empty text shows nothing. */
export function toast(text: unknown, duration: number): void {
  if (typeof text !== 'string' || text === '') return;
  services().platform.ui.showToast({ title: text, icon: 'none', duration });
}

export { failureMessage };

/** Shows the `msg` of a failed call as the usual 1500 ms toast. */
export function showFailure(failure: unknown): void {
  services().$message.error(failureMessage(failure));
}

/** Goes back one screen `delay` ms after a change succeeded, so its toast can be read first. */
export function backAfter(delay: number): void {
  setTimeout(() => void services().platform.navigation.navigateBack(1).catch(() => undefined), delay);
}
