import { StyleSheet } from 'react-native';

import { renewSubscription } from '../../api/subscriptions';
import { textSize } from '../../app/text-size';
import { SwitchRow, useSavedSwitch } from '../../app/ui/switch-row';
import { REFUSED_MESSAGE } from './subscription-rules';

export const RENEW_LABEL = 'Renew every month';

/** The update scene's "Renew every month": saved at each change, put back when refused. */
export function RenewSwitch({ subscriptionId, renew }: { subscriptionId: number; renew: boolean }) {
  const { on, saving, change } = useSavedSwitch(
    renew,
    (next) => renewSubscription(subscriptionId, next),
    REFUSED_MESSAGE,
  );

  return (
    <SwitchRow
      label={RENEW_LABEL}
      hint="From the 25th it carries on into the next month, paid from your wallet."
      on={on}
      disabled={saving}
      onChange={(next) => void change(next)}
      style={styles.row}
      labelStyle={styles.label}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 18, minHeight: 52 },
  label: { fontSize: textSize(14), fontWeight: '600' },
});
