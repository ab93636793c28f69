import type { Feedback } from './types';

export const TOAST_DURATION = 1500;

type VantFeedback = typeof import('./vantFeedback');

// A toast is a status message, not a dialog: it is read out without taking the focus.
const STATUS_ROLE = { role: 'status' };

export function createWebFeedback(): Feedback {
  let layer: Promise<VantFeedback> | undefined;
  // Calls run in the order they were made, also before the layer has loaded.
  let queue: Promise<unknown> = Promise.resolve();
  // The queue waits for a call to be made, never for a dialog to be answered.
  const run = <T>(task: (vant: VantFeedback) => T | Promise<T>): Promise<T> => {
    // A load that failed (offline) is tried again by the next call, not kept as failed for good.
    const load = (layer ??= import('./vantFeedback').catch((error: unknown) => {
      layer = undefined;
      throw error;
    }));
    const started = queue.then(() => load).then((vant) => ({ result: task(vant) }));
    queue = started.catch(() => undefined);
    return started.then(({ result }) => result);
  };
  // Toast and loading share one native layer: a toast replaces the loading
  // indicator, and hiding the loading indicator must not cut a toast short.
  let loadingShown = false;
  return {
    showToast({ title, duration = TOAST_DURATION }) {
      loadingShown = false;
      void run((v) => v.showToast({ message: title, duration, type: 'text', className: 'app-toast', ...STATUS_ROLE }));
    },
    showLoading(title) {
      loadingShown = true;
      void run((v) => v.showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading', ...STATUS_ROLE }));
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      void run((v) => v.closeToast());
    },
    showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = { title, message: content ?? '', confirmButtonText: confirmText, cancelButtonText: cancelText, className: 'app-modal' };
      return run((v) => (showCancel ? v.showConfirmDialog(options) : v.showDialog(options)).then(
        () => true,
        () => false,
      ));
    },
  };
}
