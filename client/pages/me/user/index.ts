/*
 * Loads the user from the server at every show, so a change made on a sub-screen appears on
 * return. The answer goes to the screen's own copy and to the store, which openRealName reads.
 * Until the first answer, loaded keeps the avatar empty and the mobile text at its prompt. The
 * avatar is changed here; the other changes open their own screens.
 */
import { openScreen } from '../../../common/openScreen';
import { showFailure } from '../../../common/feedback';
import { AVATAR_PERMISSIONS, PermissionPrompt } from '../../../components/permissionPrompt';
import { QuovaScreen } from '../../../core/screen';
import type { Customer } from '../../../core/store';

export const DEFAULT_AVATAR = '/static/mine/my_defaultavatar.png';

/** The account screen: avatar, nickname and mobile number, and the way to every change of the account. */
export default class UserScreen extends QuovaScreen {
  customer: Customer = {};
  loaded = false;
  permissionPrompt = new PermissionPrompt();

  get avatar(): string {
    // The default picture waits for the answer too, so it does not flash before the user's own
    // avatar.
    return this.loaded ? String(this.customer.avatar || DEFAULT_AVATAR) : '';
  }

  get mobileText(): string {
    return this.loaded && this.customer.mobile ? String(this.customer.mobile) : '请填写';
  }

  onShow(): void {
    this.$http<{ customer: Customer }>({ url: 'customer/getUserinfo' }).then((answer) => {
      this.customer = answer.data.customer;
      this.loaded = true;
      this.$store.setCustomer(answer.data.customer);
    }, showFailure);
  }

  async changeAvatar(): Promise<void> {
    const filePath = await this.permissionPrompt.choosePicture(AVATAR_PERMISSIONS, ['album']);
    if (!filePath) return;
    this.$upload(filePath, 'customer/setUserinfo', { type: 'avatar' }).then((data) => {
      this.$message.success('头像更新成功！');
      // An answer without an avatar stores an empty text, which the cancellation screen shows as
      // the default picture.
      this.$store.changeCustomer({ avatar: (data as { avatar?: unknown } | null)?.avatar ?? '' });
    }, () => undefined);
  }

  openNickname(): void {
    openScreen('/pages/me/user/nickname');
  }

  openPhone(): void {
    openScreen('/pages/me/user/phone');
  }

  openPassword(): void {
    openScreen('/pages/me/user/password');
  }

  openRealName(): void {
    const customer = this.$store.state.customer;
    // The check reads the store, not the screen's copy, so it does not depend on this screen's
    // first answer.
    if (typeof customer !== 'object' || !customer.mobile) return this.$message.error('请先设置手机号后再认证!');
    openScreen('/pages/me/user/realName');
  }

  /** Opens the login screen; the user stays signed in until another sign-in succeeds. */
  switchAccount(): void {
    openScreen('/pages/me/login/login');
  }

  openCancellation(): void {
    openScreen('/pages/me/user/cancelled/cancelledWarn');
  }
}
