/*
 * Loads the planned orders and lets the customer look through them day by day. The reply's orders
 * are kept in one state object, and a press on a day derives that day's marks, lines and sum from
 * them without another request. `withDayCart` fills the cart fields both after loading and after a
 * press. A failed request hands itself to `useRetry`, whose view then takes the place of the
 * calendar. A press on a line opens `Scene.modifyCart` with that line and the selected day.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { isFailure } from '../../api/request';
import type { DateData } from '../../app/platform/calendar';

import * as orders from '../../api/orders';
import type { OrderLine, OrderRecord } from '../../api/records';
import { dayHeading, monthEndKey, nextDayKey, today } from '../../app/dates';
import { Scene, openScene } from '../../app/router';
import { useRetry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { BandText, DayCard } from './day-card';
import { OrdersCalendar, OrdersLoading } from './orders-calendar';
import {
  amountText,
  dayLines,
  disabledBefore,
  dayOfKey,
  dayTotal,
  upcomingMarks,
  type Marks,
} from './order-rules';
import { EmptyCard } from '../../app/ui/empty-card';
import { palette } from '../../app/ui/palette';

const emptycart = require('../../assets/emptycart.jpg');

/**
 * `dayCart`, `subTotal` and `total` are derived from the order list and a day, so they must change
 * together with them.
 */
export interface UpcomingState {
  minDate: string;
  lastDay: string;
  selectedDate: string;
  upcomingOrdersList: OrderRecord[];
  upcomingOrderDates: Marks;
  dayCart: OrderLine[];
  subTotal: number;
  total: number;
  isFetching: boolean;
}

function initialState(): UpcomingState {
  // Everything starts at tomorrow: on 31 March the first day is 1 April and the last one 30 April.
  const minDate = nextDayKey(today());
  return {
    minDate,
    lastDay: monthEndKey(dayOfKey(minDate)),
    selectedDate: minDate,
    upcomingOrdersList: [],
    upcomingOrderDates: {},
    dayCart: [],
    subTotal: 0,
    total: 0,
    isFetching: true,
  };
}

/** The state after `dayCart` for `day`: its undelivered lines and their sum. */
function withDayCart(s: UpcomingState, day: string): UpcomingState {
  const lines = dayLines(s.upcomingOrdersList, day, -1);
  // One sum fills both fields: nothing is added between subtotal and total here.
  const sum = dayTotal(lines);
  return { ...s, dayCart: lines, subTotal: sum, total: sum };
}

/** The "Upcoming" view: tomorrow's month with the planned days marked, and the selected day's cart. */
export function UpcomingDeliveries() {
  const alive = useAlive();
  const [state, setState] = useState<UpcomingState>(initialState);

  const retry = useRetry();
  const { failed } = retry;

  useEffect(() => {
    async function ordersFetch(kind: 'upcoming', day: string): Promise<void> {
      const reply = await orders.upcomingOrders(day);
      // The view may be gone by the time the reply arrives; then neither the state nor the retry
      // view is touched.
      if (!alive.current) return;
      // No reply: the request procedure has told the customer; a Retry asks again.
      if (isFailure(reply)) return failed(() => ordersFetch(kind, day));
      if (reply.ordersType !== kind) return;
      setState((s) => {
        const marked = {
          ...s,
          upcomingOrderDates: upcomingMarks(reply.orders, s.selectedDate, s.minDate, s.lastDay),
        };
        const loaded = { ...marked, upcomingOrdersList: reply.orders, isFetching: false };
        // `loaded` goes in and not `s`, because the lines are read from the list that has just
        // arrived.
        return withDayCart(loaded, s.minDate);
      });
    }
    void ordersFetch('upcoming', state.minDate);
    // Built once: the first day is fixed when the view is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alive, failed]);

  // This comes before the loading check: after a failed first load `isFetching` is still true, and
  // the loading view would hide the Retry.
  if (retry.view) return retry.view;
  if (state.isFetching) return <OrdersLoading />;

  // The updater form reads the newest list, and the marks are rebuilt because the selected day is
  // part of them.
  const selectDay = (day: DateData) =>
    setState((s) =>
      withDayCart(
        {
          ...s,
          selectedDate: day.dateString,
          upcomingOrderDates: upcomingMarks(s.upcomingOrdersList, day.dateString, s.minDate, s.lastDay),
        },
        day.dateString,
      ),
    );

  // The order marks are spread after the disabled days, so where both hold the same date the order
  // mark wins.
  return (
    <ScrollView style={styles.page} testID="upcoming-deliveries">
      <OrdersCalendar
        testID="upcoming-calendar"
        current={state.minDate}
        minDate={state.minDate}
        maxDate={state.lastDay}
        hideArrows
        disableMonthChange
        hideExtraDays
        disableAllTouchEventsForDisabledDays
        markedDates={{ ...disabledBefore(state.minDate), ...state.upcomingOrderDates }}
        onDayPress={selectDay}
      />
      {state.dayCart.length === 0 ? (
        <EmptyCard picture={emptycart} testID="empty-cart" />
      ) : (
        <DayCard
          header={
            <>
              <BandText size={15}>{dayHeading(dayOfKey(state.selectedDate))}</BandText>
              <BandText size={17}>{'₹ ' + amountText(state.total)}</BandText>
            </>
          }
          lines={state.dayCart}
          subTotal={state.subTotal}
          total={state.total}
          onLine={(item) => openScene(Scene.modifyCart, { item, date: state.selectedDate })}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
});
