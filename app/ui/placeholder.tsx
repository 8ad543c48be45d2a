import { StyleSheet, View, type DimensionValue } from 'react-native';

import { LOADING_LABEL } from './state-texts';
import { palette } from './palette';

/** The shapes of what is loading: a grid of tiles, product cards, a calendar with a card, menu rows. */
export type PlaceholderShape = 'tiles' | 'cards' | 'calendar' | 'rows';

function Block({ width, height, round }: { width: DimensionValue; height: number; round?: boolean }) {
  return <View style={[styles.block, { width, height, borderRadius: round ? height / 2 : 6 }]} />;
}

function Tiles() {
  return (
    <View style={styles.tiles}>
      <Block width="40%" height={18} />
      <View style={styles.grid}>
        {Array.from({ length: 6 }, (_, i) => (
          <View key={i} style={styles.tile}>
            <Block width="100%" height={96} />
            <Block width="70%" height={12} />
          </View>
        ))}
      </View>
    </View>
  );
}

function Cards() {
  return (
    <View>
      {Array.from({ length: 4 }, (_, i) => (
        <View key={i} style={styles.card}>
          <Block width={88} height={88} />
          <View style={styles.lines}>
            <Block width="80%" height={14} />
            <Block width="50%" height={12} />
            <Block width="35%" height={12} />
            <Block width={96} height={32} />
          </View>
        </View>
      ))}
    </View>
  );
}

function Calendar() {
  return (
    <View style={styles.calendar}>
      <Block width="50%" height={18} />
      <View style={styles.grid}>
        {Array.from({ length: 35 }, (_, i) => (
          <View key={i} style={styles.day}>
            <Block width={28} height={28} round />
          </View>
        ))}
      </View>
      <Block width="100%" height={120} />
    </View>
  );
}

function Rows() {
  return (
    <View>
      <View style={styles.header}>
        <Block width={56} height={56} round />
        <Block width="45%" height={20} />
      </View>
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.row}>
          <Block width={28} height={28} round />
          <Block width="50%" height={16} />
        </View>
      ))}
    </View>
  );
}

/**
 * Grey blocks in the shape of the list or card that is loading, in place of a spinner over the
 * whole area. It is announced as one busy progress bar.
 */
export function Placeholder({ shape }: { shape: PlaceholderShape }) {
  return (
    <View
      style={styles.area}
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      accessibilityState={{ busy: true }}
      testID={`placeholder-${shape}`}
    >
      {shape === 'tiles' ? (
        <Tiles />
      ) : shape === 'cards' ? (
        <Cards />
      ) : shape === 'calendar' ? (
        <Calendar />
      ) : (
        <Rows />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: palette.page, overflow: 'hidden' },
  block: { backgroundColor: palette.skeleton },
  tiles: { padding: 16, gap: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '30%', gap: 8, alignItems: 'center' },
  card: {
    flexDirection: 'row',
    gap: 14,
    padding: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.skeleton,
  },
  lines: { flex: 1, gap: 8 },
  calendar: { padding: 12, gap: 14 },
  day: { width: '14.28%', alignItems: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    backgroundColor: palette.skeletonBand,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 18,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.skeleton,
  },
});
