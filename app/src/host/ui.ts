// Toasts, loading indicator, modal dialogs, action sheets and the picture viewer, on Vant.
// As on the phone, a toast and the loading indicator share one layer: showing one replaces the
// other, and hideLoading() leaves a toast alone (so `finally { hideLoading() }` cannot swallow the
// error toast shown in a catch).

import { defineService } from './service';
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast as vantToast } from 'vant';
import type { ToastType } from 'vant';
import { interceptBack } from './navigation';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'fail' | 'loading';
  /**
   * Takes the place of the built-in icon: when set, `icon` is ignored and the toast is sent as
   * type 'text'.
   */
  image?: string;
  duration?: number;
  /**
   * Blocks touches on the page below while the toast is up.
   */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  /** The sheet's own heading, shown above the items. */
  title?: string;
}

export interface PreviewOptions {
  urls: string[];
  /**
   * Either a position, passed on as it is, or one of the urls, which is looked up in the list.
   */
  current?: string | number;
}

export interface UiService {
  /**
   * Resolves once the toast has been handed to Vant, not when it disappears.
   */
  showToast(o: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(o: LoadingOptions): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  /**
   * Rejects with an errMsg when closed without a choice, unlike showModal(), which reports a
   * cancel as a result.
   */
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>;
  previewImage(o: PreviewOptions): void;
}

export const TOAST_DURATION = 1500;
/**
 * The cancel text also labels the action sheet's cancel button.
 */
export const MODAL_DEFAULTS = { title: '提示', cancelText: '取消', confirmText: '确定' } as const;

const toastType = (icon: ToastOptions['icon']): ToastType =>
  icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text';

/**
 * The layer and the modal queue belong to one call of this function, so two instances would not
 * know of each other's toasts or dialogs.
 */
export function createVantUi(): UiService {
  let layer: 'toast' | 'loading' | undefined;
  // Raised each time a toast or the indicator is shown, so a late close callback can tell whether
  // its toast is still the latest.
  let layerSeq = 0;
  let modalQueue: Promise<unknown> = Promise.resolve();

  return {
    async showToast(o) {
      const seq = ++layerSeq;
      layer = 'toast';
      vantToast({
        type: o.image ? 'text' : toastType(o.icon),
        icon: o.image,
        message: String(o.title ?? ''),
        duration: o.duration ?? TOAST_DURATION,
        forbidClick: !!o.mask,
        // Say a toast took number 1 and showLoading() then raised the counter to 2. The toast's
        // close callback compares 1 with 2 and leaves `layer` at 'loading'; otherwise
        // hideLoading() would find nothing to close and the indicator would stay.
        onClose: () => {
          if (seq === layerSeq) layer = undefined;
        },
      });
    },
    hideToast() {
      if (layer === 'toast') {
        layer = undefined;
        closeToast();
      }
    },
    // Duration 0 keeps the indicator up until it is closed or replaced.
    showLoading(o) {
      ++layerSeq;
      layer = 'loading';
      showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, loadingType: 'spinner' });
    },
    hideLoading() {
      if (layer === 'loading') {
        layer = undefined;
        closeToast();
      }
    },
    showModal(o) {
      // one dialog at a time, as on the phone: a second waits for the first to be answered
      const run = () =>
        showDialog({
          title: o.title ?? MODAL_DEFAULTS.title,
          message: o.content ?? '',
          showCancelButton: o.showCancel ?? true,
          cancelButtonText: o.cancelText ?? MODAL_DEFAULTS.cancelText,
          confirmButtonText: o.confirmText ?? MODAL_DEFAULTS.confirmText,
          cancelButtonColor: o.cancelColor,
          confirmButtonColor: o.confirmColor,
          closeOnPopstate: false,
        }).then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        );
      // Even the first dialog opens in a microtask rather than during the call.
      const result = modalQueue.then(run);
      // A cancelled dialog is already a normal result, so this catches an error thrown while
      // opening. A rejected queue would skip `run` for every later modal.
      modalQueue = result.catch(() => undefined);
      return result;
    },
    // Each call mounts a small Vue app of its own and takes it down again. The promise settles
    // only after the sheet has finished closing, so a caller can open something else straight
    // away.
    showActionSheet(o) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        // Compared with undefined at the end, because 0 is a valid choice, the first item.
        let picked: number | undefined;
        // This callback only lowers the sheet. Closing then runs through onClosed like any other
        // way out, with nothing picked, and rejects as a cancel.
        const release = interceptBack(() => (show.value = false));
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: o.title,
              actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
              cancelText: MODAL_DEFAULTS.cancelText,
              closeOnClickAction: true,
              closeOnPopstate: false,
              teleport: 'body',
              'onUpdate:show': (v: boolean) => (show.value = v),
              // The actions are mapped from itemList in order, so this index is also the index in
              // the caller's list.
              onSelect: (_: unknown, index: number) => {
                picked = index;
                show.value = false;
              },
              // Selection, cancel and back all end here. The back hook is released and the app
              // unmounted before the promise settles, so neither outlives the sheet.
              onClosed: () => {
                release();
                app.unmount();
                host.remove();
                if (picked === undefined) reject({ errMsg: 'showActionSheet:fail cancel' });
                else resolve({ tapIndex: picked });
              },
            }),
        });
        app.mount(host);
      });
    },
    previewImage(o) {
      // Empty entries are dropped first, and a list with nothing left opens no viewer.
      const urls = o.urls.filter(Boolean);
      if (!urls.length) return;
      // With a, b, c and current 'b' the start is 1; a url not in the list gives -1, which is
      // raised to 0.
      const start = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''));
      // Declared before the viewer because onClose refers to it, and called with `?.` since it is
      // filled only after showImagePreview() returns.
      let release: (() => void) | undefined;
      const viewer = showImagePreview({
        images: urls,
        startPosition: start,
        // full screen over the page, as the phone's viewer: nothing of the page (its title) shows
        // through, and a single picture needs no counter
        overlayStyle: { background: '#000' },
        showIndex: urls.length > 1,
        closeOnPopstate: false,
        onClose: () => release?.(),
      });
      release = interceptBack(() => viewer?.close?.());
    },
  };
}

export const uiService = defineService<UiService>('ui', () => createVantUi());
/**
 * The wrappers below call this afresh each time, so a fake installed later also reaches code that
 * imported them earlier.
 */
const current = uiService.current;

export const showToast = (o: ToastOptions): Promise<void> => current().showToast(o);
export const hideToast = (): void => current().hideToast();
export const showLoading = (o: LoadingOptions = {}): void => current().showLoading(o);
export const hideLoading = (): void => current().hideLoading();
export const showModal = (o: ModalOptions): Promise<ModalResult> => current().showModal(o);
export const showActionSheet = (o: ActionSheetOptions): Promise<{ tapIndex: number }> => current().showActionSheet(o);
export const previewImage = (o: PreviewOptions): void => current().previewImage(o);
