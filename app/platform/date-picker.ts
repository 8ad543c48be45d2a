import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePickerRequest, PickedDay } from './date-picker-model';

export type { DatePickerRequest, PickedDay } from './date-picker-model';

/** Opens the date dialog; resolves to the confirmed day, or null when it was dismissed. */
export function pickDate(request: DatePickerRequest): Promise<PickedDay | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: request.value,
      minimumDate: request.minimumDate,
      maximumDate: request.maximumDate,
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) return resolve(null);
        resolve({ year: date.getFullYear(), month: date.getMonth(), day: date.getDate() });
      },
    });
  });
}
