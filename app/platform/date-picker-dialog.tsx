import type { OpenPicker } from './date-picker-model';

// On the phone the date dialog is the platform's own (./date-picker.ts): nothing to draw.
export function PickerDialog(_props: { picker: OpenPicker }) {
  return null;
}
