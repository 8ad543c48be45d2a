import { StyleSheet, Text, View } from 'react-native';

import { textSize } from '../../app/text-size';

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
    backgroundColor: '#00bfff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#ffffff', fontWeight: 'bold' },
});
