import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OrdersCalendar as MonthCalendar } from '../../screens/orders/orders-calendar';
import { Pressable } from '../ui/pressable';
import { palette } from '../ui/palette';
import { ModalDialog } from './modal-dialog.web';
import { dialogMarks, inputValueOf, pickedOfInput, pickerQueue, type OpenPicker } from './date-picker-model';

/**
 * The browser's date dialog, in the app's style: the month calendar the orders views use, opened
 * on the given day, with the days outside the allowed range drawn disabled and not pressable.
 */
export function PickerDialog({ picker }: { picker: OpenPicker }) {
  const [value, setValue] = useState(() => inputValueOf(picker.value));
  const min = picker.minimumDate ? inputValueOf(picker.minimumDate) : undefined;
  const max = picker.maximumDate ? inputValueOf(picker.maximumDate) : undefined;
  const inRange = (!min || value >= min) && (!max || value <= max);
  const confirm = () => pickerQueue.finish(picker.id, pickedOfInput(value));
  return (
    <ModalDialog
      role="dialog"
      label="Choose a date"
      onTop
      onDismiss={() => pickerQueue.finish(picker.id, null)}
    >
      <Text style={styles.picked} testID="picked-date" aria-live="polite">
        {value}
      </Text>
      <View style={styles.calendar}>
        <MonthCalendar
          testID="date-calendar"
          current={value}
          minDate={min}
          maxDate={max}
          disableAllTouchEventsForDisabledDays
          markedDates={dialogMarks(value, palette.brandStrong, min, max)}
          onDayPress={(day) => setValue(day.dateString)}
        />
      </View>
      <View style={styles.buttons}>
        <Pressable role="button" style={styles.button} onPress={() => pickerQueue.finish(picker.id, null)}>
          <Text style={styles.buttonText}>CANCEL</Text>
        </Pressable>
        <Pressable
          role="button"
          style={styles.button}
          aria-disabled={!inRange}
          onPress={() => inRange && confirm()}
        >
          <Text style={[styles.buttonText, !inRange && styles.disabled]}>OK</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  picked: { fontSize: 20, fontWeight: 'bold', color: palette.ink, marginBottom: 8 },
  calendar: { minWidth: 300, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: palette.brandStrong },
  disabled: { color: palette.grey },
});
