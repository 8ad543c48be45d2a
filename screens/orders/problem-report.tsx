/*
 * Draws the report part of one receipt line and sends a new report. `problemOf` and `mayReport`
 * decide from the line what is shown, the component's own state holds the choice and the note, and
 * `send` posts them. The line itself belongs to the caller: after an accepted report the form
 * closes and `onReported` is called, and the new state text appears once the caller passes in a
 * changed line.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { reportProblem } from '../../api/problem-reports';
import type { OrderLine } from '../../api/records';
import { plainAlert } from '../../app/platform/alerts';
import { Pressable } from '../../app/ui/pressable';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { FrequencyRadio } from '../subscriptions/frequency-radio';
import {
  mayReport,
  NOTE_MAX_CHARS,
  problemOf,
  problemText,
  REPORT_CONTROL_TEXT,
  REPORT_REASONS,
} from './problem-rules';

/**
 * The radio value is the index in `REPORT_REASONS`, which `send` uses to look the text up again;
 * "Damaged" is 1.
 */
const REASON_OPTIONS = REPORT_REASONS.map((label, value) => ({ label, value }));

function Link({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      style={styles.link}
      onPress={onPress}
    >
      <Text
        allowFontScaling={false}
        style={[styles.linkText, disabled && styles.off, { fontSize: textSize(13) }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Under a receipt line: the state of its problem report in one short line,
 * and while the line may be reported, "Report a problem" with the reasons and
 * an optional note.
 */
export function LineProblem({
  line,
  day,
  onReported,
}: {
  line: OrderLine;
  /** The receipt's day as a date key. */
  day: string;
  onReported: (line: OrderLine, reason: string) => void;
}) {
  // These hooks stay above the early return, since React needs the same hooks in every render and
  // a line can stop being reportable. The choice and the note live here and not in the form, so
  // Cancel only hides them and reopening brings them back.
  const [open, setOpen] = useState(false);
  // -1 stands for no reason chosen, because 0 is already the first reason.
  const [reason, setReason] = useState(-1);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const problem = problemOf(line);
  const reportable = mayReport(line);
  if (!problem && !reportable) return null;

  async function send() {
    const chosen = REPORT_REASONS[reason];
    // `REPORT_REASONS[-1]` is undefined, so a send without a reason stops here, as does a press
    // while `sending` is set.
    if (!chosen || sending) return;
    setSending(true);
    const outcome = await reportProblem(day, line.id, chosen, note.trim());
    // Cleared before the outcome is looked at, so that Send works again after a refusal or a
    // missing reply.
    setSending(false);
    // No reply: the customer has been told, and the form stays as it was.
    if (outcome === null) return;
    // A refusal returns with `open` still true, so the customer can change the reason and send
    // again. Only the first letter of the message is raised: "a problem can" becomes "A problem
    // can".
    if (!outcome.reported) {
      plainAlert(
        outcome.message
          ? outcome.message.charAt(0).toUpperCase() + outcome.message.slice(1)
          : 'The report was not taken.',
      );
      return;
    }
    setOpen(false);
    onReported(line, chosen);
  }

  // The state text and the control do not exclude each other: a declined report with `canReport`
  // true shows both.
  return (
    <View style={styles.box} testID={`line-problem-${String(line.id)}`}>
      {problem ? (
        <Text allowFontScaling={false} style={[styles.state, { fontSize: textSize(12) }]}>
          {problemText(problem)}
        </Text>
      ) : null}
      {reportable && !open ? <Link label={REPORT_CONTROL_TEXT} onPress={() => setOpen(true)} /> : null}
      {reportable && open ? (
        <View style={styles.form} accessibilityLabel={`${REPORT_CONTROL_TEXT}: ${line.name}`}>
          <FrequencyRadio options={REASON_OPTIONS} value={reason} onChange={setReason} />
          <TextInput
            value={note}
            onChangeText={setNote}
            maxLength={NOTE_MAX_CHARS}
            multiline
            placeholder="Note (optional)"
            placeholderTextColor={palette.muted}
            accessibilityLabel="Note (optional)"
            style={[styles.note, { fontSize: textSize(13) }]}
          />
          <View style={styles.actions}>
            <Link label="Send" onPress={() => void send()} disabled={reason < 0 || sending} />
            <Link label="Cancel" onPress={() => setOpen(false)} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 14, paddingBottom: 6, marginTop: -4 },
  state: { color: palette.muted },
  // 44 px high to press, drawn as a text link.
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start', paddingRight: 16 },
  linkText: { color: palette.brandStrong, fontWeight: '600' },
  off: { color: palette.grey },
  form: { paddingTop: 12, rowGap: 8 },
  note: {
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 4,
    padding: 8,
    minHeight: 44,
    color: palette.text,
  },
  actions: { flexDirection: 'row' },
});
