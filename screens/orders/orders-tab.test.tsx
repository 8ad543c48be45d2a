/*
 * Renders the orders tab against a fake backend and checks what its two views request and show. A
 * test first hands its replies to the serving helper, then renders, and the view on screen fetches
 * through the replaced global fetch. The fixtures hang together with the pinned clock: today is 14
 * March 2019, so the upcoming reply starts on the 15th and the March reply has a delivery on the
 * 14th. Amounts expected in the tests are worked out from the fixtures' quantities and prices, so
 * changing a fixture changes the expectations.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { shownScene } from '../../app/router';
import { timeOfDay } from '../../app/dates';
import { fakeBackend, pinClock } from '../../test-utils/fake-backend';
import { OrdersTab } from './orders-tab';

/**
 * Builds one order line; status 1 is what the receipt rules take as delivered. The deliveredTime
 * key is left out altogether when no time is given.
 */
const line = (id: number, quantity: number, sellprice: number, status: number, deliveredTime?: string) => ({
  id,
  name: `Product ${id}`,
  quantity,
  price: { mrp: sellprice, sellprice, discount: 0 },
  status,
  ...(deliveredTime ? { deliveredTime } : {}),
});

/**
 * The 15th adds up to 2 × 25 + 1 × 40 = 90. The 18th holds a single line of status 1, which the
 * upcoming view leaves out.
 */
const upcomingReply = {
  ordersType: 'upcoming',
  orders: [
    { date: '2019-03-15T00:00:00.000Z', product_details: [line(1, 2, 25, -1), line(2, 1, 40, -1)] },
    { date: '2019-03-18T00:00:00.000Z', product_details: [line(3, 1, 10, 1)] },
  ],
};
/**
 * Replies according to the month asked for. A start of 1 March gets the 14th, whose lines of
 * status 1 cost 30 + 3 × 12.5 = 67.5, with Product 6 left off the receipt; any other start gets 28
 * February, with 2 × 15 = 30.
 */
const pastReply = (body: Record<string, unknown> | undefined) => ({
  ordersType: 'past',
  orders:
    body?.startDate === '2019-03-01'
      ? [
          {
            date: '2019-03-14T00:00:00.000Z',
            product_details: [
              line(4, 1, 30, 1, '2019-03-14T00:35:00.000Z'),
              line(5, 3, 12.5, 1, '2019-03-14T01:10:00.000Z'),
              line(6, 1, 99, -1),
            ],
          },
        ]
      : [
          {
            date: '2019-02-28T00:00:00.000Z',
            product_details: [line(7, 2, 15, 1, '2019-02-28T00:30:00.000Z')],
          },
        ],
});

/**
 * Replaced on each call of serve, so the recorded requests start afresh with it.
 */
let backend: ReturnType<typeof fakeBackend>;
/**
 * Must run before render, because the tab sends its first request on mounting.
 */
function serve(answers: Record<string, unknown>) {
  backend = fakeBackend({
    '/ordersFetch': (b: Record<string, unknown> | undefined) => {
      // The request's orders field picks the answer; a function is called with the body, so that a
      // reply can depend on the dates asked for.
      const answer = answers[String(b?.orders)];
      return typeof answer === 'function' ? answer(b) : answer;
    },
  });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
}
const day = (calendar: string, key: string) => screen.getByTestId(`${calendar}.day_${key}`);

// Months count from 0, so this is 14 March at 10:00 local time.
beforeEach(() => {
  pinClock(new Date(2019, 2, 14, 10, 0, 0));
});
afterEach(() => jest.useRealTimers());

