// Today's deliveries for the people at the door: the addresses of their areas,
// each line marked "Delivered" or "Not delivered" with a reason. Made for a
// phone, and it keeps working without a connection once loaded: the list is
// kept in the browser, marks wait there with their ids and go out when the
// connection is back, each applied once by the backend.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { StaffApiError, type Staff } from './api';
import { deliveryApi, type UnchargedLine } from './delivery-api';
import {
  afterSend,
  couldNotChargeText,
  enqueue,
  keepList,
  keepQueue,
  keptList,
  keptQueue,
  MARK_REASONS,
  markText,
  newMarkId,
  progressText,
  refusedText,
  waitingText,
  withQueued,
  type DeliveryDay,
  type DeliveryLine,
  type MarkState,
  type QueuedMark,
  type TextStore,
} from './delivery-rules';
import { dayLabel, kolkataDayAfter } from './packing-rules';
import { Button, Heading, Message } from './ui';

/** Marks waiting are tried again this often while the page is open. */
const RETRY_EVERY_MS = 15_000;

const browserStore = (): TextStore | null => (typeof localStorage === 'undefined' ? null : localStorage);

/** A store that forgets, where the browser keeps nothing (tests without a page). */
function memoryStore(): TextStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

export function DeliveryPage(props: {
  token: string;
  staff: Staff;
  /** A failure the console handles (a refused session ends there); others come back to be shown. */
  onFailure: (e: unknown) => string | null;
  store?: TextStore;
  now?: () => Date;
  retryEveryMs?: number;
}) {
  const { token, staff, onFailure } = props;
  const [store] = useState(() => props.store ?? browserStore() ?? memoryStore());
  const now = props.now ?? (() => new Date());
  const today = kolkataDayAfter(now(), 0);
  const [list, setList] = useState<DeliveryDay | null>(() => keptList(store, staff.id, today));
  const [queue, setQueue] = useState<QueuedMark[]>(() => keptQueue(store, staff.id));
  const [offline, setOffline] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [notices, setNotices] = useState<string[]>([]);
  const [choosing, setChoosing] = useState<number | null>(null);
  const sending = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const nameOf = useCallback(
    (lineId: number) => {
      for (const a of list?.areas ?? [])
        for (const ad of a.addresses) for (const l of ad.lines) if (l.lineId === lineId) return l.name;
      return undefined;
    },
    [list],
  );

  const loaded = useCallback(
    (fresh: DeliveryDay) => {
      keepList(store, staff.id, fresh);
      if (!alive.current) return;
      setList(fresh);
      setOffline(false);
      setError(null);
      setLoading(false);
    },
    [store, staff.id],
  );
  const loadFailed = useCallback(
    (e: unknown) => {
      if (!alive.current) return;
      if (e instanceof StaffApiError && e.status === 0) setOffline(true);
      else setError(onFailure(e));
      setLoading(false);
    },
    [onFailure],
  );
  const load = useCallback(
    () => deliveryApi.today(token).then(loaded, loadFailed),
    [token, loaded, loadFailed],
  );

  /** Sends what waits, once at a time; marks stay kept until the backend has answered for them. */
  const flush = useCallback(async () => {
    if (sending.current) return;
    const sent = keptQueue(store, staff.id);
    if (sent.length === 0) return;
    sending.current = true;
    try {
      const { results } = await deliveryApi.sendMarks(token, sent);
      const left = afterSend(keptQueue(store, staff.id), sent, results);
      keepQueue(store, staff.id, left);
      if (!alive.current) return;
      setQueue(left);
      setOffline(false);
      const said: string[] = [];
      for (const r of results) {
        if (!r.applied && !r.retry)
          said.push(refusedText(r, nameOf(sent.find((m) => m.markId === r.markId)?.lineId ?? 0)));
        const short = couldNotChargeText(nameOf(sent.find((m) => m.markId === r.markId)?.lineId ?? 0), r);
        if (short) said.push(short);
      }
      if (said.length > 0) setNotices((old) => [...old, ...said]);
      await load();
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof StaffApiError && e.status === 0) setOffline(true);
      else setError(onFailure(e));
    } finally {
      sending.current = false;
    }
  }, [token, store, staff.id, onFailure, load, nameOf]);

  useEffect(() => {
    void deliveryApi.today(token).then(loaded, loadFailed).then(flush);
    // Back online: what waits goes out at once; and every little while in case the browser did not say.
    const online = () => void flush();
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
      window.addEventListener('online', online);
    const timer = setInterval(online, props.retryEveryMs ?? RETRY_EVERY_MS);
    return () => {
      if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function')
        window.removeEventListener('online', online);
      clearInterval(timer);
    };
    // Once per page: `load` and `flush` read the latest through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function mark(line: DeliveryLine, state: MarkState, reason?: string) {
    const next = enqueue(keptQueue(store, staff.id), line.lineId, state, reason, newMarkId());
    keepQueue(store, staff.id, next);
    setQueue(next);
    setChoosing(null);
    void flush();
  }

  const shown = list ? withQueued(list, queue) : null;
  const waiting = waitingText(queue.length);
  return (
    <View style={styles.page}>
      <Heading>Deliveries</Heading>
      {shown ? (
        <Text style={styles.sub}>
          {dayLabel(shown.day)} · {progressText(shown)}
        </Text>
      ) : null}
      {offline ? (
        <Text accessibilityRole="alert" style={styles.offline}>
          Offline: marks are kept on this phone and sent when the connection is back.
        </Text>
      ) : null}
      {waiting ? (
        <Text accessibilityLiveRegion="polite" style={styles.waiting} testID="marks-waiting">
          {waiting}
        </Text>
      ) : null}
      <Message text={error} />
      {notices.map((n, i) => (
        <Message key={i} text={n} />
      ))}
      {!shown ? (
        <Text style={styles.note}>
          {loading ? 'Loading today’s deliveries…' : 'No list of today could be loaded.'}
        </Text>
      ) : shown.areas.length === 0 ? (
        <Text style={styles.note}>No deliveries in your areas today.</Text>
      ) : (
        shown.areas.map((area) => (
          <View key={area.pincode} testID={`area-${area.pincode}`} style={styles.area}>
            <Text role="heading" aria-level={2} style={styles.areaTitle}>
              Area {area.pincode}
            </Text>
            {area.addresses.map((ad) => (
              <View key={ad.accountId} testID="delivery-address" style={styles.address}>
                <Text style={styles.customer}>{ad.name}</Text>
                <Text style={styles.detail}>{ad.address}</Text>
                <Text style={styles.detail}>{ad.phone}</Text>
                {ad.lines.map((line) => (
                  <View key={line.lineId} style={styles.line} testID="delivery-line">
                    <Text style={styles.lineName}>
                      {line.name} · {line.weight} {line.units} × {line.quantity}
                    </Text>
                    <Text
                      style={[styles.mark, line.mark?.state === 'not-delivered' && styles.notDelivered]}
                      testID={`mark-${line.lineId}`}
                    >
                      {markText(line.mark)}
                    </Text>
                    {choosing === line.lineId ? (
                      <View style={styles.buttons} testID="reasons">
                        {MARK_REASONS.map((r) => (
                          <Button
                            key={r}
                            label={r}
                            kind="danger"
                            onPress={() => mark(line, 'not-delivered', r)}
                          />
                        ))}
                        <Button label="Cancel" kind="plain" onPress={() => setChoosing(null)} />
                      </View>
                    ) : (
                      <View style={styles.buttons}>
                        <Button
                          label="Delivered"
                          accessibilityLabel={`Delivered: ${line.name} for ${ad.name}`}
                          onPress={() => mark(line, 'delivered')}
                        />
                        <Button
                          label="Not delivered"
                          kind="plain"
                          accessibilityLabel={`Not delivered: ${line.name} for ${ad.name}`}
                          onPress={() => setChoosing(line.lineId)}
                        />
                      </View>
                    )}
                  </View>
                ))}
              </View>
            ))}
          </View>
        ))
      )}
      {staff.role === 'manager' ? <Uncharged token={token} onFailure={onFailure} /> : null}
    </View>
  );
}

