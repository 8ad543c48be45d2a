import { useState } from 'react';
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { renewSubscription } from '../../api/subscriptions';
import { plainAlert } from '../../app/platform/alerts';
import { useAlive } from '../../app/router/use-alive';
import { palette } from '../../app/ui/palette';
import { SwitchTarget } from '../../app/ui/switch-target';
import { textSize } from '../../app/text-size';
import { REFUSED_MESSAGE } from './subscription-rules';

export const RENEW_LABEL = 'Renew every month';

// The browser's switch takes the colour of its thumb when on from a prop of its own.
const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: palette.brandStrong } as object) : {};

/** The update scene's "Renew every month": saved at each change, put back when refused. */
export function RenewSwitch({ subscriptionId, renew }: { subscriptionId: number; renew: boolean }) {
  const alive = useAlive();
  const [on, setOn] = useState(renew);
  const [saving, setSaving] = useState(false);

  async function change(next: boolean) {
    setOn(next);
    setSaving(true);
    const saved = await renewSubscription(subscriptionId, next);
    if (!alive.current) return;
    setSaving(false);
    if (saved) return;
    setOn(!next);
    if (saved === false) plainAlert(REFUSED_MESSAGE);
  }

  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text allowFontScaling={false} style={styles.label}>
          {RENEW_LABEL}
        </Text>
        <Text allowFontScaling={false} style={styles.hint}>
          From the 25th it carries on into the next month, paid from your wallet.
        </Text>
      </View>
      <SwitchTarget>
        <Switch
          accessibilityLabel={RENEW_LABEL}
          value={on}
          disabled={saving}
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
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 18, minHeight: 52 },
  text: { flex: 1, marginRight: 12 },
  label: { fontSize: textSize(14), color: palette.ink, fontWeight: '600' },
  hint: { fontSize: textSize(12), color: palette.muted, marginTop: 2 },
});
