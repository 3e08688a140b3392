// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardService, UiService } from '../types';
import { createShare, shareLink } from './share';

/**
 * The title doubles as the shared text, and the path is what `shareLink` puts behind the `#`.
 */
const MESSAGE = { title: '分享', path: '/pages/index/index' };

function pieces() {
  const clipboard = { setText: vi.fn(async () => undefined), getText: vi.fn() } as unknown as ClipboardService;
  const ui = { showToast: vi.fn() } as unknown as UiService;
  return { clipboard, ui };
}

// Puts the real `navigator` back, so a stubbed `share` does not carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('web share', () => {
  it('hands the link to the browser’s share menu where there is one', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    const { clipboard, ui } = pieces();
    await createShare(clipboard, ui).shareMessage(MESSAGE);
    // `shareLink` builds the expected url from the same `location` as the code under test, so the
    // check holds for any page address.
    expect(share).toHaveBeenCalledWith({ title: '分享', text: '分享', url: shareLink(MESSAGE.path) });
    expect(clipboard.setText).not.toHaveBeenCalled();
  });

  it('copies the message with its link otherwise, and says so', async () => {
    // An explicit undefined fails the `typeof` check even if the environment's navigator has a
    // `share`.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const { clipboard, ui } = pieces();
    await createShare(clipboard, ui).shareMessage(MESSAGE);
    expect(clipboard.setText).toHaveBeenCalledWith(`分享 ${shareLink(MESSAGE.path)}`);
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '链接已复制' }));
  });
});
