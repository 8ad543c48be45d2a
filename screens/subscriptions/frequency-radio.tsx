import { StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';

export interface RadioOption {
  label: string;
  value: number;
}

interface Props {
  options: readonly RadioOption[];
  value: number;
  onChange: (value: number) => void;
}

/** A row of radio buttons; the selected one is filled. */
export function FrequencyRadio({ options, value, onChange }: Props) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={o.label}
            style={styles.option}
            onPress={() => onChange(o.value)}
          >
            <View style={[styles.ring, selected && styles.ringOn]}>
              {selected ? <View style={styles.dot} /> : null}
            </View>
            <Text allowFontScaling={false} style={[styles.label, { fontSize: textSize(13) }]}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  // 44 px high to press; the negative margins keep the row as high as its 28 px drawing.
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 16, minHeight: 44, marginVertical: -8 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  ringOn: { borderColor: palette.brandStrong },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.brandStrong },
  label: { color: palette.text },
});
