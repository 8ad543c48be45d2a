import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { isFailure } from '../../api/request';
import { Pressable } from '../../app/ui/pressable';
import { isCutOffPassed } from '../../api/commerce-replies';
import type { SubscriptionRecord } from '../../api/records';
import {
  subscribedProducts as fetchSubscriptions,
  unSubscribe as cancelSubscription,
} from '../../api/subscriptions';
import { dayOfTimestamp, displayDate, tomorrowKey } from '../../app/dates';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { Scene, openScene } from '../../app/router';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { screenchange } from '../../app/store';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { TitleBar } from '../../app/ui/title-bar';
import { useColumn } from '../../app/column';
import { fittedFontSize } from '../../app/text-fit';
import { MIN_TARGET } from '../../app/ui/touch-target';
import { WaitingView } from '../../app/ui/waiting-view';
import {
  CLOSED_DAYS_MESSAGE,
  frequencyLabel,
  lateFrom,
  lateUnsubscribeMessage,
  shownSubscriptions,
  UNSUBSCRIBE_REFUSED_MESSAGE,
} from './subscription-rules';
import { pictures, subscriptionStyles } from './subscription-style';

interface State {
  subscribedProducts: SubscriptionRecord[];
  isFetching: boolean;
}

/** `dateString(day)`: the display date of a reply timestamp's day. */
export function dateString(timestamp: string): string {
  return displayDate(dayOfTimestamp(timestamp));
}

function Column({ heading, value }: { heading: string; value: string }) {
  // Four columns share the card (its margins and padding 44 px): each text stays whole on its line.
  const share = (useColumn().width - 44) / 4 - 4;
  return (
    <View style={styles.column}>
      <Text
        allowFontScaling={false}
        style={[styles.heading, { fontSize: fittedFontSize(heading, share, textSize(11)) }]}
      >
        {heading}
      </Text>
      <Text
        allowFontScaling={false}
        style={[styles.value, { fontSize: fittedFontSize(value, share, textSize(13), 0.58) }]}
      >
        {value}
      </Text>
    </View>
  );
}

/** Scene.subscriptions: the customer's subscriptions, each with "Unsubscribe". */
export function SubscribedProducts() {
  const alive = useAlive();
  const [state, setState] = useState<State>({ subscribedProducts: [], isFetching: true });

  const retry = useRetry();
  const { failed } = retry;
  /** Fetches the list; without a reply (the customer has been told) a Retry asks again. */
  const subscribedProducts = useCallback(
    async function load(): Promise<void> {
      const list = await fetchSubscriptions();
      if (!alive.current) return;
      if (isFailure(list)) return failed(load);
      setState({ subscribedProducts: list, isFetching: false });
    },
    [alive, failed],
  );

  useEffect(() => {
    void subscribedProducts();
  }, [subscribedProducts]);

  const unSubscribe = async (record: SubscriptionRecord) => {
    setState((s) => ({ ...s, isFetching: true }));
    const date = tomorrowKey();
    const done = await cancelSubscription(record, date);
    if (!alive.current) return;
    // No reply: the customer has been told; the list comes back as it was.
    if (isFailure(done)) return setState((s) => ({ ...s, isFetching: false }));
    if (done.ok) {
      await subscribedProducts();
      // Past the cut-off tomorrow's delivery stays: the customer is told when the deliveries stop.
      const late = lateFrom(done.lateFrom, date);
      if (late && alive.current) plainAlert(lateUnsubscribeMessage(late));
      return;
    }
    setState((s) => ({ ...s, isFetching: false }));
    plainAlert(isCutOffPassed(done) ? CLOSED_DAYS_MESSAGE : UNSUBSCRIBE_REFUSED_MESSAGE);
  };

  const handleBackPress = useCallback(() => {
    screenchange('profile');
    openScene(Scene.dashboard);
  }, []);
  useBackHandler(handleBackPress);

  const subscribeCard = (record: SubscriptionRecord) => (
    <View style={styles.card} testID="subscription-card">
      <View style={styles.top}>
        <Image source={{ uri: record.image_url }} style={styles.picture} resizeMode="contain" />
        <View style={styles.names}>
          <Text allowFontScaling={false} style={[styles.name, { fontSize: textSize(17) }]}>
            {record.name}
          </Text>
          <Text allowFontScaling={false} style={[styles.info, { fontSize: textSize(12) }]}>
            {record.info}
          </Text>
        </View>
      </View>
      <View style={styles.columns}>
        <Column heading="Start Date" value={dateString(record.startDate)} />
        <Column heading="End Date" value={dateString(record.endDate)} />
        <Column heading="Quantity" value={String(record.quantity)} />
        <Column heading="Frequency" value={frequencyLabel(record.frequency)} />
      </View>
      {Number(record.renew) === 1 ? (
        <Text allowFontScaling={false} style={[styles.renews, { fontSize: textSize(12) }]}>
          Renews every month
        </Text>
      ) : null}
      {/* A target 44 px high around the drawn button, laid out below the columns (no margins
          that pull it over them: the drawing's height follows the text size). */}
      <Pressable
        accessibilityRole="button"
        style={styles.unsubscribeTarget}
        onPress={() => void unSubscribe(record)}
      >
        <View style={styles.unsubscribe}>
          <Text allowFontScaling={false} style={[styles.unsubscribeText, { fontSize: textSize(13) }]}>
            Unsubscribe
          </Text>
        </View>
      </Pressable>
    </View>
  );

  const subproducts = () => {
    // Ended and cancelled subscriptions get no card: with none in force, the empty picture.
    if (shownSubscriptions(state.subscribedProducts).length === 0) {
      return (
        <View style={styles.empty}>
          <Image
            source={pictures.nosub}
            style={styles.nosub}
            resizeMode="contain"
            accessibilityLabel="No subscriptions"
          />
        </View>
      );
    }
    return (
      <FlatList
        data={shownSubscriptions(state.subscribedProducts)}
        keyExtractor={(s, i) => `${String(s.id)}-${String(s.subscriptionId ?? i)}`}
        renderItem={({ item }) => subscribeCard(item)}
      />
    );
  };

  return (
    <View style={subscriptionStyles.page}>
      <TitleBar title="Subscriptions" titleSize={18} onBack={handleBackPress} />
      {retry.view ?? (state.isFetching ? <WaitingView /> : subproducts())}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    padding: 12,
    borderRadius: 6,
    backgroundColor: palette.page,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 64, height: 64, borderRadius: 6 },
  names: { flex: 1, marginLeft: 12 },
  name: { color: palette.text, fontWeight: '600' },
  info: { color: palette.secondary, marginTop: 2 },
  columns: { flexDirection: 'row', marginTop: 12 },
  column: { flex: 1, minWidth: 0 },
  heading: { color: palette.muted },
  value: { color: palette.text, marginTop: 2 },
  unsubscribeTarget: { alignSelf: 'flex-end', minHeight: MIN_TARGET, justifyContent: 'center', marginTop: 4 },
  unsubscribe: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: palette.danger,
  },
  unsubscribeText: { color: palette.white, fontWeight: 'bold' },
  renews: { color: palette.renews, fontWeight: '600', marginTop: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nosub: { width: 200, height: 200 },
});
