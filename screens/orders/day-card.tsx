import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import type { OrderLine } from '../../api/records';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { amountText, lineAmount } from './order-rules';

function T({ size, style, children }: { size: number; style?: object; children: ReactNode }) {
  return (
    <Text allowFontScaling={false} style={[{ fontSize: textSize(size) }, style]}>
      {children}
    </Text>
  );
}

/**
 * The card of one day's lines: a green header band (given by the caller),
 * the column heads, a row per line and the three summary rows.
 */
export function DayCard({
  header,
  lines,
  subTotal,
  total,
  onLine,
  underLine,
}: {
  header: ReactNode;
  lines: OrderLine[];
  subTotal: number;
  total: number;
  /** When given, each row is pressable and calls it with its line. */
  onLine?: (line: OrderLine) => void;
  /** What to show under a line's row, if anything. */
  underLine?: (line: OrderLine) => ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.band}>{header}</View>
      <View style={styles.row}>
        {['YOUR ORDER', 'QNTY', 'UNIT', 'PRICE'].map((h, i) => (
          <View key={h} style={i === 0 ? styles.nameCell : styles.cell}>
            <T size={10} style={styles.head}>
              {h}
            </T>
          </View>
        ))}
      </View>
      {lines.map((line, index) => {
        const cells = (
          <>
            <View style={styles.nameCell}>
              <T size={13}>{line.name}</T>
            </View>
            <View style={styles.cell}>
              <T size={13}>{line.quantity}</T>
            </View>
            <View style={styles.cell}>
              <T size={13}>{'₹' + amountText(Number(line.price?.sellprice))}</T>
            </View>
            <View style={styles.cell}>
              <T size={13} style={styles.black}>
                {'₹' + amountText(lineAmount(line))}
              </T>
            </View>
          </>
        );
        const key = `${String(line.id)}-${index}`;
        const row = onLine ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            style={[styles.row, styles.pressableRow]}
            onPress={() => onLine(line)}
          >
            {cells}
          </Pressable>
        ) : (
          <View key={key} style={styles.row}>
            {cells}
          </View>
        );
        const under = underLine?.(line);
        return under ? (
          <View key={key}>
            {row}
            {under}
          </View>
        ) : (
          row
        );
      })}
      <View style={styles.summary}>
        <View style={styles.summaryRow}>
          <T size={12} style={styles.head}>
            SUBTOTAL
          </T>
          <T size={13}>{'₹' + amountText(subTotal)}</T>
        </View>
        <View style={styles.summaryRow}>
          <T size={12} style={styles.head}>
            DELIVERY FEE
          </T>
          <T size={13}>₹0</T>
        </View>
        <View style={styles.summaryRow}>
          <T size={12} style={styles.head}>
            TOTAL
          </T>
          <T size={16} style={styles.black}>
            {'₹' + amountText(total)}
          </T>
        </View>
      </View>
    </View>
  );
}

/** White text of the header band. */
export function BandText({ size, children }: { size: number; children: ReactNode }) {
  return (
    <T size={size} style={styles.bandText}>
      {children}
    </T>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 12,
    backgroundColor: palette.page,
    borderRadius: 6,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  band: {
    backgroundColor: palette.band,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    // The two sides of the band keep apart, each wrapping within its share.
    columnGap: 12,
  },
  bandText: { color: palette.white },
  row: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 8 },
  // A line that opens modify cart is a 44 px target.
  pressableRow: { minHeight: 44, alignItems: 'center' },
  nameCell: { flex: 1.6, minWidth: 0 },
  cell: { flex: 1, minWidth: 0, paddingLeft: 6, alignItems: 'flex-end' },
  head: { color: palette.muted },
  black: { color: palette.black },
  summary: { alignSelf: 'flex-end', minWidth: '50%', paddingHorizontal: 14, paddingVertical: 10 },
  // A label and its amount stay at least 16 px apart ("DELIVERY FEE" never runs into "₹0").
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', columnGap: 16, paddingVertical: 3 },
});
