// Customers for support: find one by phone number; their wallet, subscriptions, vacations and
// last deliveries; a goodwill credit with a reason.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { rupeesToPaise, staffPhone } from './rules';
import { kolkataText, supportApi, type CustomerDetail } from './support-api';
import { Button, Field, Heading, Message } from './ui';

const rupees = (n: number) => `₹${n}`;

const LEDGER_KINDS: Record<string, string> = {
  credit: 'Credit',
  hold: 'Held',
  release: 'Released',
  debit: 'Paid',
  cashback: 'Refund',
};

export function SupportPage(props: {
  token: string;
  /** A failure the console handles (a refused session ends there); others come back to be shown. */
  onFailure: (e: unknown) => string | null;
}) {
  const { token, onFailure } = props;
  const [phone, setPhone] = useState('');
  const [detail, setDetail] = useState<CustomerDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function find() {
    setMessage(null);
    const number = staffPhone(phone);
    if (number === null) return setError('Enter a phone number of ten digits.');
    setError(null);
    setBusy(true);
    try {
      const { customers } = await supportApi.find(token, number);
      const first = customers[0];
      setDetail(first ? await supportApi.detail(token, first.id) : null);
      if (!first) setError('No customer has that phone number.');
    } catch (e) {
      setError(onFailure(e));
    } finally {
      setBusy(false);
    }
  }

  async function credited(text: string) {
    setError(null);
    setMessage(text);
    if (!detail) return;
    try {
      setDetail(await supportApi.detail(token, detail.customer.id));
    } catch (e) {
      setError(onFailure(e));
    }
  }

  return (
    <View>
      <Heading>Customers</Heading>
      <View style={styles.search}>
        <View style={styles.grow}>
          <Field label="Phone number" value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
        </View>
        <Button label="Find" onPress={() => void find()} disabled={busy} />
      </View>
      <Message text={message} kind="done" />
      <Message text={error} />
      {detail ? (
        <Customer
          detail={detail}
          token={token}
          onCredited={(text) => void credited(text)}
          onError={(e) => setError(onFailure(e))}
        />
      ) : null}
    </View>
  );
}

function Section(props: { title: string; empty?: string; children?: ReactNode; count?: number }) {
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
        {props.title}
      </Text>
      {props.count === 0 ? <Text style={styles.muted}>{props.empty}</Text> : props.children}
    </View>
  );
}

/** The customer shown, the staff token, and where a goodwill credit reports how it went. */
interface CustomerProps {
  detail: CustomerDetail;
  token: string;
  onCredited: (text: string) => void;
  onError: (e: unknown) => void;
}

function Customer(props: CustomerProps) {
  const { detail: d } = props;
  const c = d.customer;
  return (
    <View>
      <View style={styles.section}>
        <Text style={styles.name}>{c.name}</Text>
        <Text style={styles.line}>
          {c.phone} · {c.email}
        </Text>
        <Text style={styles.line}>
          {c.address} ({c.pincode})
        </Text>
      </View>
      <Section title="Wallet">
        <Text style={styles.line}>
          Free {rupees(d.wallet.free)} · On hold {rupees(d.wallet.onHold)} · Spent {rupees(d.wallet.spent)}
        </Text>
      </Section>
      <Goodwill {...props} />
      <Section title="Ledger" count={d.ledger.length} empty="No wallet movements yet.">
        {d.ledger.map((l) => (
          <Text key={l.id} style={styles.row}>
            {kolkataText(l.at)} · {LEDGER_KINDS[l.kind] ?? l.kind} {rupees(l.amount)}
            {l.day ? ` · for ${l.day}` : ''}
            {l.note ? ` · ${l.note}` : ''}
          </Text>
        ))}
      </Section>
      <Section title="Subscriptions" count={d.subscriptions.length} empty="No subscriptions.">
        {d.subscriptions.map((s) => (
          <Text key={s.id} style={styles.row}>
            {s.product} × {s.quantity}, {s.frequency === 2 ? 'every other day' : 'every day'}, {s.startDate}{' '}
            to {s.endDate}
            {s.active ? '' : ' (ended)'}
          </Text>
        ))}
      </Section>
      <Section title="Vacations" count={d.vacations.length} empty="No vacations.">
        {d.vacations.map((v) => (
          <Text key={v.id} style={styles.row}>
            {v.firstDay} to {v.lastDay}
            {v.cancelled ? ' (cancelled)' : ''}
          </Text>
        ))}
      </Section>
      <Section title="Last deliveries" count={d.deliveries.length} empty="Nothing delivered yet.">
        {d.deliveries.map((day) => (
          <View key={day.day} style={styles.day}>
            <Text style={styles.dayTitle}>{day.dayHeading}</Text>
            {day.lines.map((l, i) => (
              <Text key={i} style={styles.row}>
                {l.product} × {l.quantity} · {rupees(l.amount)}
                {l.mark ? ` · ${l.mark}` : ''}
              </Text>
            ))}
          </View>
        ))}
      </Section>
      <Section title="Goodwill credits" count={d.goodwill.length} empty="No goodwill credits.">
        {d.goodwill.map((g) => (
          <Text key={g.id} style={styles.row}>
            {kolkataText(g.at)} · {rupees(g.amount)} · {g.reason} · by {g.staff}
          </Text>
        ))}
      </Section>
    </View>
  );
}

function Goodwill(props: CustomerProps) {
  const { detail: d, token, onCredited, onError } = props;
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function credit() {
    const paise = rupeesToPaise(amount);
    if (paise === null || paise === 0) return setProblem('Enter the amount in rupees, e.g. 50.');
    if (paise > d.goodwillMax * 100) return setProblem(`A goodwill credit may be at most ₹${d.goodwillMax}.`);
    if (reason.trim() === '') return setProblem('Give the reason for the credit.');
    setProblem(null);
    setBusy(true);
    try {
      await supportApi.goodwill(token, d.customer.id, paise, reason.trim());
      setAmount('');
      setReason('');
      onCredited(`${rupees(paise / 100)} credited to ${d.customer.name} as goodwill.`);
    } catch (e) {
      onError(e);
    } finally {
      setBusy(false);
    }
  }

  return (
    <Section title="Goodwill credit">
      <View style={styles.search}>
        <View style={styles.amount}>
          <Field
            label="Amount (₹)"
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            hint={`At most ₹${d.goodwillMax}`}
          />
        </View>
        <View style={styles.grow}>
          <Field label="Reason" value={reason} onChangeText={setReason} />
        </View>
        <Button label="Credit" onPress={() => void credit()} disabled={busy} />
      </View>
      <Message text={problem} />
    </Section>
  );
}

const styles = StyleSheet.create({
  search: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 12, marginBottom: 8 },
  grow: { flexGrow: 1, flexBasis: 220 },
  amount: { flexBasis: 140 },
  section: { marginTop: 14 },
  sectionTitle: { color: palette.ink, fontSize: 18, fontWeight: '700', marginBottom: 6 },
  name: { color: palette.ink, fontSize: 20, fontWeight: '700' },
  line: { color: palette.ink, fontSize: 15, marginTop: 2 },
  row: {
    color: palette.ink,
    fontSize: 14,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: palette.tabRule,
  },
  muted: { color: palette.muted, fontSize: 15 },
  day: { marginBottom: 8 },
  dayTitle: { color: palette.ink, fontSize: 15, fontWeight: '600', marginTop: 4 },
});
