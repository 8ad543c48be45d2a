import type { Product } from '../../api/records';
import {
  frequencyLabel,
  lateFrom,
  lateUnsubscribeMessage,
  lateUpdateMessage,
  newEndPicker,
  newStartPicker,
  newSubscriptionState,
  pickedKey,
  shownSubscriptions,
  subscribeButton,
  updateEndPicker,
  updateStartPicker,
  updateSubscriptionState,
} from './subscription-rules';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const item = (extra: Partial<Product> = {}): Product => ({
  id: 1,
  category: 'Day to Day',
  subcategory: 'Milk',
  instock: 1,
  name: 'Milk',
  info: 'Fresh',
  weight: 500,
  units: 'ml',
  image_url: 'x',
  price: { mrp: 30, sellprice: 30, discount: 0 },
  ...extra,
});

describe('the new-subscription form', () => {
  it.each([
    ['mid-month', new Date(2019, 2, 14, 10), '2019-03-15', '2019-03-31', day(2019, 3, 15), day(2019, 3, 31)],
    [
      'on the last day of a month',
      new Date(2019, 8, 30, 10),
      '2019-10-01',
      '2019-10-31',
      day(2019, 10, 1),
      day(2019, 10, 31),
    ],
    [
      'on the last day of the year',
      new Date(2019, 11, 31, 20),
      '2020-01-01',
      '2020-01-31',
      day(2020, 1, 1),
      day(2020, 1, 31),
    ],
  ])('opened %s runs from tomorrow to the end of its month', (_, now, start, end, min, max) => {
    expect(newSubscriptionState(now)).toEqual({
      startDate: start,
      endDate: end,
      quantity: 1,
      frequency: 1,
      isUpdating: false,
    });
    expect(newStartPicker(now)).toEqual({ value: min, minimumDate: min, maximumDate: max });
    expect(newEndPicker(start, now)).toEqual({ value: max, minimumDate: min, maximumDate: max });
  });

  it('lets the end picker start at the chosen start day, even past the chosen end', () => {
    expect(newEndPicker('2019-03-25', new Date(2019, 2, 14)).minimumDate).toEqual(day(2019, 3, 25));
  });

  it('writes a picked October day with the month 10, and nothing for a dismissed picker', () => {
    expect(pickedKey({ year: 2019, month: 9, day: 7 })).toBe('2019-10-07');
    expect(pickedKey(null)).toBeNull();
  });
});

describe('the change form', () => {
  const subscribed = item({
    frequency: 2,
    quantity: 3,
    endDate: '2019-10-20T00:00:00.000Z',
    isSubscribed: true,
  });
  const now = new Date(2019, 9, 10, 22);

  it("opens with the subscription's terms from the first open day when it carries no first day", () => {
    expect(updateSubscriptionState(subscribed, now, '2019-10-11')).toEqual({
      startDate: '2019-10-11',
      endDate: '2019-10-20',
      quantity: 3,
      frequency: 2,
      isUpdating: false,
    });
  });

  it.each([
    // 17-20 March, opened on the 14th: its own first day
    ['2019-03-17T00:00:00.000Z', '2019-03-20T00:00:00.000Z', 1, '2019-03-15', '2019-03-17'],
    // alternate days from the 15th, opened on the 15th: the 17th, not the 16th
    ['2019-03-15T00:00:00.000Z', '2019-03-20T00:00:00.000Z', 2, '2019-03-16', '2019-03-17'],
    ['2019-03-15T00:00:00.000Z', '2019-03-20T00:00:00.000Z', 2, '2019-03-17', '2019-03-17'],
    // daily and under way: the first open day
    ['2019-03-10T00:00:00.000Z', '2019-03-20T00:00:00.000Z', 1, '2019-03-16', '2019-03-16'],
    // every day has closed: its own first day (the backend then says nothing changed)
    ['2019-03-10T00:00:00.000Z', '2019-03-15T00:00:00.000Z', 1, '2019-03-16', '2019-03-10'],
    ['2019-03-15T00:00:00.000Z', '2019-03-16T00:00:00.000Z', 2, '2019-03-16', '2019-03-15'],
  ])(
    'a subscription from %s to %s, frequency %s, with %s open first, starts its form on %s',
    (startDate, endDate, frequency, open, start) => {
      const s = item({ startDate, endDate, frequency, quantity: 1, isSubscribed: true });
      expect(updateSubscriptionState(s, now, open).startDate).toBe(start);
    },
  );

  it('opens each picker on the day its row shows, never offering a day after the current end', () => {
    expect(updateStartPicker(subscribed, '2019-10-13', now)).toEqual({
      value: day(2019, 10, 13),
      minimumDate: day(2019, 10, 11),
      maximumDate: day(2019, 10, 20),
    });
    expect(updateEndPicker(subscribed, '2019-10-15', '2019-10-18', now)).toEqual({
      value: day(2019, 10, 18),
      minimumDate: day(2019, 10, 15),
      maximumDate: day(2019, 10, 20),
    });
  });

  it('tells a change or cancellation after the cut-off from when it counts', () => {
    expect(lateFrom('2019-10-12', '2019-10-11')).toBe('2019-10-12');
    expect(lateFrom('2019-10-11', '2019-10-11')).toBeNull();
    expect(lateFrom(undefined, '2019-10-11')).toBeNull();
    expect(lateUpdateMessage('2027-03-18')).toBe(
      "Tomorrow's delivery can no longer be changed. The new schedule starts on Thu Mar 18 2027.",
    );
    expect(lateUnsubscribeMessage('2027-03-18')).toBe(
      "Tomorrow's delivery can no longer be changed. Your subscription ends after it; no deliveries from Thu Mar 18 2027.",
    );
  });

  it.each([
    [true, true, 'Update'],
    [false, true, 'Subscribe'],
    [undefined, true, 'Subscribe'],
    [true, false, 'Subscribe'],
  ])('with isSubscribed %s (change screen %s) reads %s', (isSubscribed, updating, caption) => {
    expect(subscribeButton(item({ isSubscribed }), updating)).toBe(caption);
  });
});

describe('the subscriptions list', () => {
  it.each([
    [1, 'Daily'],
    [2, 'Alternate'],
    [3, ''],
    [0, ''],
    ['x', ''],
  ])('shows frequency %p as %p', (f, label) => {
    expect(frequencyLabel(f)).toBe(label);
  });

  it('draws only the entries in force, in order', () => {
    const rec = (id: number, active: number) => ({
      id,
      active,
      name: '',
      info: '',
      image_url: '',
      startDate: '',
      endDate: '',
      quantity: 1,
      frequency: 1,
    });
    expect(shownSubscriptions([rec(1, 1), rec(2, 0), rec(3, 1)]).map((s) => s.id)).toEqual([1, 3]);
  });
});
