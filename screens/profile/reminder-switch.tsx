import { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { eveningReminder, setEveningReminder } from '../../api/reminders';
import { plainAlert } from '../../app/platform/alerts';
import { useAlive } from '../../app/router/use-alive';
import { palette } from '../../app/ui/palette';
import { SwitchTarget } from '../../app/ui/switch-target';
import { textSize } from '../../app/text-size';

const reminder = require('../../assets/reminder.png');

// The browser's switch takes the colour of its thumb when on from a prop of its own.
const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: palette.brandStrong } as object) : {};

export const REMINDER_LABEL = 'Remind me at 8 PM';
export const REMINDER_NOT_SAVED = 'Sorry for the inconvenience, please try after some time';

/** Settings' row for the evening reminder: off by default, saved at each change. */
export function ReminderSwitch() {
  const alive = useAlive();
  // Null until the backend has said; the switch is shown but disabled until then.
  const [on, setOn] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void eveningReminder().then((value) => {
      if (alive.current && value !== null) setOn(value);
    });
  }, [alive]);

  async function change(next: boolean) {
    const before = on;
    setOn(next);
    setSaving(true);
    const saved = await setEveningReminder(next);
    if (!alive.current) return;
    setSaving(false);
    if (saved) return;
    setOn(before);
    // No reply has been told already; a refusal is told here.
    if (saved === false) plainAlert(REMINDER_NOT_SAVED);
  }

  return (
    <View style={styles.row}>
      <Image source={reminder} style={styles.icon} />
      <View style={styles.text}>
        <Text allowFontScaling={false} style={styles.label}>
          {REMINDER_LABEL}
        </Text>
        <Text allowFontScaling={false} style={styles.hint}>
          A push an hour before orders close, when tomorrow&apos;s cart has something in it.
        </Text>
      </View>
      <SwitchTarget>
        <Switch
          accessibilityLabel={REMINDER_LABEL}
          value={on ?? false}
          disabled={on === null || saving}
          onValueChange={(next) => void change(next)}
          trackColor={{ true: palette.trackOn, false: palette.line }}
          thumbColor={on ? palette.brandStrong : palette.thumbOff}
          {...webThumb}
        />
      </SwitchTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  icon: { width: 28, height: 28, marginRight: 16 },
  text: { flex: 1, minWidth: 0, marginRight: 12 },
  label: { fontSize: textSize(15), color: palette.ink },
  hint: { fontSize: textSize(12), color: palette.muted, marginTop: 2 },
});
