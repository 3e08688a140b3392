import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ModalOptions, ModalResult, UiService } from '../types';

const DEFAULT_TOAST_MS = 1500;

/**
 * Toasts, the loading indicator and dialogs through Vant. Toast and loading indicator share one place on
 * the screen: each replaces the other, and hiding one leaves the other alone. Dialogs show one at a time;
 * a dialog asked for while another is up waits for it, so no answer is lost.
 */
export function createUi(): UiService {
  let showing: 'toast' | 'loading' | undefined;
  let dialogs: Promise<unknown> = Promise.resolve();

  function dialog(options: ModalOptions & { showCancel: boolean }): Promise<ModalResult> {
    const answer = dialogs.then(() =>
      showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: options.confirmColor,
        // The shell moves through history itself; a dialog must end only by the user's tap.
        closeOnPopstate: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      ),
    );
    dialogs = answer;
    return answer;
  }

  return {
    showToast(options) {
      showing = 'toast';
      const icon = options.icon ?? 'none';
      showToast({
        type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        onClose: () => {
          if (showing === 'toast') showing = undefined;
        },
      });
    },
    hideToast() {
      if (showing !== 'toast') return;
      showing = undefined;
      closeToast();
    },
    showLoading(options) {
      showing = 'loading';
      showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 });
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = undefined;
      closeToast();
    },
    showModal: (options) => dialog({ ...options, showCancel: options.showCancel ?? true }),
    async systemAlert(options) {
      await dialog({ title: options.title, content: options.message, confirmText: options.buttonText, showCancel: false });
    },
  };
}
