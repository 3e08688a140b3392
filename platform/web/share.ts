import type { ClipboardService, ShareService, UiService } from '../types';

/** The address that opens the client at `path` (the shell keeps the screen's url in the hash). */
export function shareLink(path: string, page: Pick<Location, 'origin' | 'pathname'> = location): string {
  return `${page.origin}${page.pathname}#${encodeURI(path)}`;
}

/**
 * The browser's share menu where it has one; elsewhere the link is copied and a toast says so. The user's
 * cancelling of the menu rejects like any other failure.
 */
export function createShare(clipboard: ClipboardService, ui: UiService): ShareService {
  return {
    async shareMessage({ title, path }) {
      const url = shareLink(path);
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: title, url });
        return;
      }
      await clipboard.setText(`${title} ${url}`);
      ui.showToast({ title: '链接已复制', icon: 'none', duration: 1500 });
    },
  };
}

/** Whether the browser's share menu takes files (phones mostly do, desktops mostly not). */
export function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
}

/** Offers a file through the browser's share menu; rejects when the user cancels or it fails. */
export async function shareFile(file: File): Promise<void> {
  await navigator.share({ title: file.name, files: [file] });
}
