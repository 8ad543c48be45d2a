export interface ShownToast {
  id: number;
  text: string;
}

/** How long the browser's toast stays, as Android's short toast does. */
export const TOAST_MS = 2000;

function createToastQueue() {
  let shown: ShownToast | null = null;
  let next = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  return {
    show(text: string): void {
      if (timer) clearTimeout(timer);
      shown = { id: next++, text };
      changed();
      timer = setTimeout(() => {
        shown = null;
        timer = undefined;
        changed();
      }, TOAST_MS);
    },
    current: (): ShownToast | null => shown,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const toastQueue = createToastQueue();
