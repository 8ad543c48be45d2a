import { createElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * The 44 x 44 area that toggles a switch. In the browser it is the switch's label, so that a
 * click anywhere in it toggles the 40 x 20 control once, as the phone's switch takes a 48 dp touch.
 */
export function SwitchTarget({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <View style={styles.target}>{children}</View>;
  return createElement('label', { style: webTarget }, children);
}

const webTarget = {
  display: 'flex',
  minWidth: 44,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
