import { createElement, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../ui/pressable';
import { palette } from '../palette';
import { ModalDialog } from './modal-dialog.web';
import { inputValueOf, pickedOfInput, pickerQueue, type OpenPicker } from './date-picker-model';

function PickerDialog({ picker }: { picker: OpenPicker }) {
  const [value, setValue] = useState(() => inputValueOf(picker.value));
  const min = picker.minimumDate ? inputValueOf(picker.minimumDate) : undefined;
  const max = picker.maximumDate ? inputValueOf(picker.maximumDate) : undefined;
  const inRange = value !== '' && (!min || value >= min) && (!max || value <= max);
  const confirm = () => pickerQueue.finish(picker.id, pickedOfInput(value));
  return (
    <ModalDialog
      role="dialog"
      label="Choose a date"
      onTop
      onDismiss={() => pickerQueue.finish(picker.id, null)}
    >
      {createElement('input', {
        type: 'date',
        value,
        min,
        max,
        'aria-label': 'Date',
        onChange: (e: { target: { value: string } }) => setValue(e.target.value),
        // Enter confirms the day typed, as OK does: on its release, so that the release does not
        // land on (and press again) the control the focus goes back to.
        onKeyUp: (e: { key: string }) => {
          if (e.key === 'Enter' && inRange) confirm();
        },
        style: { fontSize: 18, padding: 8, minHeight: 44, boxSizing: 'border-box', marginBottom: 16 },
      })}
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

/** Draws the open date dialog of the browser form. */
export function DatePickerHost() {
  const picker = useSyncExternalStore(pickerQueue.subscribe, pickerQueue.current);
  return picker ? <PickerDialog key={picker.id} picker={picker} /> : null;
}

const styles = StyleSheet.create({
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
