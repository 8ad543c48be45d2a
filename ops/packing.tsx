// The packing list: a day's deliveries per area (PIN code), the totals to pack and each address's lines.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { packingApi, saveBlob } from './packing-api';
import {
  areaSummary,
  dayChoices,
  dayLabel,
  downloadName,
  isDayKey,
  kolkataDayAfter,
  sizeText,
  stateText,
  type PackedArea,
  type PackingList,
} from './packing-rules';
import { Button, Choice, Field, Heading, Message } from './ui';

export function PackingPage(props: {
  token: string;
  /** The clock the day choices are counted from. */
  now?: () => Date;
  /** A failure the console handles (a refused session ends there); others come back to be shown. */
  onFailure: (e: unknown) => string | null;
}) {
  const { token, onFailure } = props;
  const now = (props.now ?? (() => new Date()))();
  const [day, setDay] = useState(() => kolkataDayAfter(now, 1));
  const [typed, setTyped] = useState('');
  // The reply for a day; the page is loading while it is not the shown day's.
  const [result, setResult] = useState<{ day: string; list: PackingList | null; error: string | null }>();
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    packingApi.list(token, day).then(
      (list) => current && setResult({ day, list, error: null }),
      (e: unknown) => current && setResult({ day, list: null, error: onFailure(e) }),
    );
    return () => {
      current = false;
    };
  }, [token, day, onFailure]);
  const loading = result?.day !== day;
  const list = loading ? null : result.list;

  function choose(next: string) {
    setError(null);
    setMessage(null);
    setDay(next);
  }

  function showTyped() {
    const text = typed.trim();
    if (!isDayKey(text)) return setError('Enter the day as YYYY-MM-DD, for example 2026-03-13.');
    choose(text);
  }

  async function download(format: 'csv' | 'pdf') {
    setError(null);
    setMessage(null);
    try {
      const blob = await packingApi.file(token, day, format);
      const name = downloadName(day, format);
      if (saveBlob(blob, name)) setMessage(`${name} downloaded.`);
    } catch (e) {
      setError(onFailure(e));
    }
  }

  const choices = dayChoices(now);
  return (
    <View>
      <Heading>Packing list</Heading>
      <Choice
        label="Day"
        options={choices}
        value={choices.some((c) => c.value === day) ? day : ''}
        onChange={choose}
      />
      <View style={styles.another}>
        <View style={styles.grow}>
          <Field
            label="Another day (YYYY-MM-DD)"
            value={typed}
            onChangeText={setTyped}
            keyboardType="number-pad"
          />
        </View>
        <Button label="Show" kind="plain" onPress={showTyped} />
      </View>
      <Text role="heading" aria-level={2} style={styles.dayHeading}>
        {dayLabel(day)}
      </Text>
      {list ? (
        <Text
          testID="packing-state"
          style={[styles.state, list.final ? styles.final : styles.preview]}
          accessibilityLiveRegion="polite"
        >
          {stateText(list.final)}
        </Text>
      ) : null}
      <View style={styles.downloads}>
        <Button label="Download CSV" onPress={() => void download('csv')} disabled={loading || !list} />
        <Button label="Download PDF" onPress={() => void download('pdf')} disabled={loading || !list} />
      </View>
      <Message text={error ?? (loading ? null : result.error)} />
      <Message text={message} kind="done" />
      {loading ? <Text style={styles.muted}>Loading the packing list…</Text> : null}
      {!loading && list && list.areas.length === 0 ? (
        <Text style={styles.muted}>Nothing to pack for this day.</Text>
      ) : null}
      {!loading && list ? list.areas.map((area) => <Area key={area.pincode} area={area} />) : null}
    </View>
  );
}

function Area({ area }: { area: PackedArea }) {
  return (
    <View style={styles.area} role="region" aria-label={`PIN code ${area.pincode}`}>
      <Text role="heading" aria-level={2} style={styles.areaHeading}>
        PIN code {area.pincode}
      </Text>
      <Text style={styles.muted}>{areaSummary(area)}</Text>
      <Text role="heading" aria-level={3} style={styles.subHeading}>
        Totals to pack
      </Text>
      <View role="table" aria-label={`Totals to pack in ${area.pincode}`}>
        <View role="row" style={[styles.row, styles.headRow]}>
          <Text role="columnheader" style={[styles.name, styles.bold]}>
            Product
          </Text>
          <Text role="columnheader" style={[styles.size, styles.bold]}>
            Size
          </Text>
          <Text role="columnheader" style={[styles.quantity, styles.bold]}>
            Quantity
          </Text>
        </View>
        {area.totals.map((t) => (
          <View role="row" key={t.productId} style={styles.row}>
            <Text role="cell" style={styles.name}>
              {t.name}
            </Text>
            <Text role="cell" style={styles.size}>
              {sizeText(t)}
            </Text>
            <Text role="cell" style={styles.quantity}>
              {t.quantity}
            </Text>
          </View>
        ))}
      </View>
      <Text role="heading" aria-level={3} style={styles.subHeading}>
        Addresses
      </Text>
      <View role="list" aria-label={`Addresses in ${area.pincode}`}>
        {area.addresses.map((a) => (
          <View role="listitem" key={a.accountId} style={styles.address}>
            <Text style={styles.bold}>{a.name}</Text>
            <Text style={styles.muted}>{a.phone}</Text>
            <Text style={styles.text}>{a.address}</Text>
            {a.lines.map((l) => (
              <Text key={l.productId} style={styles.line}>
                {l.name} ({sizeText(l)}) × {l.quantity}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  another: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flexGrow: 1, flexBasis: 200 },
  dayHeading: { color: palette.ink, fontSize: 18, fontWeight: '700', marginTop: 4 },
  state: { fontSize: 15, marginVertical: 6, fontWeight: '600' },
  final: { color: palette.band },
  preview: { color: palette.muted },
  downloads: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginVertical: 8 },
  area: { marginTop: 16, paddingTop: 8, borderTopWidth: 2, borderTopColor: palette.brand },
  areaHeading: { color: palette.ink, fontSize: 18, fontWeight: '700' },
  subHeading: { color: palette.ink, fontSize: 16, fontWeight: '600', marginTop: 10, marginBottom: 4 },
  row: { flexDirection: 'row', paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: '#e0e0e0' },
  headRow: { borderBottomColor: palette.muted },
  name: { flex: 3, color: palette.ink, fontSize: 15 },
  size: { flex: 2, color: palette.ink, fontSize: 15 },
  quantity: { flex: 1, color: palette.ink, fontSize: 15, textAlign: 'right' },
  bold: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  address: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#e0e0e0' },
  text: { color: palette.ink, fontSize: 15 },
  line: { color: palette.ink, fontSize: 15, marginLeft: 12 },
  muted: { color: palette.muted, fontSize: 14 },
});
