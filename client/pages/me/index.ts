/*
 * Derives the avatar, header text and visible entries of the personal tab from the store and the
 * platform, and turns taps into navigation. Every user-related getter goes through one private
 * lookup, so they agree on who counts as logged in.
 */
import type { PlatformKind } from '../../../platform/types';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { DEFAULT_AVATAR } from './user/index';
import { ME_GRID, ME_ROWS, type MeEntry } from './meEntries';

const USER_SCREEN = '/pages/me/user/index';
const LOGIN_SCREEN = '/pages/me/login/login';

/** "我的": who is logged in, and the way into every personal screen. Reads only the store. */
export default class MeScreen extends QuovaScreen {
  readonly grid = ME_GRID;
  /**
   * Holds until the first `onShow`; before that, entries restricted to other platforms are left
   * out.
   */
  platform: PlatformKind = 'other';

  /** The record of the logged-in user, or undefined when nobody is. */
  private get user(): Record<string, unknown> | undefined {
    const customer = this.$store.state.customer;
    // The store can hold an empty text instead of a record, and a record without `userName` counts
    // as logged out too.
    return typeof customer === 'object' && customer !== null && customer.userName ? customer : undefined;
  }

  get loggedIn(): boolean {
    return this.user !== undefined;
  }

  get avatar(): string {
    return String(this.user?.avatar || DEFAULT_AVATAR);
  }

  get headerText(): string {
    return this.user ? String(this.user.nickName ?? '') : '登录/注册';
  }

  get rows(): MeEntry[] {
    return ME_ROWS.filter((entry) => !entry.platforms || entry.platforms.includes(this.platform));
  }

  onShow(): void {
    this.platform = services().platform.device.getSystemInfo().platform;
  }

  tapHeader(): void {
    void this.navTo(this.loggedIn ? USER_SCREEN : LOGIN_SCREEN);
  }

  open(entry: MeEntry): void {
    // Direct entries bypass `navTo`, which takes a user without a course to exam selection.
    if (entry.direct) services().platform.navigation.navigateTo(entry.route).catch(() => undefined);
    else void this.navTo(entry.route);
  }
}
