import { Picker } from '../../app/ui/picker';
import { memo, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { pickerBox } from '../../app/ui/picker-box';
import type { Product } from '../../api/records';
import { palette } from '../../app/ui/palette';
import { moveFocus } from '../../app/platform/focus';
import { textSize } from '../../app/text-size';
import { grownTarget } from '../../app/ui/touch-target';
import { controlFace, QUANTITIES, rememberedQuantity } from './cart-rules';

interface Props {
  product: Product;
  /** Runs the add-to-cart change with the chosen quantity. */
  onChange: (product: Product, quantity: number) => void;
}

/** `Add`: "Add", a spinner while a change is outstanding, or the quantity picker at the remembered quantity. */
export const CartControl = memo(function CartControl({ product, onChange }: Props) {
  const face = controlFace(product);
  // "Add" pressed: the control that replaces it (the picker, or "Add" again after a refusal)
  // takes the focus, which would otherwise fall to the page when the button goes.
  const pressed = useRef(false);
  const control = useRef<unknown>(null);
  useEffect(() => {
    if (!pressed.current || face === 'spinner') return;
    pressed.current = false;
    moveFocus(control.current);
  }, [face]);

  if (face === 'spinner') {
    return (
      <View style={styles.box}>
        <ActivityIndicator size="small" color={palette.brand} />
      </View>
    );
  }
  if (face === 'add') {
    return (
      <Pressable
        ref={control as never}
        accessibilityRole="button"
        style={grownTarget(34, 72)}
        onPress={() => {
          pressed.current = true;
          onChange(product, 1);
        }}
      >
        <View style={styles.add}>
          <Text allowFontScaling={false} style={[styles.addText, { fontSize: textSize(14) }]}>
            Add
          </Text>
        </View>
      </Pressable>
    );
  }
  const selected = rememberedQuantity(product);
  return (
    <View style={[pickerBox.box, styles.pickerBox]}>
      <Picker
        ref={control as never}
        accessibilityLabel="Quantity"
        selectedValue={String(selected)}
        onValueChange={(value) => {
          const q = Number(value);
          if (q !== selected) onChange(product, q);
        }}
        style={[pickerBox.picker, styles.picker, { fontSize: textSize(14) }]}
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
    backgroundColor: palette.add,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  addText: { color: palette.white, fontWeight: 'bold' },
  pickerBox: { minWidth: 72 },
  picker: { width: 80 },
});
