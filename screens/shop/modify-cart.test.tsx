/*
 * Renders the cart-line screen against a fake backend and checks the body it sends to
 * `/addtoCart`, the words shown for each kind of reply, and the scene and tab that follow. `open`
 * creates the backend and renders the screen, so a test that holds or replaces a reply does so
 * after `open` and before it triggers the change. Picking a quantity and pressing Remove share the
 * same endpoint, so most cases run as tables over both. The store is shared by the whole module,
 * and `beforeEach` puts its screen back to 'home' so that a later 'orders' comes from the test
 * itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import { showToast } from '../../app/platform/toast';
import { shownScene } from '../../app/router';
import { screenchange, store } from '../../app/store';
import { fakeBackend, pinClock } from '../../test-utils/fake-backend';
import { ModifyCart } from './modify-cart';

// Jest hoists this call above the imports, so the screen under test gets the same mock function
// that the tests inspect.
jest.mock('../../app/platform/toast', () => ({ showToast: jest.fn() }));

/**
 * Quantity 2 is the value that a refusal must restore. The refused and failed cases ask for 3 or
 * 0, so a picker back at 2 cannot be mistaken for the asked quantity.
 */
const line = {
  id: 7,
  name: 'Full Cream Milk',
  quantity: 2,
  price: { mrp: 30, sellprice: 28, discount: 6 },
  status: -1,
  image_url: 'http://localhost:8080/images/milk.png',
};
/**
 * Two days after the pinned clock, so a screen that sent tomorrow's date instead of its `date`
 * parameter would fail.
 */
const DAY = '2019-10-20';

let backend: ReturnType<typeof fakeBackend>;
let alertSpy: jest.SpyInstance;

/**
 * Each render gets its own shallow copy of `line`, which keeps the constant usable as the expected
 * value in the body check.
 */
function open(reply: unknown) {
  backend = fakeBackend({ '/addtoCart': reply });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
  render(<ModifyCart params={{ item: { ...line }, date: DAY }} />);
}
/**
 * Looked up afresh on each call, because the picker is unmounted while its spinner shows.
 */
const picker = () => screen.getByLabelText('Quantity');

beforeEach(() => {
  // Long after the cut-off: the screen sends anyway and lets the backend decide.
  pinClock(new Date(2019, 9, 18, 22, 30, 0));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The toast mock serves the whole file; forgetting earlier calls makes "not called" speak of the
  // current test alone.
  (showToast as jest.Mock).mockClear();
  screenchange('home');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('shows the line: its name as the title and its quantity picked', () => {
  open({ added: true, quantity: 2 });
  expect(screen.getByRole('heading')).toHaveTextContent('Full Cream Milk');
  // The selected index can be read as the quantity because the choices run 0, 1, 2 and so on
  // without gaps.
  expect(picker().props.selectedIndex).toBe(2);
});

it.each([
  ['a picked quantity', () => fireEvent(picker(), 'valueChange', '3'), 3, 'updating'],
  ['Remove', () => fireEvent.press(screen.getByRole('button', { name: 'Remove' })), 0, 'removing'],
])(
  '%s sends the day, the line unchanged and the quantity; an accepted change goes to the orders tab',
  async (_name, change, quantity, spinner) => {
    open({ added: true, quantity });
    // With the reply held, the spinner stays up and the body can be checked before anything
    // settles.
    backend.hold('/addtoCart');
    change();
    await waitFor(() => expect(backend.heldCount('/addtoCart')).toBe(1));
    expect(screen.getByTestId(spinner)).toBeTruthy();
    expect(backend.bodies('/addtoCart')).toEqual([{ date: DAY, productObj: line, quantity }]);
    backend.release('/addtoCart', { added: true, quantity });
    await waitFor(() => expect(shownScene().key).toBe('tab5'));
    expect(showToast).toHaveBeenCalledWith('Successfullly updated cart');
    expect(store.getState().Reducer.screen).toBe('orders');
  },
);

// The reply differs from what was asked in both rows: Remove asks for 0 and the day keeps 1; the
// picker asks for 1 and the day holds 2.
it.each([
  ['Remove', () => fireEvent.press(screen.getByRole('button', { name: 'Remove' })), 1],
  ['a picked quantity', () => fireEvent(picker(), 'valueChange', '1'), 2],
])(
  '%s accepted with another quantity says what the day now holds, with no success toast',
  async (_name, change, held) => {
    open({ added: true, quantity: held });
    change();
    await waitFor(() => expect(shownScene().key).toBe('tab5'));
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([
      `Your cart for Sun Oct 20 2019 now holds ${held}.`,
    ]);
    expect(showToast).not.toHaveBeenCalled();
  },
);

it('insufficient funds: the line quantity comes back and the alert offers the wallet with the shortfall', async () => {
  open({ added: false, reason: 'insufficient funds', fellShort: 20 });
  fireEvent(picker(), 'valueChange', '3');
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  // 3 was picked and refused, so the picker falls back to the line's 2.
  expect(picker().props.selectedIndex).toBe(2);
  const [title, message, buttons, options] = alertSpy.mock.calls[0];
  expect(title).toBe('Insufficient Funds');
  expect(message).toBe('Please recharge your wallet with ₹20 to add this product to tomorrows cart');
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Add Money']);
  expect(options).toMatchObject({ cancelable: false });
  expect(showToast).not.toHaveBeenCalled();
  // The second button is "Add Money"; the shortfall of 20 reaches the wallet scene as its
  // `amount`.
  act(() => buttons[1].onPress());
  expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 20 } });
});

