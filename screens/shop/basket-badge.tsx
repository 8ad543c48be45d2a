import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';

/** The basket button's name: "Basket", then the count its badge shows. */
export function basketLabel(lines: number): string {
  return lines < 1 ? 'Basket' : `Basket ${lines}`;
}

/** `basketicon`: the number of lines of tomorrow's cart (not the sum of quantities); nothing when empty. */
export function BasketBadge({ lines }: { lines: number }) {
  if (lines < 1) return null;
  return (
    <View style={styles.badge} testID="basket-badge">
      <Text allowFontScaling={false} style={[styles.count, { fontSize: textSize(11) }]}>
        {lines}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: palette.brandStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: palette.white, fontWeight: 'bold' },
});
