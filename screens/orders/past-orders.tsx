import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { isFailure } from '../../api/request';
import type { DateData } from '../../app/platform/calendar';

import * as orders from '../../api/orders';
import type { OrderLine, OrderRecord } from '../../api/records';
import { dateKey, dayHeading, monthStartKey, timestampOfKey, today as kolkataToday } from '../../app/dates';
import { useRetry, type Retry } from '../../app/ui/retry-view';
import { useAlive } from '../../app/router/use-alive';
import { EmptyCard } from '../../app/ui/empty-card';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { NO_DELIVERIES_TEXT, NO_DELIVERY_THAT_DAY_TEXT } from '../../app/ui/state-texts';
import { BandText, DayCard } from './day-card';
import { LineProblem } from './problem-report';
import { reportedLine } from './problem-rules';
import { OrdersCalendar, OrdersLoading } from './orders-calendar';
import {
  amountText,
  dayOfKey,
  deliveredTimeOf,
  notDeliveredText,
  pastMarks,
  pastRange,
  receiptLines,
  receiptTotal,
  type Marks,
} from './order-rules';

const noorders = require('../../assets/noorders.png');

export interface PastState {
  maxDate: string;
  startDate: string;
  endDate: string;
  selectedDate: string;
  pastOrders: OrderRecord[];
  pastOrderDates: Marks;
  receipt: OrderLine[];
  deliveredTime: string;
  subTotal: number;
  total: number;
  isFetching: boolean;
}

/** The date key of a day. */
function dateString(d: Date): string {
  return dateKey(d);
}

/** The date key of the first day of the current month. */
function monthStartDate(): string {
  return monthStartKey();
}

function initialState(): PastState {
  const today = dateString(kolkataToday());
  return {
    maxDate: today,
    startDate: monthStartDate(),
    endDate: today,
    selectedDate: today,
    pastOrders: [],
    pastOrderDates: {},
    receipt: [],
    deliveredTime: '',
    subTotal: 0,
    total: 0,
    isFetching: true,
  };
}

/** The state after `receipt` for `day`: its delivered lines, their time and sum. */
function withReceipt(s: PastState, day: string): PastState {
  const lines = receiptLines(s.pastOrders, day);
  const sum = receiptTotal(lines);
  return { ...s, receipt: lines, deliveredTime: deliveredTimeOf(lines), subTotal: sum, total: sum };
}

/** The orders with `line` of `day` reported for `reason`. */
function withReportedLine(
  orders: OrderRecord[],
  day: string,
  line: OrderLine,
  reason: string,
): OrderRecord[] {
  const date = timestampOfKey(day);
  return orders.map((o) =>
    o.date !== date
      ? o
      : { ...o, product_details: o.product_details.map((l) => (l === line ? reportedLine(l, reason) : l)) },
  );
}

/** Sends the orders request for the days `first` to `last` and handles its reply. */
async function ordersFetch(
  alive: { readonly current: boolean },
  setState: Dispatch<SetStateAction<PastState>>,
  failed: Retry['failed'],
  kind: 'past',
  first: string,
  last: string,
): Promise<void> {
  const reply = await orders.pastOrders(first, last);
  if (!alive.current) return;
  // No reply: the request procedure has told the customer; a Retry asks for the same days again.
  if (isFailure(reply)) return failed(() => ordersFetch(alive, setState, failed, kind, first, last));
  if (reply.ordersType !== kind) return;
  setState((s) => {
    // A reply for a month no longer shown is dropped.
    if (s.startDate !== first || s.endDate !== last) return s;
    const marked = {
      ...s,
      pastOrderDates: pastMarks(reply.orders, s.selectedDate, s.startDate, s.endDate, s.maxDate),
    };
    return withReceipt({ ...marked, pastOrders: reply.orders, isFetching: false }, last);
  });
}

/** The "Past" view: a month calendar with delivered days ringed, and the selected day's receipt. */
export function PastOrders() {
  const alive = useAlive();
  const [initial] = useState<PastState>(initialState);
  const [state, setState] = useState<PastState>(initial);

  const retry = useRetry();
  const { failed } = retry;
  useEffect(() => {
    void ordersFetch(alive, setState, failed, 'past', initial.startDate, initial.maxDate);
  }, [alive, initial, failed]);

  if (retry.view) return retry.view;
  if (state.isFetching) return <OrdersLoading />;

  const selectDay = (day: DateData) =>
    setState((s) =>
      withReceipt(
        {
          ...s,
          selectedDate: day.dateString,
          pastOrderDates: pastMarks(s.pastOrders, day.dateString, s.startDate, s.endDate, s.maxDate),
        },
        day.dateString,
      ),
    );

  const monthChange = (month: DateData) => {
    const range = pastRange(month.year, month.month, kolkataToday());
    setState((s) => ({ ...s, ...range }));
    void ordersFetch(alive, setState, failed, 'past', range.startDate, range.endDate);
  };

  // A report taken: the line shows its new state at once, without asking for the month again.
  const lineReported = (line: OrderLine, reason: string) =>
    setState((s) =>
      withReceipt(
        { ...s, pastOrders: withReportedLine(s.pastOrders, s.selectedDate, line, reason) },
        s.selectedDate,
      ),
    );

  return (
    <ScrollView style={styles.page} testID="past-orders">
      <OrdersCalendar
        testID="past-calendar"
        current={state.maxDate}
        maxDate={state.maxDate}
        markingType="custom"
        disableAllTouchEventsForDisabledDays
        markedDates={state.pastOrderDates}
        onDayPress={selectDay}
        onMonthChange={monthChange}
      />
      {state.receipt.length === 0 ? (
        <EmptyCard
          picture={noorders}
          testID="no-orders"
          text={state.pastOrders.length === 0 ? NO_DELIVERIES_TEXT : NO_DELIVERY_THAT_DAY_TEXT}
        />
      ) : (
        <DayCard
          header={
            <>
              <View style={styles.left}>
                <BandText size={20}>Receipt</BandText>
                <BandText size={13}>{dayHeading(dayOfKey(state.selectedDate))}</BandText>
              </View>
              <View style={styles.right}>
                <BandText size={20}>{'₹ ' + amountText(state.total)}</BandText>
                {/* The time and its "am" stay on one line when the band is narrow. */}
                <BandText size={12}>
                  {'Delivered at : ' + state.deliveredTime.replace(/ /g, '\u00a0')}
                </BandText>
              </View>
            </>
          }
          lines={state.receipt}
          subTotal={state.subTotal}
          total={state.total}
          underLine={(line) => (
            <>
              <NotDelivered line={line} />
              <LineProblem line={line} day={state.selectedDate} onReported={lineReported} />
            </>
          )}
        />
      )}
    </ScrollView>
  );
}

/** A line marked not delivered at the door says so under its row. */
function NotDelivered({ line }: { line: OrderLine }) {
  const text = notDeliveredText(line);
  if (text === null) return null;
  return (
    <Text allowFontScaling={false} style={[styles.notDelivered, { fontSize: textSize(12) }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  notDelivered: { color: palette.danger, paddingHorizontal: 12, paddingBottom: 6 },
  // The band's left side keeps its words whole up to half the band; the right side wraps in the rest.
  left: { flexShrink: 0, maxWidth: '50%' },
  right: { flexShrink: 1, minWidth: 0, alignItems: 'flex-end' },
});
