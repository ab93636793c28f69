import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Feedback } from './types';

export const TOAST_DURATION = 1500;

export function createWebFeedback(): Feedback {
  // Toast and loading share one native layer: a toast replaces the loading
  // indicator, and hiding the loading indicator must not cut a toast short.
  let loadingShown = false;
  return {
    showToast({ title, duration = TOAST_DURATION }) {
      loadingShown = false;
      showToast({ message: title, duration, type: 'text', className: 'app-toast' });
    },
    showLoading(title) {
      loadingShown = true;
      showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading' });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = { title, message: content ?? '', confirmButtonText: confirmText, cancelButtonText: cancelText, className: 'app-modal' };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return true;
      } catch {
        return false;
      }
    },
  };
}
