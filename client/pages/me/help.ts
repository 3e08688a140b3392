import { showFailure } from '../../common/feedback';
import { throughWechatShare } from '../../common/wechatShare';
import { QuovaScreen } from '../../core/screen';
import { services } from '../../core/services';
import { settings } from '../../settings';

export interface HelpEntry {
  id: number | string;
  title: string;
}

export interface ContactLine {
  label: string;
  value: string;
}

/** `agentId` of the service itself: its users reach the work-chat customer service, agents' users a contact block. */
const OWN_AGENT = 0;

/** "帮助中心": the help articles and the way to customer service. */
export default class HelpScreen extends QuovaScreen {
  helpList: HelpEntry[] = [];

  /** "联系客服" instead of the contact block. */
  get offersCustomerService(): boolean {
    const agentId: unknown = this.$store.state.appInfo.agentId;
    return agentId === OWN_AGENT || agentId === String(OWN_AGENT);
  }

  /** The contact block's lines, each only with a value. */
  get contactLines(): ContactLine[] {
    const { mail, phone, qq } = this.$store.state.appInfo;
    const lines: ContactLine[] = [
      { label: ' 邮箱:', value: String(mail ?? '') },
      { label: ' 电话:', value: String(phone ?? '') },
      { label: ' qq:', value: String(qq ?? '') },
    ];
    return lines.filter((line) => line.value !== '');
  }

  onLoad(): void {
    void this.getHelpList();
  }

  async getHelpList(): Promise<void> {
    try {
      const { data } = await services().$http<HelpEntry[] | null>({ url: 'help/getHelpList' });
      this.helpList = Array.isArray(data) ? data : [];
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** Directly, like the help centre itself: a user who has not chosen a course yet still reads the article. */
  openEntry(entry: HelpEntry): void {
    const id = encodeURIComponent(String(entry.id));
    const url = `/pages/me/helpDetail?id=${id}&title=${encodeURIComponent(entry.title)}`;
    services().platform.navigation.navigateTo(url).catch(() => undefined);
  }

  /** "联系客服": the work-chat customer-service conversation. */
  async contactService(): Promise<void> {
    const { wechat } = services().platform;
    await throughWechatShare(() => wechat.openCustomerService({ corpId: settings.corpId, url: settings.wechatContactUrl }));
  }
}
