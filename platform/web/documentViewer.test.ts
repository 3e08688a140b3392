// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions, ModalResult, UiService } from '../types';
import { createDocumentViewer } from './documentViewer';
import { registerBlob } from './files';

// Puts the real `open` and `navigator` back, so one test's stubs don't reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a viewer over a fake UI whose dialog resolves at once with `answer`. `asked` collects the
 * options of each dialog, so an empty list proves that none was shown.
 */
function viewer(answer: ModalResult) {
  const asked: ModalOptions[] = [];
  const ui = { showModal: vi.fn(async (options: ModalOptions) => (asked.push(options), answer)) } as unknown as UiService;
  return { open: createDocumentViewer(ui), asked };
}

const OPENED = { confirm: true, cancel: false };
/**
 * Sharing sits on the dialog's cancel button, so choosing it arrives as `cancel: true`.
 */
const SHARED = { confirm: false, cancel: true };

describe('web document viewer', () => {
  it('opens a file without menu in a new tab, and asks for the tap a blocked tab needs', async () => {
    const path = registerBlob(new Blob(['%PDF'], { type: 'application/pdf' }), '讲义.pdf');
    // The first open gets its tab. The second gets null, as from a blocked popup, which brings up
    // the dialog, and the attempt after its confirmation succeeds: three calls for two opens.
    const windowOpen = vi.fn().mockReturnValueOnce({}).mockReturnValueOnce(null).mockReturnValueOnce({});
    vi.stubGlobal('open', windowOpen);
    const { open, asked } = viewer(OPENED);
    await open({ filePath: path });
    expect(asked).toEqual([]);
    await open({ filePath: path });
    expect(asked).toEqual([expect.objectContaining({ title: '讲义.pdf', confirmText: '打开', showCancel: false })]);
    expect(windowOpen.mock.calls.map(([url, target]) => [String(url).startsWith('blob:'), target])).toEqual([
      [true, '_blank'],
      [true, '_blank'],
      [true, '_blank'],
    ]);
  });

  it('offers sharing in its menu where the browser shares files', async () => {
    const path = registerBlob(new Blob(['%PDF'], { type: 'application/pdf' }), '讲义.pdf');
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    const windowOpen = vi.fn(() => ({}));
    vi.stubGlobal('open', windowOpen);
    const { open, asked } = viewer(SHARED);
    await open({ filePath: path, showMenu: true });
    expect(asked).toEqual([expect.objectContaining({ confirmText: '打开', cancelText: '分享', showCancel: true })]);
    expect(share).toHaveBeenCalledWith({ title: '讲义.pdf', files: [expect.any(File)] });
    // With `showMenu` set no tab is tried before the dialog, and the share choice returns before
    // the later attempt.
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('rejects for a file that is not there', async () => {
    // The saved-file prefix sends `readFile` to Cache Storage, where it rejects before any dialog
    // or tab.
    await expect(viewer(OPENED).open({ filePath: 'saved-file:/x/none.pdf' })).rejects.toThrow();
  });
});
