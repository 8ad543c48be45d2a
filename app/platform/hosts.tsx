// On the phone, alerts, toasts and the date dialog are the platform's own: nothing to draw.
export function AlertHost() {
  return null;
}

export function ToastHost() {
  return null;
}

export function DatePickerHost() {
  return null;
}
