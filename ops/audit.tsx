// The audit log: every staff action, newest first, with what it changed.
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { type AuditEntry } from './api';
import { Button, Heading, Message } from './ui';

/** The fields whose value differs between before and after, as "field: old → new". */
export function changes(entry: AuditEntry): string[] {
  // A missing side is compared as an empty object, so an entry that records only one state still
  // lists its fields: no before and an after of { price: 30 } gives "price: — → 30".
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  // The set keeps a field found on both sides to one line. The fields of before come first, then
  // those only after has.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Only an absent field reads as a dash. A null reads as null, and a string keeps its quotes, so
  // "30" and 30 can be told apart.
  const shown = (value: unknown) => (value === undefined ? '—' : JSON.stringify(value));
  // Values are compared by their JSON text, so that arrays and nested objects count by content and
  // not by identity.
  return keys
    .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => `${key}: ${shown(before[key])} → ${shown(after[key])}`);
}

/**
 * The zone is fixed, so a reader abroad sees the same Indian time as everyone else: 12:00 UTC
 * reads as 5:30 in the afternoon.
 */
const when = (iso: string) =>
  new Date(iso).toLocaleString('en-IN', {
    dateStyle: 'medium',
    timeStyle: 'medium',
    timeZone: 'Asia/Kolkata',
  });

/**
 * Entries are drawn in the order given, with no sorting here.
 */
export function AuditLog(props: {
  entries: AuditEntry[];
  more: boolean;
  onMore: () => void;
  error: string | null;
}) {
  return (
    <View>
      <Heading>Audit log</Heading>
      <Message text={props.error} />
      <View role="list">
        {props.entries.map((entry) => (
          <View key={entry.id} role="listitem" style={styles.row}>
            <Text style={styles.what}>
              {entry.action}
              {entry.target ? ` · ${entry.target}` : ''}
            </Text>
            <Text style={styles.who}>
              {entry.staff.name} ({entry.staff.role}) · {when(entry.at)}
            </Text>
            {changes(entry).map((line) => (
              <Text key={line} style={styles.change}>
                {line}
              </Text>
            ))}
          </View>
        ))}
      </View>
      {props.entries.length === 0 && !props.error ? (
        <Text style={styles.who}>Nothing recorded yet.</Text>
      ) : null}
      {props.more ? <Button label="Older entries" kind="plain" onPress={props.onMore} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#e0e0e0' },
  what: { color: palette.ink, fontSize: 16, fontWeight: '600' },
  who: { color: palette.muted, fontSize: 14 },
  change: { color: palette.ink, fontSize: 13, fontFamily: 'monospace' },
});
