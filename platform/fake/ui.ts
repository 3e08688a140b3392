/*
 * Logs what an application shows its user and lets a test play the user's part in dialogs. A
 * dialog is logged first and then put to the queued answers and the answerer; with no decision its
 * promise stays pending until the test calls answer on the logged entry.
 */
import type { ModalOptions, ModalResult, SystemAlertOptions, UiService } from '../types';
import type { DialogEntry, FakeLog } from './log';

/** How the test answers dialogs: true confirms, false cancels, undefined leaves the dialog up. */
export type DialogAnswerer = (dialog: DialogEntry) => boolean | undefined;

export class FakeDialogs {
  private readonly queued: boolean[] = [];
  private answerer: DialogAnswerer | undefined;

  /** Answers the next dialogs, one answer each, in order. */
  answer(...confirms: boolean[]): void {
    this.queued.push(...confirms);
  }

  /** Answers every dialog the queue does not answer. */
  onDialog(answerer: DialogAnswerer | undefined): void {
    this.answerer = answerer;
  }

  decide(dialog: DialogEntry): boolean | undefined {
    // Checks the length and not the value, because a queued false is a real answer. The answerer
    // is not asked while answers are queued.
    if (this.queued.length > 0) return this.queued.shift();
    return this.answerer?.(dialog);
  }
}

export interface FakeUiState {
  /** The loading indicator is up. */
  loading: boolean;
}

export function createFakeUi(log: FakeLog, nextSeq: () => number, dialogs: FakeDialogs, state: FakeUiState): UiService {
  function openDialog(kind: DialogEntry['kind'], options: ModalOptions | SystemAlertOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      const entry: DialogEntry = {
        seq: nextSeq(),
        kind,
        options: { ...options },
        result: undefined,
        answer(confirm) {
          if (entry.result) throw new Error('This dialog was answered already');
          const cancellable = kind === 'modal' && (options as ModalOptions).showCancel !== false;
          // Where there is nothing to cancel, as in an alert or a modal with showCancel false,
          // answering false still gives { confirm: true, cancel: false }. A cancellable modal
          // gives { confirm: false, cancel: true }.
          entry.result = { confirm: confirm || !cancellable, cancel: !confirm && cancellable };
          const result = entry.result;
          queueMicrotask(() => resolve(result));
        },
      };
      log.dialogs.push(entry);
      const decision = dialogs.decide(entry);
      if (decision !== undefined) entry.answer(decision);
    });
  }

  return {
    showToast(options) {
      // A toast also ends the loading state, without a 'hide' entry in the log.
      state.loading = false;
      log.toasts.push({ seq: nextSeq(), title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 });
    },
    hideToast() {},
    showLoading(options) {
      state.loading = true;
      log.loadings.push({ seq: nextSeq(), kind: 'show', title: options.title, mask: options.mask ?? false });
    },
    hideLoading() {
      state.loading = false;
      log.loadings.push({ seq: nextSeq(), kind: 'hide' });
    },
    showModal: (options) => openDialog('modal', options),
    async systemAlert(options) {
      await openDialog('alert', options);
    },
  };
}