describe('upcoming deliveries', () => {
  it("asks from tomorrow on and shows tomorrow's cart with its rows and totals", async () => {
    serve({ upcoming: upcomingReply });
    render(<OrdersTab />);
    const card = await screen.findByText('Fri Mar 15 2019');
    expect(card).toBeTruthy();
    expect(backend.bodies('/ordersFetch')).toEqual([{ orders: 'upcoming', date: '2019-03-15' }]);
    // The amount with a space after the sign is a different text from the one without. A text may
    // occur more than once, as ₹40 is both price and amount of a single unit, hence the loose
    // count.
    for (const text of ['₹ 90', '₹25', '₹50', '₹40', 'SUBTOTAL', 'DELIVERY FEE', '₹0']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Strings match whole, so the spaced '₹ 90' is not counted here.
    expect(screen.getAllByText('₹90')).toHaveLength(2);
    // Today is before the first day: not pressable.
    fireEvent.press(day('upcoming-calendar', '2019-03-14'));
    // The heading is still that of the 15th, so the press on the 14th changed nothing.
    expect(screen.getByText('Fri Mar 15 2019')).toBeTruthy();
  });

  it('a day whose lines are all delivered shows the empty cart; a line opens modify cart for the day chosen', async () => {
    serve({ upcoming: upcomingReply });
    render(<OrdersTab />);
    await screen.findByText('Product 1');
    fireEvent.press(day('upcoming-calendar', '2019-03-18'));
    expect(screen.getByTestId('empty-cart')).toBeTruthy();
    expect(screen.queryByText('Product 3')).toBeNull();
    fireEvent.press(day('upcoming-calendar', '2019-03-15'));
    fireEvent.press(screen.getByRole('button', { name: 'Product 2' }));
    expect(shownScene()).toMatchObject({
      key: 'tab16',
      params: { item: upcomingReply.orders[0]!.product_details[1], date: '2019-03-15' },
    });
    // Moving between days works from the reply already held, with no second request.
    expect(backend.paths()).toEqual(['/ordersFetch']);
  });

  it('a reply of another kind is ignored: the view keeps waiting', async () => {
    serve({ upcoming: { ordersType: 'past', orders: [] } });
    render(<OrdersTab />);
    await waitFor(() => expect(backend.paths()).toEqual(['/ordersFetch']));
    expect(screen.queryByTestId('upcoming-deliveries')).toBeNull();
  });
});

describe('the switch', () => {
  it('builds each view anew; pressing the half shown does nothing', async () => {
    serve({ upcoming: upcomingReply, past: pastReply });
    render(<OrdersTab />);
    await screen.findByTestId('upcoming-deliveries');
    fireEvent.press(screen.getByRole('tab', { name: 'Upcoming' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Past' }));
    await screen.findByTestId('past-orders');
    fireEvent.press(screen.getByRole('tab', { name: 'Upcoming' }));
    await screen.findByTestId('upcoming-deliveries');
    fireEvent.press(screen.getByRole('tab', { name: 'Past' }));
    await screen.findByTestId('past-orders');
    // One request per mounting of a view. The first press hits the half already shown and mounts
    // nothing, so 'upcoming' appears once before 'past'.
    expect(backend.bodies('/ordersFetch').map((b) => b?.orders)).toEqual([
      'upcoming',
      'past',
      'upcoming',
      'past',
    ]);
  });
});

describe('past orders', () => {
  // Needs a delivery today in the past reply, since it waits for the receipt. The upcoming view
  // loads first, which makes its request number 0 and the past one number 1.
  async function openPast() {
    serve({ upcoming: upcomingReply, past: pastReply });
    render(<OrdersTab />);
    await screen.findByTestId('upcoming-deliveries');
    fireEvent.press(screen.getByRole('tab', { name: 'Past' }));
    await screen.findByText('Receipt');
  }

  it("asks for the month so far and shows today's receipt of delivered lines only", async () => {
    await openPast();
    expect(backend.bodies('/ordersFetch')[1]).toEqual({
      orders: 'past',
      startDate: '2019-03-01',
      endDate: '2019-03-14',
    });
    expect(screen.getByText('Thu Mar 14 2019')).toBeTruthy();
    expect(screen.getByText('₹ 67.5')).toBeTruthy();
    expect(screen.getByText('₹37.5')).toBeTruthy();
    expect(screen.queryByText('Product 6')).toBeNull();
    // Of the two delivery times the later line's, 01:10, is shown. The view puts no-break spaces
    // in the time, but getByText normalizes whitespace in the rendered text, so the plain string
    // matches.
    expect(
      screen.getByText('Delivered at : ' + timeOfDay(new Date('2019-03-14T01:10:00.000Z'))),
    ).toBeTruthy();
    // Days after today cannot be chosen; a day without a delivery shows the no-orders picture.
    fireEvent.press(day('past-calendar', '2019-03-20'));
    expect(screen.getByText('Receipt')).toBeTruthy();
    // The 10th lies within the range but has no record, so its receipt is empty while the month
    // still has orders.
    fireEvent.press(day('past-calendar', '2019-03-10'));
    expect(screen.getByTestId('no-orders')).toBeTruthy();
    expect(screen.getByText('No delivery on this day.')).toBeTruthy();
  });

  it('a line marked not delivered says why on the receipt and is left out of the total', async () => {
    serve({
      upcoming: upcomingReply,
      past: {
        ordersType: 'past',
        orders: [
          {
            date: '2019-03-14T00:00:00.000Z',
            product_details: [
              line(4, 1, 30, 1, '2019-03-14T00:35:00.000Z'),
              { ...line(5, 3, 12.5, 1, '2019-03-14T01:10:00.000Z'), notDelivered: 'Nobody at home' },
              { ...line(8, 1, 20, 0), notDelivered: 'Out of stock' },
            ],
          },
        ],
      },
    });
    render(<OrdersTab />);
    await screen.findByTestId('upcoming-deliveries');
    fireEvent.press(screen.getByRole('tab', { name: 'Past' }));
    await screen.findByText('Receipt');
    // Its status is 0, so the reason alone puts it on the receipt.
    expect(screen.getByText('Product 8')).toBeTruthy();
    expect(screen.getByText('Not delivered: Nobody at home')).toBeTruthy();
    expect(screen.getByText('Not delivered: Out of stock')).toBeTruthy();
    // Only Product 4 is paid for: 37.5 and 20 are left out although both lines are listed.
    expect(screen.getByText('₹ 30')).toBeTruthy();
  });

  it('a month without deliveries shows the picture and says so, in place of a receipt', async () => {
    serve({ upcoming: upcomingReply, past: { ordersType: 'past', orders: [] } });
    render(<OrdersTab />);
    await screen.findByTestId('upcoming-deliveries');
    fireEvent.press(screen.getByRole('tab', { name: 'Past' }));
    expect(await screen.findByTestId('no-orders')).toBeTruthy();
    expect(screen.getByText('No deliveries this month.')).toBeTruthy();
    expect(screen.queryByText('Receipt')).toBeNull();
  });

  it('a month back asks for the whole month and selects its last day', async () => {
    await openPast();
    fireEvent.press(screen.getByTestId('past-calendar.header.leftArrow', { includeHiddenElements: true }));
    await screen.findByText('Thu Feb 28 2019');
    expect(backend.bodies('/ordersFetch')[2]).toEqual({
      orders: 'past',
      startDate: '2019-02-01',
      endDate: '2019-02-28',
    });
    // Two units at 15 give the line's amount, the subtotal and the total; the band's '₹ 30' has a
    // space and does not match.
    const rows = screen.getAllByText('₹30');
    expect(rows.length).toBe(3);
    expect(within(screen.getByTestId('past-orders')).queryByText('Product 4')).toBeNull();
  });
});