/** For managers: corrections to "Delivered" the customer's free balance could not pay for. */
function Uncharged(props: { token: string; onFailure: (e: unknown) => string | null }) {
  const { token, onFailure } = props;
  const [lines, setLines] = useState<UnchargedLine[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    deliveryApi.uncharged(token).then(
      (reply) => current && setLines(reply.lines),
      (e: unknown) => current && setError(onFailure(e)),
    );
    return () => {
      current = false;
    };
  }, [token, onFailure]);
  return (
    <View style={styles.area} testID="could-not-charge">
      <Text role="heading" aria-level={2} style={styles.areaTitle}>
        Could not charge again
      </Text>
      <Message text={error} />
      {lines === null ? null : lines.length === 0 ? (
        <Text style={styles.note}>Every line corrected to delivered has been paid for.</Text>
      ) : (
        lines.map((l) => (
          <View key={l.lineId} style={styles.address}>
            <Text style={styles.customer}>
              {l.product} of {dayLabel(l.day)}: ₹{l.amount}
            </Text>
            <Text style={styles.detail}>
              {l.customer.name} · {l.customer.phone} · ₹{l.free} free · marked by {l.staff}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A phone's width, also on a wide screen.
  page: { maxWidth: 480, width: '100%', alignSelf: 'center' },
  sub: { color: palette.muted, fontSize: 15, marginBottom: 8 },
  offline: { color: palette.danger, fontSize: 15, marginBottom: 8 },
  waiting: { color: palette.ink, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  note: { color: palette.ink, fontSize: 16, marginVertical: 8 },
  area: { marginTop: 16 },
  areaTitle: { color: palette.ink, fontSize: 18, fontWeight: '700', marginBottom: 6 },
  address: {
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 6,
    padding: 10,
    marginBottom: 10,
  },
  customer: { color: palette.ink, fontSize: 16, fontWeight: '600' },
  detail: { color: palette.muted, fontSize: 14 },
  line: { borderTopWidth: 1, borderTopColor: palette.tabRule, marginTop: 8, paddingTop: 8 },
  lineName: { color: palette.ink, fontSize: 16 },
  mark: { color: palette.band, fontSize: 14, marginVertical: 4 },
  notDelivered: { color: palette.danger },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
