// Problem reports: each open report with a refund of the line (in part or whole) or a declining reply.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { refundablePaise, reportsApi, type OpenReport } from './reports-api';
import { paiseToRupees, rupeesToPaise, rupeeText } from './rules';
import { kolkataText } from './support-api';
import { Button, Field, Heading, Message } from './ui';

export function ReportsPage(props: {
  token: string;
  /** A failure the console handles (a refused session ends there); others come back to be shown. */
  onFailure: (e: unknown) => string | null;
}) {
  const { token, onFailure } = props;
  const [reports, setReports] = useState<OpenReport[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const load = useCallback(
    () =>
      reportsApi.open(token).then(
        (reply) => setReports(reply.reports),
        (e: unknown) => setError(onFailure(e)),
      ),
    [token, onFailure],
  );
  useEffect(() => {
    void load();
  }, [load]);

  const decided = (report: OpenReport, text: string) => {
    setError(null);
    setMessage(text);
    setReports((all) => (all ?? []).filter((r) => r.id !== report.id));
  };

  return (
    <View>
      <Heading>Problem reports</Heading>
      <View style={styles.toolbar}>
        <Button
          label="Refresh"
          kind="plain"
          onPress={() => {
            setMessage(null);
            setError(null);
            void load();
          }}
        />
      </View>
      <Message text={message} kind="done" />
      <Message text={error} />
      {reports === null ? (
        <Text style={styles.muted}>Loading the open reports…</Text>
      ) : reports.length === 0 ? (
        <Text style={styles.muted}>No open reports.</Text>
      ) : (
        reports.map((r) => (
          <ReportCard
            key={r.id}
            report={r}
            token={token}
            onDone={(text) => decided(r, text)}
            onError={(e) => {
              setMessage(null);
              setError(onFailure(e));
            }}
          />
        ))
      )}
    </View>
  );
}

function ReportCard(props: {
  report: OpenReport;
  token: string;
  onDone: (text: string) => void;
  onError: (e: unknown) => void;
}) {
  const { report: r, token, onDone, onError } = props;
  const left = refundablePaise(r);
  const [amount, setAmount] = useState(paiseToRupees(left));
  const [reply, setReply] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function refund() {
    const paise = rupeesToPaise(amount);
    if (paise === null || paise === 0) return setProblem('Enter the amount to refund in rupees, e.g. 27.50.');
    if (paise > left) return setProblem(`At most ${rupeeText(left)} can still be refunded for this line.`);
    setProblem(null);
    setBusy(true);
    try {
      await reportsApi.refund(token, r.id, paise);
      onDone(`Refunded ${rupeeText(paise)} for ${r.product} of ${r.dayHeading} to ${r.customer.name}.`);
    } catch (e) {
      onError(e);
    } finally {
      setBusy(false);
    }
  }

  async function decline() {
    if (reply.trim() === '') return setProblem('Write a short reply to the customer.');
    setProblem(null);
    setBusy(true);
    try {
      await reportsApi.decline(token, r.id, reply.trim());
      onDone(`Declined the report of ${r.product} of ${r.dayHeading}; ${r.customer.name} has the reply.`);
    } catch (e) {
      onError(e);
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.card} accessibilityLabel={`Report of ${r.product} of ${r.dayHeading}`}>
      <Text style={styles.title}>
        {r.reason}: {r.product} × {r.quantity}, {r.dayHeading}
      </Text>
      <Text style={styles.line}>
        {r.customer.name} · {r.customer.phone} · reported {kolkataText(r.reportedAt)}
      </Text>
      {r.note ? <Text style={styles.note}>“{r.note}”</Text> : null}
      <Text style={styles.line}>
        Paid {rupeeText(r.paidPaise)}
        {r.refundedPaise > 0 ? `, refunded ${rupeeText(r.refundedPaise)} already` : ''}
      </Text>
      <View style={styles.actions}>
        <View style={styles.action}>
          <Field label="Refund (₹)" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
          <Button label="Refund" onPress={() => void refund()} disabled={busy || left === 0} />
        </View>
        <View style={styles.action}>
          <Field label="Reply" value={reply} onChangeText={setReply} multiline />
          <Button label="Decline" kind="danger" onPress={() => void decline()} disabled={busy} />
        </View>
      </View>
      <Message text={problem} />
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', marginBottom: 8 },
  muted: { color: palette.muted, fontSize: 15 },
  card: {
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 8,
    padding: 14,
    marginBottom: 14,
    backgroundColor: palette.page,
  },
  title: { color: palette.ink, fontSize: 17, fontWeight: '700', marginBottom: 4 },
  line: { color: palette.ink, fontSize: 15, marginBottom: 4 },
  note: { color: palette.muted, fontSize: 15, fontStyle: 'italic', marginBottom: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 8 },
  action: { flexGrow: 1, flexBasis: 260 },
});
