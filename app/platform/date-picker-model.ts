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

export interface DialogMark {
  selected?: boolean;
  selectedColor?: string;
  disabled?: boolean;
  disableTouchEvent?: boolean;
}

/**
 * The marks of the date dialog's calendar: the picked day in a disc of `color`, and today drawn
 * disabled and not pressable when it lies outside the allowed range (the calendar draws today as
 * today before it looks at the range).
 */
export function dialogMarks(
  value: string,
  color: string,
  min: string | undefined,
  max: string | undefined,
  today: string = inputValueOf(new Date()),
): Record<string, DialogMark> {
  const marks: Record<string, DialogMark> = {};
  if ((min && today < min) || (max && today > max))
    marks[today] = { disabled: true, disableTouchEvent: true };
  marks[value] = { ...marks[value], selected: true, selectedColor: color };
  return marks;
}
