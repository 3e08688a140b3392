import type { Platform } from '../../platform/types';
import { failureMessage } from './message';
import { services } from './services';

// The version check and the in-app update, shared by the screens that host the update dialog.

export interface VersionAnswer {
  hasNewVersion: boolean;
  forceUpdate: boolean;
  content: string;
  appUrl: string;
  appVersion: string;
  /** SHA-256 of the package at `appUrl`; the installer refuses a download that differs. */
  sha256?: string;
}

/** What a hosting screen keeps for its update dialog. */
export interface UpdateHost {
  showUpdate: boolean;
  isForceUpdate: boolean;
  versionDesc: string;
  downloadUrl: string;
  versionName: string;
  packageSha256: string;
}

export const MSG_UP_TO_DATE = '当前为最新版版本!';

function ignore(): void {}

/** Asks the server for a newer version; `origin` names the asking screen ("index", "me") or is left out. */
export async function checkVersion(host: UpdateHost, origin?: string): Promise<void> {
  const { $http, $message, platform } = services();
  let answer: VersionAnswer;
  try {
    ({ data: answer } = await $http<VersionAnswer>({ url: 'updateLog/versionsChecking', data: origin === undefined ? {} : { origin } }));
  } catch (failure) {
    $message.error(failureMessage(failure));
    return;
  }
  host.isForceUpdate = answer.forceUpdate === true;
  if (answer.hasNewVersion !== true) {
    if (origin === 'me') $message.success(MSG_UP_TO_DATE);
    return;
  }
  platform.tabBar.hide();
  if (platform.device.getSystemInfo().platform === 'ios') {
    const { confirm } = await platform.ui.showModal({ title: '发现新版本', content: answer.content });
    if (confirm) platform.installer.openUrl(answer.appUrl).catch(ignore);
    platform.tabBar.show();
    return;
  }
  host.downloadUrl = answer.appUrl;
  host.versionDesc = answer.content;
  host.versionName = answer.appVersion;
  host.packageSha256 = answer.sha256 ?? '';
  host.showUpdate = true;
}

/** Generous: a package is large and phone networks are slow; the progress bar shows it is still coming. */
const DOWNLOAD_TIMEOUT = 30 * 60 * 1000;
/** Width of the full progress bar in units of 1/750 of the screen width. */
export const PROGRESS_BAR_UNITS = 510;

/** The update dialog's download and installation; `close` asks the host to close the dialog. */
export class UpdateDownload {
  isStartDownload = false;
  hasProgress = false;
  isDownloadFinish = false;
  currentPercent = 0;
  fileName = '';
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly close: () => void,
    private readonly platform: Platform = services().platform,
  ) {}

  /** "立即更新". */
  async start(downloadUrl: string, sha256: string): Promise<void> {
    const { $message } = services();
    if (!downloadUrl) {
      this.close();
      $message.error('下载链接不存在');
      return;
    }
    this.isStartDownload = true;
    let statusCode = 0;
    let tempFilePath = '';
    try {
      ({ statusCode, tempFilePath } = await this.platform.network.download({
        url: downloadUrl,
        timeout: DOWNLOAD_TIMEOUT,
        onProgress: (received, total) => {
          if (!(total > 0)) return;
          this.currentPercent = Math.trunc((100 * received) / total);
          this.hasProgress = true;
        },
      }));
    } catch {
      statusCode = 0;
    }
    if (statusCode !== 200) {
      $message.error('下载失败');
      this.close();
      return;
    }
    this.isDownloadFinish = true;
    this.fileName = tempFilePath;
    await this.install(sha256);
  }

  /** The footer's tap during and after the download: installs once the package is here. */
  async install(sha256: string): Promise<void> {
    if (!this.isDownloadFinish || !this.fileName) return;
    const { installer, device } = this.platform;
    if (device.getSystemInfo().platform === 'android' && !this.stopListening) {
      this.stopListening = installer.oncePackageAdded(() => {
        this.stopListening = undefined;
        this.close();
      });
    }
    try {
      await installer.installPackage(this.fileName, sha256);
    } catch {
      services().$message.error('安装失败');
    }
  }

  /** The footer's text once the download has started. */
  get footerText(): string {
    if (!this.hasProgress) return this.isDownloadFinish ? '立即安装' : '下载中...';
    if (!Number.isFinite(this.currentPercent)) return '下载中...';
    return this.currentPercent < 100 ? `下载中${this.currentPercent}%` : '立即安装';
  }

  /** Width of the bar's filled part in units. */
  get progressUnits(): number {
    return Number.isFinite(this.currentPercent) ? (PROGRESS_BAR_UNITS * Math.min(this.currentPercent, 100)) / 100 : 0;
  }
}