it.each([
  ['a picked quantity', () => fireEvent(picker(), 'valueChange', '3')],
  ['Remove', () => fireEvent.press(screen.getByRole('button', { name: 'Remove' }))],
])('%s refused at the cut-off by the backend says so; the control comes back', async (_name, change) => {
  open({ added: false, reason: 'order cut-off passed' });
  change();
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([
    'Oops! Time is up! Orders are accepted only till 9.00 PM',
  ]);
  expect(picker().props.selectedIndex).toBe(2);
  expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
});

it.each([
  ['a picked quantity', () => fireEvent(picker(), 'valueChange', '3')],
  ['Remove', () => fireEvent.press(screen.getByRole('button', { name: 'Remove' }))],
])('%s without a reply brings the control back at the line quantity', async (_name, change) => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The reply given here is never used: `open` has to create the backend before its answer can be
  // replaced by one that throws.
  open({});
  backend.answer('/addtoCart', () => {
    throw new TypeError('Failed to fetch');
  });
  change();
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  // Waited for separately, since the alert is raised inside the request, before the screen
  // restores its control.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy());
  expect(picker().props.selectedIndex).toBe(2);
  expect(shownScene().key).not.toBe('tab5');
});

it('a removal refused for another reason shows Remove again and the apology', async () => {
  open({ added: false, reason: 'already delivered' });
  fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  expect(alertSpy.mock.calls[0][1]).toBe('Sorry for the inconvenience, please try after some time');
  expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  expect(picker().props.selectedIndex).toBe(2);
  expect(shownScene().key).not.toBe('tab5');
});

it('the back arrow and the hardware back button lead to the orders tab', () => {
  let back: (() => boolean | null | undefined) | undefined;
  // Installed before `open`, because the screen registers its back listener when it mounts.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    // The listener gets the press event, as on a device.
    back = () => handler({ type: 'hardwareBackPress', timeStamp: 0 });
    return { remove: () => {} };
  });
  open({ added: true });
  // True tells the platform that the press was handled, so it does not go on to its default
  // action.
  expect(back?.()).toBe(true);
  expect(store.getState().Reducer.screen).toBe('orders');
  expect(shownScene().key).toBe('tab5');
  // Moves the store away from 'orders' again, so that the last check can only pass through the
  // Back button.
  screenchange('home');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(store.getState().Reducer.screen).toBe('orders');
});
