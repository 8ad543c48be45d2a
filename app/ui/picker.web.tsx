import { forwardRef, type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';

// The browser's drop-down: a native <select> of <option>s, styled and labelled through
// react-native-web's element factory (which the bundler imports on its own, so the page does not
// carry all of react-native-web for it).

interface ItemProps {
  label: string;
  value: string;
  color?: string;
  enabled?: boolean;
  testID?: string;
}

function Item({ label, value, color, enabled = true, testID }: ItemProps) {
  return unstable_createElement('option', {
    disabled: enabled ? undefined : true,
    style: { color },
    testID,
    value,
    label,
    children: label,
  });
}

interface PickerProps {
  accessibilityLabel?: string;
  selectedValue?: string | number;
  enabled?: boolean;
  /** The chosen option's value (always a string in the browser) and its place in the list. */
  onValueChange?: (value: string, index: number) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children?: ReactNode;
}

const Select = forwardRef<HTMLSelectElement, PickerProps>(function Picker(
  { enabled, onValueChange, selectedValue, ...other },
  ref,
) {
  return unstable_createElement('select', {
    ...other,
    ref,
    disabled: enabled === false ? true : undefined,
    value: selectedValue,
    onChange: (event: { target: HTMLSelectElement }) =>
      onValueChange?.(event.target.value, event.target.selectedIndex),
  });
});

export const Picker = Object.assign(Select, { Item });
