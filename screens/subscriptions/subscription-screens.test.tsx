import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Product, SubscriptionRecord } from '../../api/records';
import { pickDate } from '../../app/platform/date-picker';
import { showToast } from '../../app/platform/toast';
import { openScene, shownScene } from '../../app/router';
import { store } from '../../app/store';
import { fakeBackend, pinClock } from '../../test-utils/fake-backend';
import { NewSubscription } from './new-subscription';
import { SubscribedProducts } from './subscribed-products';
import { UpdateSubscription } from './update-subscription';

// Jest lifts these calls above the imports, so the screens imported above already receive the
// mocked modules.
jest.mock('../../app/platform/date-picker', () => ({ pickDate: jest.fn() }));
jest.mock('../../app/platform/toast', () => ({ showToast: jest.fn() }));
/**
 * The same mock function as the screens call, only typed so that answers can be queued on it.
 */
const mockPick = pickDate as jest.MockedFunction<typeof pickDate>;

/**
 * A product without subscription fields. Its own quantity, 2, differs from the quantities the
 * forms send, and extraField is there to show that a field outside the form still reaches the
 * backend.
 */
const item: Product = {
  id: 7,
  category: 'Day to Day',
  subcategory: 'Milk',
  instock: 1,
  name: 'Cow Milk',
  info: 'Farm fresh',
  weight: 1,
  units: 'litre',
  image_url: 'http://localhost:8080/images/cow-milk.png',
  price: { mrp: 62, sellprice: 58, discount: 6 },
  inCart: true,
  quantity: 2,
  extraField: { kept: true },
};

/**
 * Replaced by each useBackend call, so its recorded calls belong to the running test alone.
 */
let backend: ReturnType<typeof fakeBackend>;
let alertSpy: jest.SpyInstance;
/**
 * Alert.alert takes title, message, buttons and options in that order; index 1 is the message.
 */
const alertMessages = () => alertSpy.mock.calls.map((c) => c[1]);

/**
 * Answers are keyed by request path. An answer is either a fixed reply or a function run for the
 * request, which lets a later fetch see the effect of an earlier one.
 */
function useBackend(answers: Parameters<typeof fakeBackend>[0]) {
  backend = fakeBackend(answers);
  global.fetch = backend.fetchMock as unknown as typeof fetch;
}

