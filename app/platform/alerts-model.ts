export interface AlertButton {
  text: string;
  onPress?: () => void;
}

/** Both platforms' alert functions take these. */
export type ButtonsAlert = (
  title: string,
  message: string,
  buttons: AlertButton[],
  options?: { dismissable?: boolean },
) => void;

/** The title the platform's own alert() gives a message. */
export const PLAIN_ALERT_TITLE = 'Alert';

export interface OpenAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  dismissable: boolean;
}

/**
 * The alerts the browser form has open, newest last (it is drawn on top, as a new dialog is on
 * the phone). A button closes its alert and then runs its callback.
 */
function createAlertQueue() {
  let open: OpenAlert[] = [];
  let next = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  const close = (id: number) => {
    open = open.filter((a) => a.id !== id);
    changed();
  };
  return {
    show(alert: Omit<OpenAlert, 'id'>): void {
      const buttons = alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
      open = [...open, { ...alert, buttons, id: next++ }];
      changed();
    },
    press(id: number, button: AlertButton): void {
      close(id);
      button.onPress?.();
    },
    /** A tap outside or back: closes a dismissable alert without running a button. */
    dismiss(id: number): void {
      if (open.find((a) => a.id === id)?.dismissable) close(id);
    },
    current: (): OpenAlert[] => open,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const alertQueue = createAlertQueue();
