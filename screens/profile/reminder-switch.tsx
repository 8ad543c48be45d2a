/*
 * Shows one switch row whose value lives in useSavedSwitch. The value starts as null, a single
 * read on mount fills it through setOn, and later taps go through change, which is given
 * setEveningReminder to save with.
 */
import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';

import { isFailure } from '../../api/request';
import { eveningReminder, setEveningReminder } from '../../api/reminders';
import { useAlive } from '../../app/router/use-alive';
import { palette } from '../../app/ui/palette';
import { SwitchRow, useSavedSwitch } from '../../app/ui/switch-row';

const reminder = require('../../assets/reminder.png');

export const REMINDER_LABEL = 'Remind me at 8 PM';
export const REMINDER_NOT_SAVED = 'Sorry for the inconvenience, please try after some time';

/** Settings' row for the evening reminder: off by default, saved at each change. */
export function ReminderSwitch() {
  const alive = useAlive();
  // Null until the backend has said; the switch is shown but disabled until then.
  const { on, setOn, saving, change } = useSavedSwitch(null, setEveningReminder, REMINDER_NOT_SAVED);

  // setOn takes the value in, not change: it came from the backend and needs no saving.
  useEffect(() => {
    void eveningReminder().then((value) => {
      // A failed read leaves the value at null, so the row never claims "off" without an answer. A
      // reply that lands after the row has gone is dropped.
      if (alive.current && !isFailure(value)) setOn(value);
    });
  }, [alive, setOn]);

  return (
    <SwitchRow
      label={REMINDER_LABEL}
      hint="A push an hour before orders close, when tomorrow's cart has something in it."
      icon={<Image source={reminder} style={styles.icon} />}
      on={on}
      disabled={saving}
      onChange={(next) => void change(next)}
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  icon: { width: 28, height: 28, marginRight: 16 },
});
