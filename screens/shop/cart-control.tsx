import { Picker } from '@react-native-picker/picker';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../api/records';
import { textSize } from '../../app/text-size';
import { controlFace, QUANTITIES, rememberedQuantity } from './cart-rules';

interface Props {
  product: Product;
  /** Runs the add-to-cart change with the chosen quantity. */
  onChange: (product: Product, quantity: number) => void;
}

/** `Add`: "Add", a spinner while a change is outstanding, or the quantity picker at the remembered quantity. */
export const CartControl = memo(function CartControl({ product, onChange }: Props) {
  const face = controlFace(product);
  if (face === 'spinner') {
    return (
      <View style={styles.box}>
        <ActivityIndicator size="small" color="#00bfff" />
      </View>
    );
  }
  if (face === 'add') {
    return (
      <Pressable accessibilityRole="button" style={styles.add} onPress={() => onChange(product, 1)}>
        <Text allowFontScaling={false} style={[styles.addText, { fontSize: textSize(14) }]}>
          Add
        </Text>
      </Pressable>
    );
  }
  const selected = rememberedQuantity(product);
  return (
    <View style={styles.pickerBox}>
      <Picker
        accessibilityLabel="Quantity"
        selectedValue={String(selected)}
        onValueChange={(value) => {
          const q = Number(value);
          if (q !== selected) onChange(product, q);
        }}
        style={[styles.picker, { fontSize: textSize(14) }]}
      >
        {QUANTITIES.map((q) => (
          <Picker.Item key={q} label={String(q)} value={String(q)} />
        ))}
      </Picker>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { height: 34, minWidth: 72, alignItems: 'center', justifyContent: 'center' },
  add: {
    height: 34,
    minWidth: 72,
    borderRadius: 4,
    backgroundColor: '#1e88e5',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  addText: { color: '#ffffff', fontWeight: 'bold' },
  pickerBox: {
    height: 34,
    minWidth: 72,
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  picker: { height: 34, width: 80, borderWidth: 0, backgroundColor: '#ffffff' },
});
