import { networkTimeout } from '../app.config';
import { services } from './services';

/** What a downloaded-file entry records of the file: the names cut from the whole download address. */
export interface DownloadedFile {
  /** After the address's last "/". */
  fileName: string;
  savedFilePath: string;
  /** After the address's last "." (anywhere in the address, so a name without one takes what follows a dot elsewhere). */
  fileType: string;
}

export function downloadedFile(address: string, savedFilePath: string): DownloadedFile {
  return {
    fileName: address.slice(address.lastIndexOf('/') + 1),
    savedFilePath,
    fileType: address.slice(address.lastIndexOf('.') + 1),
  };
}

export interface KeepDownloadOptions {
  address: string;
  /** The loading indicator's text while the file comes. */
  loadingTitle: string;
  onProgress?(received: number, total: number): void;
  /** The file is kept on the device: record it before it opens. */
  onSaved(file: DownloadedFile): void;
}

/** The message of a platform failure, for a toast or a dialog. */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Downloads a document, keeps it on the device and opens it in the document viewer with its menu. A transfer
 * failure says so in a dialog; an HTTP status other than 200 or a failed save ends quietly.
 */
export async function downloadAndOpen({ address, loadingTitle, onProgress, onSaved }: KeepDownloadOptions): Promise<void> {
  const { platform, $message } = services();
  const { ui, network } = platform;
  ui.showLoading({ title: loadingTitle });
  let download;
  try {
    download = await network.download({ url: address, timeout: networkTimeout.downloadFile, onProgress });
  } catch (error) {
    ui.hideLoading();
    await ui.showModal({
      title: `下载失败,请使用电脑网页版下载!${errorText(error)}`,
      content: '',
      showCancel: false,
      confirmText: '关闭',
    });
    return;
  }
  if (download.statusCode !== 200) {
    ui.hideLoading();
    return;
  }
  let savedFilePath: string;
  try {
    ({ savedFilePath } = await network.saveFile(download.tempFilePath));
  } catch {
    ui.hideLoading();
    return;
  }
  onSaved(downloadedFile(address, savedFilePath));
  ui.hideLoading();
  try {
    await network.openDocument({ filePath: savedFilePath, showMenu: true });
  } catch (error) {
    $message.error(`文件打开失败：${errorText(error)}`);
  }
}
