import type { OpenDocumentOptions, UiService } from '../types';
import { fileName, readFile } from './files';
import { canShareFile, shareFile } from './share';

/** How long the page keeps a document's object URL; the new tab has read it long before. */
const URL_LIFETIME_MS = 60_000;

function openInTab(blob: Blob): boolean {
  const url = URL.createObjectURL(blob);
  if (!window.open(url, '_blank')) {
    URL.revokeObjectURL(url);
    return false;
  }
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return true;
}

/**
 * The browser's document viewer: a local file opens in a new tab. Its menu is a dialog offering to open the file
 * or to share it (where the browser shares files); the dialog's tap is also what lets the tab open when the
 * download took so long that the browser no longer counts the first tap as the user's.
 */
export function createDocumentViewer(ui: UiService): (options: OpenDocumentOptions) => Promise<void> {
  return async ({ filePath, showMenu }) => {
    const blob = await readFile(filePath);
    if (!showMenu && openInTab(blob)) return;
    const file = new File([blob], fileName(filePath), { type: blob.type });
    const shareable = showMenu === true && canShareFile(file);
    const choice = await ui.showModal({
      title: file.name,
      content: '文件已保存到本机',
      confirmText: '打开',
      cancelText: '分享',
      showCancel: shareable,
    });
    if (choice.cancel) return shareFile(file);
    if (!openInTab(blob)) throw new Error('The browser refused to open the document');
  };
}
