import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Pressable } from './pressable';
import { LOAD_FAILED_TEXT } from './state-texts';
import { palette } from './palette';
import { textSize } from '../text-size';

/**
 * In place of a waiting view whose request got no reply (the request procedure has told the
 * customer why): one "Retry" that sends that request again.
 */
export function RetryView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.area}>
      <Text allowFontScaling={false} style={[styles.text, { fontSize: textSize(15) }]}>
        {LOAD_FAILED_TEXT}
      </Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onRetry}>
        <Text allowFontScaling={false} style={[styles.label, { fontSize: textSize(16) }]}>
          Retry
        </Text>
      </Pressable>
    </View>
  );
}

export interface Retry {
  /** The step whose request got no reply: a Retry is shown until it is pressed, and then sends it. */
  failed: (step: () => unknown) => void;
  /** The Retry control while a step waits to be sent again, else null. */
  view: ReactElement | null;
}

/** A screen's Retry: at most one failed step at a time, the one its loading stopped at. */
export function useRetry(): Retry {
  const [step, setStep] = useState<(() => unknown) | null>(null);
  const failed = useCallback((again: () => unknown) => setStep(() => again), []);
  const view =
    step === null ? null : (
      <RetryView
        onRetry={() => {
          setStep(null);
          void step();
        }}
      />
    );
  return { failed, view };
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
  button: {
    backgroundColor: palette.brandStrong,
    borderRadius: 6,
    paddingHorizontal: 28,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
  },
  label: { color: palette.white, fontWeight: 'bold' },
  text: { color: palette.ink, textAlign: 'center', marginHorizontal: 24, marginBottom: 16 },
});
