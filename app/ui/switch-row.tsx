import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { RequestFailure } from '../../api/request';
import { plainAlert } from '../platform/alerts';
import { useAlive } from '../router/use-alive';
import { textSize } from '../text-size';
import { palette } from './palette';
import { SwitchTarget } from './switch-target';

// The browser's switch takes the colour of its thumb when on from a prop of its own.
const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: palette.brandStrong } as object) : {};

/**
 * A switch saved at each change: it moves at once, is disabled while the change is sent, and
 * goes back when the change is not saved. `save` gives true when saved, false when refused
 * (`refusedText` is then shown) or the request's failure (already told by the request).
 * `on` is null until the saved value is known.
 */
export function useSavedSwitch(
  initial: boolean | null,
  save: (next: boolean) => Promise<boolean | RequestFailure>,
  refusedText: string,
) {
  const alive = useAlive();
  const [on, setOn] = useState<boolean | null>(initial);
  const [saving, setSaving] = useState(false);

  async function change(next: boolean) {
    const before = on;
    setOn(next);
    setSaving(true);
    const saved = await save(next);
    if (!alive.current) return;
    setSaving(false);
    if (saved === true) return;
    setOn(before);
    if (saved === false) plainAlert(refusedText);
  }

  return { on, setOn, saving, change };
}

/** A labelled row with a hint under the label and a switch at its end. */
export function SwitchRow(props: {
  label: string;
  hint: string;
  on: boolean | null;
  disabled: boolean;
  onChange: (next: boolean) => void;
  /** Drawn before the label. */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const { label, hint, on, disabled, onChange, icon, style, labelStyle } = props;
  return (
    <View style={[styles.row, style]}>
      {icon}
      <View style={styles.text}>
        <Text allowFontScaling={false} style={[styles.label, labelStyle]}>
          {label}
        </Text>
        <Text allowFontScaling={false} style={styles.hint}>
          {hint}
        </Text>
      </View>
      <SwitchTarget>
        <Switch
          accessibilityLabel={label}
          value={on ?? false}
          disabled={on === null || disabled}
          onValueChange={onChange}
          trackColor={{ true: palette.trackOn, false: palette.line }}
          thumbColor={on ? palette.brandStrong : palette.thumbOff}
          {...webThumb}
        />
      </SwitchTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, minWidth: 0, marginRight: 12 },
  label: { fontSize: textSize(15), color: palette.ink },
  hint: { fontSize: textSize(12), color: palette.muted, marginTop: 2 },
});
