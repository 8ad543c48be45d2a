// The browser has no date dialog of the platform's: <DatePickerHost/> draws one.
import { pickerQueue, type DatePickerRequest, type PickedDay } from './date-picker-model';

export type { DatePickerRequest, PickedDay } from './date-picker-model';

export function pickDate(request: DatePickerRequest): Promise<PickedDay | null> {
  return pickerQueue.open(request);
}
