/*
 * Stands in for the UI service by recording what is shown in public arrays and drawing nothing.
 * Toasts and the loading indicator share one `layer`: a new one replaces whatever was there, and a
 * hide call clears it only when its own kind is showing. Modals and action sheets return promises
 * settled through the recorded object, so a page awaiting one goes on only after that object is
 * answered. Preset answers must be queued before the page asks, because they are taken while the
 * request is being made.
 */
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PreviewOptions, ToastOptions, UiService } from '../ui';
import { MODAL_DEFAULTS, TOAST_DURATION } from '../ui';

export interface FakeModal {
  options: Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel' | 'cancelText' | 'confirmText'>> & ModalOptions;
  /** undefined while open */
  answer: ModalResult | undefined;
  confirm(): void;
  cancel(): void;
}

export interface FakeActionSheet {
  options: ActionSheetOptions;
  /** tapped index, null when cancelled, undefined while open */
  answer: number | null | undefined;
  choose(index: number): void;
  cancel(): void;
}

/**
 * Records what the pages show. Modals and action sheets are answered from the preset lists
 * (`modalAnswers`, `actionSheetAnswers`) in order; when those are empty they stay open until the
 * test calls `confirm()` / `cancel()` / `choose(i)` on them (or `answerModal()`).
 */
export class FakeUi implements UiService {
  toasts: Required<Pick<ToastOptions, 'title' | 'icon' | 'duration' | 'mask'>>[] = [];
  /** The toast or loading indicator on screen now. */
  layer: { kind: 'toast'; title: string } | { kind: 'loading'; title: string; mask: boolean } | undefined;
  loadings: LoadingOptions[] = [];
  modals: FakeModal[] = [];
  modalAnswers: boolean[] = [];
  actionSheets: FakeActionSheet[] = [];
  actionSheetAnswers: (number | null)[] = [];
  previews: PreviewOptions[] = [];

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
  /** Modals not answered yet. */
  get openModals(): FakeModal[] {
    return this.modals.filter((m) => !m.answer);
  }

  async showToast(o: ToastOptions): Promise<void> {
    // The defaults are filled in before recording, so a test can compare whole toasts. The
    // duration is only recorded: no timer runs, and the toast stays in `layer` until it is hidden
    // or replaced.
    const t = { title: String(o.title ?? ''), icon: o.icon ?? 'none', duration: o.duration ?? TOAST_DURATION, mask: o.mask ?? false };
    this.toasts.push(t);
    this.layer = { kind: 'toast', title: t.title };
  }
  hideToast(): void {
    // A late hideToast() must not take away a loading indicator that has replaced the toast.
    if (this.layer?.kind === 'toast') this.layer = undefined;
  }
  showLoading(o: LoadingOptions): void {
    this.loadings.push({ ...o });
    this.layer = { kind: 'loading', title: o.title ?? '', mask: !!o.mask };
  }
  hideLoading(): void {
    if (this.layer?.kind === 'loading') this.layer = undefined;
  }
  get loading(): boolean {
    return this.layer?.kind === 'loading';
  }

  showModal(o: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const modal: FakeModal = {
        options: {
          ...o,
          title: o.title ?? MODAL_DEFAULTS.title,
          content: o.content ?? '',
          showCancel: o.showCancel ?? true,
          cancelText: o.cancelText ?? MODAL_DEFAULTS.cancelText,
          confirmText: o.confirmText ?? MODAL_DEFAULTS.confirmText,
        },
        answer: undefined,
        confirm: () => settle(true),
        cancel: () => settle(false),
      };
      const settle = (confirm: boolean) => {
        // The first answer wins. An answer is an object, so this truth test also holds for a
        // cancelled modal.
        if (modal.answer) return;
        modal.answer = { confirm, cancel: !confirm };
        resolve(modal.answer);
      };
      this.modals.push(modal);
      // The modal is listed before a preset is taken, so one answered at once still appears in
      // `modals`. A preset of false means cancel, hence the comparison with undefined.
      const preset = this.modalAnswers.shift();
      if (preset !== undefined) settle(preset);
    });
  }
  /** Answers the oldest open modal. */
  answerModal(confirm: boolean): void {
    const m = this.openModals[0];
    if (!m) throw new Error('no open modal to answer');
    if (confirm) m.confirm();
    else m.cancel();
  }

  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
    return new Promise((resolve, reject) => {
      const sheet: FakeActionSheet = {
        options: { ...o, itemList: [...o.itemList] },
        answer: undefined,
        choose: (i) => {
          // Compared with undefined because index 0 and null are both answers, and a plain truth
          // test would let them be answered again.
          if (sheet.answer !== undefined) return;
          sheet.answer = i;
          resolve({ tapIndex: i });
        },
        cancel: () => {
          if (sheet.answer !== undefined) return;
          sheet.answer = null;
          // Cancelling rejects, unlike a modal, which resolves with `cancel: true`.
          reject({ errMsg: 'showActionSheet:fail cancel' });
        },
      };
      this.actionSheets.push(sheet);
      const preset = this.actionSheetAnswers.shift();
      if (preset === null) sheet.cancel();
      else if (preset !== undefined) sheet.choose(preset);
    });
  }

  previewImage(o: PreviewOptions): void {
    // The list is copied so that a page changing its array afterwards does not alter the record.
    this.previews.push({ ...o, urls: [...o.urls] });
  }
}