beforeEach(() => {
  // Months count from 0, so this is 5 October 2019, one second before the 21:00 cut-off: tests
  // that pin no time of their own can still subscribe.
  pinClock(new Date(2019, 9, 5, 20, 59, 59));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  mockPick.mockReset();
  // Starts from a scene that no form leads to, so that a later check for 'tab14' cannot pass on a
  // scene left by the test before.
  openScene('tab1');
  (showToast as jest.Mock).mockReset();
});
afterEach(() => {
  // Ends the pinned time and the Alert spy here, so that neither carries over into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('new subscription', () => {
  // Follows one order from the opening values to the catalogue, changing the start day, frequency
  // and quantity but leaving the end day as it opened.
  it('sends the product whole with the chosen terms, then confirms and returns to the catalogue', async () => {
    useBackend({ '/subscribe': { update: true } });
    render(<NewSubscription params={{ item }} />);
    // On 5 October the form opens at tomorrow, the 6th, and ends on the last day of tomorrow's
    // month, the 31st.
    expect(screen.getByText('2019-10-06')).toBeTruthy();
    expect(screen.getByText('2019-10-31')).toBeTruthy();
    expect(screen.getByText('6%')).toBeTruthy();
    // The picker's month counts from 0 as in Date, so month 9 with day 7 must become the key
    // '2019-10-07'.
    mockPick.mockResolvedValueOnce({ year: 2019, month: 9, day: 7 });
    fireEvent.press(screen.getByLabelText('Start Date 2019-10-06'));
    await screen.findByText('2019-10-07');
    // The start picker opens on tomorrow and is limited to tomorrow through the month's end;
    // toHaveBeenCalledWith compares the dates by their time.
    expect(mockPick).toHaveBeenCalledWith({
      value: new Date(2019, 9, 6),
      minimumDate: new Date(2019, 9, 6),
      maximumDate: new Date(2019, 9, 31),
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Alternate Days' }));
    // The picker reports its value as the string '3', while the request below must carry the
    // number 3.
    fireEvent(screen.getByLabelText('Quantity'), 'onValueChange', '3');
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    // The scene changes only after the reply has arrived, hence the wait before the request is
    // examined.
    await waitFor(() => expect(shownScene().key).toBe('tab14'));
    // Comparing the whole list also proves that one request was sent. productObj keeps the item's
    // own quantity of 2 and its extraField, while the chosen terms travel beside it.
    expect(backend.calls).toEqual([
      {
        path: '/subscribe',
        body: { productObj: item, startDate: '2019-10-07', endDate: '2019-10-31', quantity: 3, frequency: 2 },
      },
    ]);
    expect(showToast).toHaveBeenCalledWith('Successfullly subscribed');
    expect(shownScene().params).toEqual({ category: 'Day to Day', subCategory: 'Milk' });
  });

  // 21:00:00 is already too late, while 20:59:59 in the other tests is not: the pair fixes the
  // boundary of the device's check.
  it('refuses at 21:00 on the device, sending nothing and keeping the form', async () => {
    pinClock(new Date(2019, 9, 5, 21, 0, 0));
    useBackend({});
    render(<NewSubscription params={{ item }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    // Read straight after the press without waiting, so the refusal has to come before anything
    // asynchronous.
    expect(alertMessages()).toEqual(['Sorry for the inconvenience, please order before 9.00 PM']);
    expect(backend.calls).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Subscribe' })).toBeTruthy();
  });

  // The shortfall of 40 has to appear twice: in the message and as the amount handed to the scene
  // behind the alert's second button.
  it('offers "Add Money" with the shortfall when the wallet lacks money', async () => {
    useBackend({ '/subscribe': { update: false, reason: 'insufficient funds', fellShort: 40 } });
    render(<NewSubscription params={{ item }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const [title, message, buttons, options] = alertSpy.mock.calls[0];
    expect([title, message, options]).toEqual([
      'Insufficient Funds',
      'Please recharge your wallet with ₹40 to subscribe to this product',
      { cancelable: false },
    ]);
    expect(screen.getByRole('button', { name: 'Subscribe' })).toBeTruthy();
    // The mocked alert draws no buttons, so the test calls the handler itself, inside act because
    // it changes the scene.
    act(() => buttons[1].onPress());
    expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 40 } });
  });

  // The device clock still reads 20:59:59, so the form's own check lets the order through and the
  // refusal comes from the reply.
  it("says the form's own cut-off words when the backend's clock has passed 21:00", async () => {
    useBackend({ '/subscribe': { update: false, reason: 'order cut-off passed' } });
    render(<NewSubscription params={{ item }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await screen.findByRole('button', { name: 'Subscribe' });
    await waitFor(() =>
      expect(alertMessages()).toEqual(['Sorry for the inconvenience, please order before 9.00 PM']),
    );
  });

  // The empty reply stands for one without an update field: it has to count as a refusal, not as a
  // success.
  it.each([[{ update: false, reason: 'already subscribed' }], [{}]])(
    'shows the form again after any other refusal (%j)',
    async (answer) => {
      useBackend({ '/subscribe': answer });
      render(<NewSubscription params={{ item }} />);
      fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
      // The button's presence shows that the form is back and the order can be tried again.
      await screen.findByRole('button', { name: 'Subscribe' });
      await waitFor(() =>
        expect(alertMessages()).toEqual(['Sorry for the inconvenience, please try after some time']),
      );
      expect(showToast).not.toHaveBeenCalled();
    },
  );
});

describe('update subscription', () => {
  // Alternate days from the 6th to the 20th: deliveries fall on the even dates 6, 8, 10 and so on.
  const subscribed: Product = {
    ...item,
    isSubscribed: true,
    quantity: 3,
    frequency: 2,
    startDate: '2019-10-06T00:00:00.000Z',
    endDate: '2019-10-20T00:00:00.000Z',
  };

  // 22:00 on the 10th: the 11th has closed. The backend names the first day changed only when the
  // 11th keeps a delivery of the subscription; every other day from the 6th, it has none.
  it.each([
    ['nothing due tomorrow', { update: true, from: '2019-10-12' }, []],
    [
      'tomorrow kept',
      { update: true, from: '2019-10-12', lateFrom: '2019-10-14' },
      ["Tomorrow's delivery can no longer be changed. The new schedule starts on Mon Oct 14 2019."],
    ],
  ])(
    "opens with the subscription's terms and sends the change at any hour (%s)",
    async (_name, reply, alerts) => {
      pinClock(new Date(2019, 9, 10, 22, 0, 0));
      useBackend({ '/updateSubscription': reply });
      render(<UpdateSubscription params={{ item: subscribed }} />);
      // Counting by twos from the 6th gives 6, 8, 10, 12. The 12th is the first of these that is
      // not before the first open day, so the form starts there and the rhythm is kept.
      expect(screen.getByText('2019-10-12')).toBeTruthy();
      expect(screen.getByText('2019-10-20')).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Alternate Days' })).toBeChecked();
      // Null is a dismissed picker: pickedKey passes it on as null and the end day stays the 20th,
      // as the request below shows.
      mockPick.mockResolvedValueOnce(null);
      fireEvent.press(screen.getByLabelText('End Date 2019-10-20'));
      await waitFor(() => expect(mockPick).toHaveBeenCalled());
      // The latest end is the subscription's current last day, the 20th, not the end of the month.
      expect(mockPick.mock.calls[0]![0].maximumDate).toEqual(new Date(2019, 9, 20));
      // A string matches the full text only, so this finds the button and not the title "Update
      // subscription".
      fireEvent.press(screen.getByText('Update'));
      await waitFor(() => expect(shownScene().key).toBe('tab14'));
      expect(backend.calls[0]).toEqual({
        path: '/updateSubscription',
        body: {
          productObj: subscribed,
          startDate: '2019-10-12',
          endDate: '2019-10-20',
          quantity: 3,
          frequency: 2,
        },
      });
      expect(showToast).toHaveBeenCalledWith('Successfullly updated');
      // Without lateFrom in the reply there is no alert, even though `from` is present. With it,
      // '2019-10-14' sorts after tomorrow's key '2019-10-11', so that day is named.
      expect(alertMessages()).toEqual(alerts);
    },
  );

  // On the 7th at 10:00 the first delivery has passed and the next one in the rhythm is the 8th,
  // so the start picker must open on the 8th, not on the subscription's own first day.
  it('opens the date pickers on the days their rows show', async () => {
    pinClock(new Date(2019, 9, 7, 10, 0, 0));
    useBackend({});
    render(<UpdateSubscription params={{ item: subscribed }} />);
    // Both pickers are dismissed, so the second opens with the form's dates unchanged.
    mockPick.mockResolvedValue(null);
    fireEvent.press(screen.getByLabelText('Start Date 2019-10-08'));
    await waitFor(() => expect(mockPick).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByLabelText('End Date 2019-10-20'));
    await waitFor(() => expect(mockPick).toHaveBeenCalledTimes(2));
    expect(mockPick.mock.calls.map((c) => c[0].value)).toEqual([new Date(2019, 9, 8), new Date(2019, 9, 20)]);
  });

  // The cut-off reason gets other words here than in the new form, because UPDATE_REFUSALS maps it
  // to the closed-days message.
  it.each([
    [{ update: false }, 'Sorry for the inconvenience, please try after some time'],
    [
      { update: false, reason: 'order cut-off passed' },
      'Nothing changed: the days of this subscription have closed.',
    ],
  ])('leaves the waiting view with the form kept after the refusal %j, saying %s', async (reply, message) => {
    useBackend({ '/updateSubscription': reply });
    render(<UpdateSubscription params={{ item: subscribed }} />);
    fireEvent.press(screen.getByText('Update'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertMessages()).toEqual([message]);
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByText('Update')).toBeTruthy();
    // Success would have called back() and opened the catalogue; a refusal must leave the scene
    // alone.
    expect(shownScene().key).not.toBe('tab14');
  });
});

describe('leaving the form screens', () => {
  // 'Curd' instead of 'Milk' shows that the target page is taken from the item passed in. With no
  // dates on the item, the change form falls back to the first open day and the end of tomorrow's
  // month.
  const subscribed: Product = { ...item, subcategory: 'Curd', isSubscribed: true, frequency: 1 };
  it.each([
    ['new subscription', () => <NewSubscription params={{ item: subscribed }} />],
    ['update subscription', () => <UpdateSubscription params={{ item: subscribed }} />],
  ])('%s goes back to the catalogue page of the item', (_, screenOf) => {
    useBackend({});
    render(screenOf());
    fireEvent.press(screen.getByLabelText('Back'));
    expect(shownScene()).toMatchObject({
      key: 'tab14',
      params: { category: 'Day to Day', subCategory: 'Curd' },
    });
    // Leaving the form must not send its terms.
    expect(backend.calls).toHaveLength(0);
  });
});

describe('subscribed products', () => {
  // Builds a list entry; active 1 gives it a card, other values keep it off the list. Frequency
  // defaults to 2, alternate days.
  const record = (id: number, active: number, frequency = 2): SubscriptionRecord => ({
    id,
    active,
    name: `Product ${id}`,
    info: `About ${id}`,
    image_url: 'x',
    startDate: '2019-10-05T00:00:00.000Z',
    endDate: '2019-10-31T00:00:00.000Z',
    quantity: 2,
    frequency,
    subscriptionId: id * 10,
  });

  it('lists the subscriptions in force with their terms', async () => {
    // Record 2 is not active, so two cards remain, and their common start date is found twice
    // below.
    useBackend({ '/subscribedProducts': { products_list: [record(1, 1), record(2, 0), record(3, 1, 1)] } });
    render(<SubscribedProducts />);
    await screen.findByText('Product 1');
    expect(screen.queryByText('Product 2')).toBeNull();
    expect(screen.getAllByText('05/10/2019')).toHaveLength(2);
    // getByText fails on more than one match, so each label belongs to exactly one card: record 1
    // alternate, record 3 daily.
    expect(screen.getByText('Alternate')).toBeTruthy();
    expect(screen.getByText('Daily')).toBeTruthy();
  });

  // A null reply and a list with nothing in force must look the same as an empty list.
  it.each([[{ products_list: [] }], [null], [{ products_list: [record(1, 0), record(2, 0)] }]])(
    'shows the empty picture for %j',
    async (answer) => {
      useBackend({ '/subscribedProducts': answer });
      render(<SubscribedProducts />);
      await screen.findByLabelText('No subscriptions');
    },
  );

  it("cancels with the record as received and tomorrow's key, then fetches the list again", async () => {
    // The last day of March makes tomorrow cross into the next month: the key must be
    // '2019-04-01'.
    pinClock(new Date(2019, 2, 31, 10));
    // Plays the backend's stored list: the cancellation below switches the record off, and the
    // second fetch returns it so.
    let list = [record(1, 1)];
    useBackend({
      '/subscribedProducts': () => ({ products_list: list }),
      '/unSubscribe': () => {
        list = [record(1, 0)];
        return { unSubscribed: true };
      },
    });
    render(<SubscribedProducts />);
    fireEvent.press(await screen.findByText('Unsubscribe'));
    await waitFor(() =>
      expect(backend.paths()).toEqual(['/subscribedProducts', '/unSubscribe', '/subscribedProducts']),
    );
    // The record goes out as it was received, still with active 1.
    expect(backend.calls[1]!.body).toEqual({ productObj: record(1, 1), date: '2019-04-01' });
    await waitFor(() => expect(screen.queryByText('Product 1')).toBeNull());
  });

  it.each([
    ['nothing due tomorrow: no alert', { unSubscribed: true, from: '2019-04-02' }, []],
    [
      'tomorrow kept: says so, and from which day nothing comes',
      { unSubscribed: true, from: '2019-04-02', lateFrom: '2019-04-03' },
      [
        "Tomorrow's delivery can no longer be changed. Your subscription ends after it; no deliveries from Wed Apr 03 2019.",
      ],
    ],
  ])('after 21:00, %s', async (_name, reply, alerts) => {
    // Past 21:00 the request still names tomorrow, 1 April; the reply decides whether an alert
    // follows, and its lateFrom is the day named.
    pinClock(new Date(2019, 2, 31, 21, 30));
    let list = [record(1, 1)];
    useBackend({
      '/subscribedProducts': () => ({ products_list: list }),
      '/unSubscribe': () => {
        list = [record(1, 0)];
        return reply;
      },
    });
    render(<SubscribedProducts />);
    fireEvent.press(await screen.findByText('Unsubscribe'));
    // The empty picture appears only once the list has been fetched again, so the request and the
    // alerts are complete by then.
    await screen.findByLabelText('No subscriptions');
    expect(backend.calls[1]!.body).toMatchObject({ date: '2019-04-01' });
    expect(alertMessages()).toEqual(alerts);
  });

  // Only the cut-off reason brings the closed-days text; a refusal without a reason gets the
  // general one.
  it.each([
    [{ unSubscribed: false }, 'Please try again after some time'],
    [
      { unSubscribed: false, reason: 'order cut-off passed' },
      'Nothing changed: the days of this subscription have closed.',
    ],
  ])('keeps the card and says so when the cancellation is refused with %j', async (reply, message) => {
    useBackend({
      '/subscribedProducts': { products_list: [record(1, 1)] },
      '/unSubscribe': reply,
    });
    render(<SubscribedProducts />);
    fireEvent.press(await screen.findByText('Unsubscribe'));
    await waitFor(() => expect(alertMessages()).toEqual([message]));
    // The card must remain, since the subscription is still in force.
    expect(screen.getByText('Product 1')).toBeTruthy();
  });

  it('leads back to the profile tab', async () => {
    useBackend({ '/subscribedProducts': { products_list: [] } });
    render(<SubscribedProducts />);
    fireEvent.press(screen.getByLabelText('Back'));
    // Going back has to set both the screen held in the store and the router's scene.
    expect(store.getState().Reducer.screen).toBe('profile');
    expect(shownScene().key).toBe('tab5');
  });
});
