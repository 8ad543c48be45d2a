// The browser has no toast: the text is drawn by <ToastHost/> for a short while.
import { toastQueue } from './toast-model';

export function showToast(text: string): void {
  toastQueue.show(text);
}
