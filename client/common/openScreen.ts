import { services } from '../core/services';

/**
 * Opens an account screen on top of this one. Unlike `navTo`, it never turns to exam selection: signing in,
 * switching accounts and changing the account must work whether or not a course is chosen.
 */
export function openScreen(url: string): void {
  void services().platform.navigation.navigateTo(url).catch(() => undefined);
}
