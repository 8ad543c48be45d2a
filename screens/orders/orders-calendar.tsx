import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { Placeholder } from '../../app/ui/placeholder';
import { Calendar, type CalendarProps } from '../../app/platform/calendar';

import { WEEKDAYS } from '../../app/dates';
import { palette } from '../../app/ui/palette';
import { MIN_TARGET } from '../../app/ui/touch-target';

interface HeaderProps {
  month?: { toString: (format: string) => string };
  addMonth?: (n: number) => void;
  hideArrows?: boolean;
  testID?: string;
}

/**
 * The month calendar's header: the month's name as a heading between "Previous month" and "Next
 * month" buttons, and the week-day names (hidden from screen readers: every day is a button
 * named with its full date). The calendar's own header is one nameless slider to them.
 */
function MonthHeader({ month, addMonth, hideArrows, testID }: HeaderProps) {
  const arrow = (direction: -1 | 1) =>
    hideArrows ? (
      <View style={styles.target} />
    ) : (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={direction < 0 ? 'Previous month' : 'Next month'}
        style={styles.target}
        testID={`${testID}.${direction < 0 ? 'leftArrow' : 'rightArrow'}`}
        onPress={() => addMonth?.(direction)}
      >
        <Text style={styles.arrow}>{direction < 0 ? '‹' : '›'}</Text>
      </Pressable>
    );
  return (
    <View testID={testID}>
      <View style={styles.monthRow}>
        {arrow(-1)}
        <Text
          role="heading"
          aria-level={2}
          allowFontScaling={false}
          style={styles.month}
          testID={`${testID}.title`}
        >
          {month?.toString('MMMM yyyy') ?? ''}
        </Text>
        {arrow(1)}
      </View>
      <View style={styles.dayNames} aria-hidden importantForAccessibility="no-hide-descendants">
        {WEEKDAYS.map((day) => (
          <Text key={day} allowFontScaling={false} style={styles.dayName}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

// Day numbers, names and the selected disc at AA contrast; days are 44 x 44 targets.
const theme = {
  todayTextColor: palette.calendarText,
  selectedDayBackgroundColor: palette.brandStrong,
  textDisabledColor: palette.calendarDisabled,
  arrowColor: palette.brandStrong,
  'stylesheet.day.basic': {
    base: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
    selected: { borderRadius: MIN_TARGET / 2 },
  },
} as CalendarProps['theme'];

/** The month calendar of the two orders views. */
export function OrdersCalendar(props: CalendarProps) {
  return <Calendar {...props} customHeader={MonthHeader} theme={theme} />;
}

/** The large spinner a view shows while its orders load. */
export function OrdersLoading() {
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: height * 0.8 }}>
      <Placeholder shape="calendar" />
    </View>
  );
}

const styles = StyleSheet.create({
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  target: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  arrow: { fontSize: 28, color: palette.brandStrong, lineHeight: 30 },
  month: { fontSize: 16, fontWeight: '300', color: palette.calendarText, margin: 10 },
  dayNames: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 2 },
  dayName: { width: 32, textAlign: 'center', fontSize: 13, color: palette.muted, marginBottom: 7 },
});
