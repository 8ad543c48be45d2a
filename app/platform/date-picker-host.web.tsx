import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pushBackHandler } from './back.web';
import { inputValueOf, pickedOfInput, pickerQueue, type OpenPicker } from './date-picker-model';

function PickerDialog({ picker }: { picker: OpenPicker }) {
  const [value, setValue] = useState(() => inputValueOf(picker.value));
  useEffect(() => pushBackHandler(() => pickerQueue.finish(picker.id, null)), [picker.id]);
  const min = picker.minimumDate ? inputValueOf(picker.minimumDate) : undefined;
  const max = picker.maximumDate ? inputValueOf(picker.maximumDate) : undefined;
  const inRange = value !== '' && (!min || value >= min) && (!max || value <= max);
  return (
    <View style={styles.layer}>
      <Pressable style={styles.backdrop} onPress={() => pickerQueue.finish(picker.id, null)} />
      <View style={styles.card} role="dialog" aria-modal aria-label="Choose a date">
        {createElement('input', {
          type: 'date',
          value,
          min,
          max,
          'aria-label': 'Date',
          onChange: (e: { target: { value: string } }) => setValue(e.target.value),
          style: { fontSize: 18, padding: 8, marginBottom: 16 },
        })}
        <View style={styles.buttons}>
          <Pressable role="button" style={styles.button} onPress={() => pickerQueue.finish(picker.id, null)}>
            <Text style={styles.buttonText}>CANCEL</Text>
          </Pressable>
          <Pressable
            role="button"
            style={styles.button}
            aria-disabled={!inRange}
            onPress={() => inRange && pickerQueue.finish(picker.id, pickedOfInput(value))}
          >
            <Text style={[styles.buttonText, !inRange && styles.disabled]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Draws the open date dialog of the browser form. */
export function DatePickerHost() {
  const picker = useSyncExternalStore(pickerQueue.subscribe, pickerQueue.current);
  return picker ? <PickerDialog key={picker.id} picker={picker} /> : null;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { backgroundColor: '#ffffff', borderRadius: 6, padding: 20, minWidth: 260 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#00bfff' },
  disabled: { color: '#9e9e9e' },
});
