// The console's plain controls: buttons, labelled fields, choices, in the app's palette.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '../app/ui/palette';

export function Button(props: {
  label: string;
  onPress: () => void;
  kind?: 'main' | 'plain' | 'danger';
  disabled?: boolean;
  accessibilityLabel?: string;
}) {
  const kind = props.kind ?? 'main';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        kind === 'main' && styles.mainButton,
        kind === 'danger' && styles.dangerButton,
        kind === 'plain' && styles.plainButton,
        (pressed || props.disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.buttonText, kind === 'plain' && styles.plainButtonText]}>{props.label}</Text>
    </Pressable>
  );
}

export function Field(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  multiline?: boolean;
  hint?: string;
  keyboardType?: 'default' | 'phone-pad' | 'decimal-pad' | 'number-pad';
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        accessibilityHint={props.hint}
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry={props.secure}
        multiline={props.multiline}
        keyboardType={props.keyboardType}
        autoCapitalize="none"
        style={[styles.input, props.multiline && styles.multiline]}
      />
      {props.hint ? <Text style={styles.hint}>{props.hint}</Text> : null}
    </View>
  );
}

/** One of several, drawn as a row of radio buttons. */
export function Choice<T extends string | number | null>(props: {
  label: string;
  options: { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <View style={styles.field} accessibilityRole="radiogroup" accessibilityLabel={props.label}>
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.choices}>
        {props.options.map((option) => {
          const selected = option.value === props.value;
          return (
            <Pressable
              key={String(option.value)}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => props.onChange(option.value)}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function Message(props: { text: string | null; kind?: 'error' | 'done' }) {
  if (!props.text) return null;
  return (
    <Text
      accessibilityRole={props.kind === 'done' ? 'text' : 'alert'}
      accessibilityLiveRegion="polite"
      style={props.kind === 'done' ? styles.done : styles.error}
    >
      {props.text}
    </Text>
  );
}

export function Heading(props: { children: ReactNode }) {
  return (
    <Text role="heading" aria-level={1} style={styles.heading}>
      {props.children}
    </Text>
  );
}

export const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButton: { backgroundColor: palette.brandStrong },
  dangerButton: { backgroundColor: palette.danger },
  plainButton: { backgroundColor: palette.page, borderWidth: 1, borderColor: palette.brandStrong },
  dimmed: { opacity: 0.6 },
  buttonText: { color: palette.page, fontSize: 16, fontWeight: '600' },
  plainButtonText: { color: palette.brandStrong },
  field: { marginBottom: 14 },
  label: { color: palette.muted, fontSize: 14, marginBottom: 4 },
  hint: { color: palette.muted, fontSize: 13, marginTop: 2 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: palette.muted,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 16,
    color: palette.ink,
    backgroundColor: palette.page,
  },
  multiline: { minHeight: 80, paddingVertical: 8, textAlignVertical: 'top' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.brandStrong,
    justifyContent: 'center',
  },
  choiceSelected: { backgroundColor: palette.brandStrong },
  choiceText: { color: palette.brandStrong, fontSize: 15 },
  choiceTextSelected: { color: palette.page },
  error: { color: palette.danger, fontSize: 15, marginVertical: 8 },
  done: { color: palette.band, fontSize: 15, marginVertical: 8 },
  heading: { color: palette.ink, fontSize: 22, fontWeight: '700', marginBottom: 12 },
});
