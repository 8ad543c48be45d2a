/*
 * Keeps which of the two order views is chosen and draws the switch above that view. A choice
 * arrives either from a press on a half or through the tab list hook's callback, and both write
 * the same state. The views share nothing through this component; each loads its own orders.
 */
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import { palette } from '../../app/ui/palette';
import { useTabList } from '../../app/tab-list';
import { textSize } from '../../app/text-size';
import { fittedFontSize } from '../../app/text-fit';
import { COLUMN_WIDTH } from '../../app/column';
import { PastOrders } from './past-orders';
import { UpcomingDeliveries } from './upcoming-deliveries';

export type OrdersView = 'upcoming' | 'past';

/**
 * The same order as the halves are drawn in, left to right.
 */
const views: OrdersView[] = ['upcoming', 'past'];

export interface OrdersTabState {
  orders: OrdersView;
}

/** The dashboard's orders tab: a two-way switch over the upcoming and the past view. */
export function OrdersTab() {
  const { height, width } = useWindowDimensions();
  const [state, setState] = useState<OrdersTabState>({ orders: 'upcoming' });

  const tabs = useTabList(views, state.orders, (orders) => setState({ orders }));
  const half = (value: OrdersView, label: string) => {
    const shown = state.orders === value;
    // The tab props are spread first, so the style and onPress given after them take precedence.
    return (
      <Pressable
        {...tabs.tabProps(value)}
        style={styles.half}
        onPress={() => {
          // Storing a new object for the same view would only cause a needless render.
          if (!shown) setState({ orders: value });
        }}
      >
        <Text
          allowFontScaling={false}
          style={[
            shown ? styles.shown : styles.other,
            // Each half holds its word whole, however narrow the window.
            {
              fontSize: fittedFontSize(
                label,
                Math.min(width, COLUMN_WIDTH) / 2 - 12,
                textSize(shown ? 18 : 15),
              ),
            },
          ]}
        >
          {label}
        </Text>
      </Pressable>
    );
  };
  const upcoming = () => half('upcoming', 'Upcoming');
  const past = () => half('past', 'Past');
  // The two are different components, so a switch unmounts one and mounts the other: the chosen
  // day and loaded orders are lost, and the new view fetches again.
  const orders = () => (state.orders === 'upcoming' ? <UpcomingDeliveries /> : <PastOrders />);

  return (
    <View style={styles.tab} testID="orders-tab">
      <View style={[styles.switch, { height: height / 10 }]} {...tabs.listProps}>
        {upcoming()}
        {past()}
      </View>
      <View style={styles.view} {...tabs.panelProps}>
        {orders()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: palette.page },
  switch: {
    flexDirection: 'row',
    backgroundColor: palette.page,
    borderBottomWidth: 1,
    borderBottomColor: palette.tabRule,
  },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shown: { color: palette.black, fontWeight: 'bold' },
  other: { color: palette.muted },
  view: { flex: 1 },
});
