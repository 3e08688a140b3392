import { toast, VALIDATION_TOAST_MS } from '../../../common/feedback';
import { errorText } from '../../../core/downloads';
import { QuovaScreen } from '../../../core/screen';
import { services } from '../../../core/services';
import { StorageKeys } from '../../../core/storageKeys';
import { checkVersion, type UpdateHost } from '../../../core/update';
import { settings } from '../../../settings';

export const CLEAR_QUESTION = '清空缓存后，需要重新登陆。一般不需要清除，只有当用户数据出现异常时可尝试清除！';
export const RESTART_QUESTION = '清除成功，重启后生效，是否重启？';
export const OPENING_BROWSER = '即将使用系统浏览器打开...';
export const BROWSER_FAILED = '打开链接失败，请检查系统浏览器是否正常!';

function storedAddress(key: string): string {
  const value = services().platform.storage.get(key);
  return typeof value === 'string' ? value : '';
}

/** "关于我们": version, the two agreement pages, clearing the device's data, the version check and the filing. */
export default class AboutScreen extends QuovaScreen implements UpdateHost {
  appVersion = '';
  privacyUrl = '';
  serviceAgreementUrl = '';
  readonly filingNumber = settings.appFilingNumber;
  /** The privacy-consent dialog is up. */
  privacyVisible = false;

  showUpdate = false;
  isForceUpdate = false;
  versionDesc = '';
  downloadUrl = '';
  versionName = '';
  packageSha256 = '';

  get appLogo(): string {
    return String(this.$store.state.appInfo.appLogo ?? '');
  }

  onLoad(): void {
    this.appVersion = services().platform.device.appVersion();
    this.privacyUrl = storedAddress(StorageKeys.privacy);
    this.serviceAgreementUrl = storedAddress(StorageKeys.serviceAgreement);
  }

  // Leaving for the system browser hides the screen; coming back shows it. Either ends the waiting indicator.
  onShow(): void {
    services().platform.ui.hideLoading();
  }

  onHide(): void {
    services().platform.ui.hideLoading();
  }

  /** The update dialog hid the tab bar; the tab beneath must find it again. */
  onUnload(): void {
    services().platform.tabBar.show();
  }

  openPage(url: string): void {
    void this.navTo(`/pages/common/webView?url=${encodeURIComponent(url)}`);
  }

  /** "清除缓存": erases every stored key; what is in memory stays until the restart. */
  async clearStorage(): Promise<void> {
    const { ui, storage, installer } = services().platform;
    const { confirm } = await ui.showModal({ title: '温馨提示', content: CLEAR_QUESTION });
    if (!confirm) return;
    storage.clear();
    const restart = await ui.showModal({ title: '提示', content: RESTART_QUESTION });
    if (restart.confirm) installer.restart();
  }

  /** "版本更新": on Android the privacy consent comes first. */
  checkUpdate(): void {
    const { device, signIn } = services().platform;
    if (device.getSystemInfo().platform === 'android' && !signIn.privacyConsentGiven()) {
      this.privacyVisible = true;
      return;
    }
    void checkVersion(this, 'me');
  }

  onPrivacyAgree(): void {
    this.privacyVisible = false;
    services().platform.signIn.reportPrivacyConsent();
    void checkVersion(this);
  }

  onPrivacyClose(): void {
    this.privacyVisible = false;
  }

  closeUpdate(): void {
    this.showUpdate = false;
    services().platform.tabBar.show();
  }

  /** The filing line: the lookup website in the system browser. */
  openFilingLookup(): void {
    const { ui, installer } = services().platform;
    ui.showLoading({ title: OPENING_BROWSER });
    // A browser tab opens beside the page without hiding it, so the indicator also ends once the address is open.
    installer.openUrl(settings.filingLookupUrl).then(
      () => ui.hideLoading(),
      (error: unknown) => toast(`${BROWSER_FAILED}${errorText(error)}`, VALIDATION_TOAST_MS),
    );
  }
}
