/** A day as the date picker returns it: month index 0–11. */
export interface PickedDay {
  year: number;
  month: number;
  day: number;
}

export interface DatePickerRequest {
  /** The highlighted day. */
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
}

export interface OpenPicker extends DatePickerRequest {
  id: number;
  resolve: (day: PickedDay | null) => void;
}

/** The date dialog the browser form has open (one at a time; a new one replaces the old). */
function createPickerQueue() {
  let open: OpenPicker | null = null;
  let next = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  return {
    open(request: DatePickerRequest): Promise<PickedDay | null> {
      open?.resolve(null);
      return new Promise((resolve) => {
        open = { ...request, id: next++, resolve };
        changed();
      });
    },
    finish(id: number, day: PickedDay | null): void {
      if (!open || open.id !== id) return;
      const { resolve } = open;
      open = null;
      changed();
      resolve(day);
    },
    current: (): OpenPicker | null => open,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const pickerQueue = createPickerQueue();

/** `YYYY-MM-DD` of a date's local day, as `<input type=date>` writes it. */
export function inputValueOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The picked day of an `<input type=date>` value, or null when it is not a whole day. */
export function pickedOfInput(value: string): PickedDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]) - 1, day: Number(m[3]) };
}
