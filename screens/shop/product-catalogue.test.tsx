/*
 * Runs the whole catalogue screen against a fake backend: the loading requests, the cards with
 * their cart and subscription marks, the cart control and the ways out. Loading goes through
 * `/productFetch`, `/cart` and `/subscribedProducts` in turn, and the cards appear only after the
 * chain has ended, which is what `openCatalogue` waits for. A test calls `standardBackend` first,
 * then overrides or holds single paths, then opens the screen or presses something. Ids are given
 * sometimes as numbers and sometimes as strings, so that matching products with cart lines and
 * subscriptions is tested across both forms. The clock is pinned because both the day sent and the
 * cut-off depend on it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import type { Product, SubscriptionRecord } from '../../api/records';
import { shownScene } from '../../app/router';
import { screenchange, store } from '../../app/store';
import { fakeBackend, pinClock } from '../../test-utils/fake-backend';
import { ProductCatalogue } from './product-catalogue';

// Counts the redraws of each card, keeping the real card and its memo rule.
const mockDraws = new Map<string, number>();
// Jest hoists this above the imports and lets the factory use outer variables only if their names
// start with `mock`. `mockDraws` is touched only when a card renders, by which time it has been
// initialised.
jest.mock('./product-card', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./product-card')>('./product-card');
  // The object returned by `memo` keeps the plain component in `type`. Wrapping `ProductCard`
  // itself would leave its own memo inside the counter and count calls that draw nothing.
  const Inner = (actual.ProductCard as unknown as { type: (p: unknown) => React.ReactNode }).type;
  function Counted(props: { product: { id: unknown } }) {
    // Keyed by the id as a string, since the product ids here are of both kinds.
    mockDraws.set(String(props.product.id), (mockDraws.get(String(props.product.id)) ?? 0) + 1);
    return Inner(props);
  }
  // Memoised again with the default comparison, as the real card is; without it each render of the
  // list would count as a redraw of every card.
  return { ...actual, ProductCard: React.memo(Counted) };
});

/**
 * Months count from 0, so 9 is October. Noon lies before the nine o'clock cut-off, so a press
 * sends unless a test moves the clock.
 */
const TODAY_NOON = new Date(2019, 9, 5, 12, 0, 0);
const TOMORROW = '2019-10-06';

/**
 * `extraField` is a field that no card shows; finding it later proves that the record travels
 * whole. `extra` is spread last and so overrides the defaults.
 */
function product(id: number | string, subcategory: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    category: 'Day to Day',
    subcategory,
    instock: 1,
    name: `Product ${id}`,
    info: `About ${id}`,
    weight: 500,
    units: 'ml',
    image_url: `http://localhost:8080/images/p${id}.png`,
    price: { mrp: 30, sellprice: 30, discount: 0 },
    extraField: 'kept',
    ...extra,
  };
}

/**
 * Under 'Milk' only products 1, 3 and 6 can be shown: 4 is out of stock, and 2 and 5 belong to
 * other subcategories. Product 2 has a string id.
 */
const milkProducts = [
  product(1, 'Milk', { price: { mrp: 40, sellprice: 34, discount: 15 } }),
  product('2', 'Curd'),
  product(3, 'Milk'),
  product(4, 'Milk', { instock: 0 }),
  product(5, 'Bread'),
  product(6, 'Milk'),
];

/**
 * `active` decides whether the product is marked as subscribed. The default quantity 2 differs
 * from the cart quantities used with it, so the two can be told apart.
 */
function subscription(id: number | string, active: number, quantity = 2): SubscriptionRecord {
  return {
    id,
    active,
    name: 'x',
    info: 'x',
    image_url: 'x',
    startDate: '2019-10-06T00:00:00.000Z',
    endDate: '2019-10-31T00:00:00.000Z',
    quantity,
    frequency: 2,
  };
}

let backend: ReturnType<typeof fakeBackend>;
let alertSpy: jest.SpyInstance;

/**
 * By default tomorrow's cart holds 3 units of product 3, under the string '3' while the product's
 * own id is a number. A test that needs another reply changes it on `backend` afterwards.
 */
function standardBackend(cart: unknown = [{ id: '3', quantity: 3 }], subs: unknown = { products_list: [] }) {
  backend = fakeBackend({
    '/productFetch': milkProducts,
    '/cart': cart,
    '/subscribedProducts': subs,
  });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
}

/**
 * Finds the card anew on each call, so the queries run on what is rendered now and not on an
 * element from before an update.
 */
function card(name: string) {
  return within(screen.getAllByTestId('product-card').find((c) => within(c).queryByText(name))!);
}

/**
 * Cards appear only at the end of the loading chain, so on return all three loading requests have
 * been sent and answered.
 */
async function openCatalogue(params = { category: 'Day to Day', subCategory: 'Milk', index: 0 }) {
  const view = render(<ProductCatalogue params={params} />);
  await screen.findAllByTestId('product-card');
  return view;
}

beforeEach(() => {
  // Pinned before any render, because the screen derives tomorrow's date from the clock.
  pinClock(TODAY_NOON);
  mockDraws.clear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading chain', () => {
  it('sends its requests one at a time in order, then shows the strip and the in-stock cards with their marks', async () => {
    // Id 99 is in the cart but not among the products: it must still count in the badge without
    // disturbing the marks.
    standardBackend(
      [
        { id: '3', quantity: 3 },
        { id: 99, quantity: 1 },
      ],
      {
        products_list: [subscription('6', 1), subscription(1, 0)],
      },
    );
    backend.hold('/productFetch');
    backend.hold('/cart');
    backend.hold('/subscribedProducts');
    render(<ProductCatalogue params={{ category: 'Day to Day', subCategory: 'Milk' }} />);

    // The first reply is still held here, so a single path proves that the cart request waits for
    // it.
    await waitFor(() => expect(backend.paths()).toEqual(['/productFetch']));
    expect(backend.calls[0].body).toEqual({ category: 'Day to Day' });
    await act(async () => backend.release('/productFetch', milkProducts));
    await waitFor(() => expect(backend.paths()).toEqual(['/productFetch', '/cart']));
    expect(backend.calls[1].body).toEqual({ date: TOMORROW });
    await act(async () =>
      backend.release('/cart', [
        { id: '3', quantity: 3 },
        { id: 99, quantity: 1 },
      ]),
    );
    await waitFor(() => expect(backend.paths()).toEqual(['/productFetch', '/cart', '/subscribedProducts']));
    // The strip fills and the badge shows before the chain has ended.
    expect(screen.getByText('Curd')).toBeTruthy();
    // The badge counts lines, not units: 3 of one product and 1 of another make 2, not 4.
    expect(screen.getByTestId('basket-badge')).toHaveTextContent('2');
    // Drawn now, the cards would lack their subscription marks, so none may appear before the
    // third reply.
    expect(screen.queryAllByTestId('product-card')).toHaveLength(0);
    await act(async () =>
      backend.release('/subscribedProducts', { products_list: [subscription('6', 1), subscription(1, 0)] }),
    );

    await screen.findAllByTestId('product-card');
    // Never more than one request was open at a time, which the order of the paths alone would not
    // show.
    expect(backend.mostInFlight()).toBe(1);
    expect(
      screen.getAllByTestId('product-card').map((c) => within(c).getByText(/^Product/).props.children),
    ).toEqual(['Product 1', 'Product 3', 'Product 6']);
    // `getByText` throws when a name is missing, so each of the three is really checked.
    expect(['Milk', 'Curd', 'Bread'].every((s) => screen.getByText(s))).toBe(true);
    expect(card('Product 3').getByLabelText('Quantity').props.selectedIndex).toBe(3);
    expect(card('Product 1').getByText('Add')).toBeTruthy();
    // The string '6' matches product 6 and is active. Product 1 has a subscription as well, but
    // with `active` 0, so it still offers "Subscribe".
    expect(card('Product 6').getByText('Subscribed')).toBeTruthy();
    expect(card('Product 1').getByText('Subscribe')).toBeTruthy();
  });

  it('an empty product list ends before the subscriptions request, still showing the cart badge', async () => {
    standardBackend([{ id: 1, quantity: 1 }]);
    // A null reply has to be treated like an empty list.
    backend.answer('/productFetch', null);
    render(<ProductCatalogue params={{ category: 'Day to Day', subCategory: 'Milk' }} />);
    await screen.findByText('Sorry, there are no products available at the moment');
    // The cart is fetched all the same, since the badge does not depend on this category having
    // products.
    expect(backend.paths()).toEqual(['/productFetch', '/cart']);
    expect(screen.getByTestId('basket-badge')).toHaveTextContent('1');
  });

  it('another category gets no subscribe control and no subscription marks', async () => {
    // The active subscription matches the product's id, so only the category can be the reason
    // that no mark or control is shown.
    standardBackend([], { products_list: [subscription(7, 1)] });
    backend.answer('/productFetch', [product(7, 'Rice', { category: 'Grocery' })]);
    await openCatalogue({ category: 'Grocery', subCategory: 'Rice', index: 0 });
    expect(backend.paths()).toEqual(['/productFetch', '/cart', '/subscribedProducts']);
    expect(screen.queryByText('Subscribed')).toBeNull();
    expect(screen.queryByText('Subscribe')).toBeNull();
    // An empty cart shows no badge at all, rather than a 0.
    expect(screen.queryByTestId('basket-badge')).toBeNull();
  });
});

describe('cards', () => {
  it('shows the price block and discount badge by the discount', async () => {
    standardBackend();
    await openCatalogue();
    expect(card('Product 1').getByText('15%')).toBeTruthy();
    expect(card('Product 1').getByText('₹ 40')).toBeTruthy();
    // The price charged shares its text element with the nested list price, so it is matched by a
    // pattern instead of as a whole.
    expect(card('Product 1').getByText(/₹ 34/)).toBeTruthy();
    expect(card('Product 3').getByText('₹ 30')).toBeTruthy();
    expect(card('Product 3').queryByText(/%$/)).toBeNull();
    expect(card('Product 3').getByText('500 ml')).toBeTruthy();
  });

  it('switching subcategory sends nothing, shows its products, and keeps marks across switches', async () => {
    standardBackend();
    await openCatalogue();
    // Taken after loading, so any request sent by a switch would raise the count.
    const before = backend.calls.length;
    fireEvent.press(screen.getByText('Curd'));
    await waitFor(() => expect(screen.getByText('Product 2')).toBeTruthy());
    expect(screen.queryByText('Product 1')).toBeNull();
    fireEvent.press(screen.getByText('Milk'));
    await waitFor(() => expect(screen.getByText('Product 3')).toBeTruthy());
    expect(card('Product 3').getByLabelText('Quantity').props.selectedIndex).toBe(3);
    expect(backend.calls.length).toBe(before);
  });

  it("a switch keeps the marks the cart control set, even before tomorrow's cart is fetched again", async () => {
    standardBackend();
    await openCatalogue();
    backend.answer('/addtoCart', { added: true, quantity: 1 });
    // The refresh that follows an accepted change stays unanswered, so the marks seen below can
    // only come from the control's own reply.
    backend.hold('/cart');
    fireEvent(card('Product 3').getByLabelText('Quantity'), 'valueChange', '1');
    // A held `/cart` means that the change from 3 to 1 has been accepted and the refresh has
    // begun.
    await waitFor(() => expect(backend.heldCount('/cart')).toBe(1));
    expect(card('Product 3').getByLabelText('Quantity').props.selectedIndex).toBe(1);
    // Product 6 goes out to another subcategory and back while in flight, and settles there.
    backend.hold('/addtoCart');
    fireEvent.press(card('Product 6').getByText('Add'));
    await waitFor(() => expect(backend.heldCount('/addtoCart')).toBe(1));

    fireEvent.press(screen.getByText('Curd'));
    await waitFor(() => expect(screen.getByText('Product 2')).toBeTruthy());
    // Product 6 has no card on screen when its reply arrives, so the result has to be kept with
    // the product records and not in the card. The reply says 2 although "Add" asked for 1.
    await act(async () => backend.release('/addtoCart', { added: true, quantity: 2 }));
    fireEvent.press(screen.getByText('Milk'));
    await waitFor(() => expect(screen.getByText('Product 3')).toBeTruthy());
    expect(card('Product 3').getByLabelText('Quantity').props.selectedIndex).toBe(1);
    expect(card('Product 6').getByLabelText('Quantity').props.selectedIndex).toBe(2);
  });
});

describe('cart control', () => {
  it('"Add" marks the record before sending, shows the spinner, then the reply quantity, and refreshes the badge', async () => {
    standardBackend();
    await openCatalogue();
    backend.hold('/addtoCart');
    fireEvent.press(card('Product 1').getByText('Add'));
    await waitFor(() => expect(backend.heldCount('/addtoCart')).toBe(1));
    expect(card('Product 1').queryByText('Add')).toBeNull();
    const sent = backend.bodies('/addtoCart')[0]!;
    // Compares the order of the keys too, not just their presence.
    expect(Object.keys(sent)).toEqual(['date', 'productObj', 'quantity']);
    expect(sent).toMatchObject({ date: TOMORROW, quantity: 1 });
    // The record is marked before it is sent, so the body already carries `inCart` and `adding`;
    // `extraField` shows that the rest went along unchanged.
    expect(sent.productObj).toMatchObject({
      id: 1,
      inCart: true,
      adding: true,
      extraField: 'kept',
      price: { mrp: 40 },
    });

    // Set before the change is released, because the acceptance triggers the refresh that reads
    // this answer.
    backend.answer('/cart', [
      { id: '3', quantity: 3 },
      { id: 1, quantity: 1 },
    ]);
    await act(async () => backend.release('/addtoCart', { added: true, quantity: 1 }));
    await waitFor(() => expect(screen.getByTestId('basket-badge')).toHaveTextContent('2'));
    expect(card('Product 1').getByLabelText('Quantity').props.selectedIndex).toBe(1);
    expect(backend.paths().slice(-2)).toEqual(['/addtoCart', '/cart']);
  });

  it('shows the quantity of the reply, not the one asked for, and 0 brings back "Add"', async () => {
    standardBackend();
    backend.answer('/addtoCart', { added: true, quantity: 2 });
    await openCatalogue();
    fireEvent(card('Product 3').getByLabelText('Quantity'), 'valueChange', '3');
    // 3 is the remembered quantity: nothing is sent for it.
    expect(backend.bodies('/addtoCart')).toHaveLength(0);
    // 4 is asked, the record still carries the remembered 3, and the reply says 2. Three different
    // numbers show which one the control takes.
    fireEvent(card('Product 3').getByLabelText('Quantity'), 'valueChange', '4');
    await waitFor(() => expect(card('Product 3').getByLabelText('Quantity').props.selectedIndex).toBe(2));
    expect(backend.bodies('/addtoCart')[0]).toMatchObject({
      quantity: 4,
      productObj: { quantity: 3, inCart: true },
    });

    backend.answer('/addtoCart', { added: true, quantity: 0 });
    // Emptied together with the removal, so that the refreshed badge disappears.
    backend.answer('/cart', []);
    fireEvent(card('Product 3').getByLabelText('Quantity'), 'valueChange', '0');
    await waitFor(() => expect(card('Product 3').getByText('Add')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('basket-badge')).toBeNull());

    // Added again and refused: "Add" again, since the remembered quantity is 0.
    backend.answer('/addtoCart', { added: false });
    fireEvent.press(card('Product 3').getByText('Add'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(card('Product 3').getByText('Add')).toBeTruthy();
    // A refusal without a reason falls back to the general apology.
    expect(alertSpy.mock.calls[0][1]).toBe('Sorry for the inconvenience, please try after some time');
  });

  it("a change refused at the backend's cut-off shows the cut-off alert and gives the control back", async () => {
    standardBackend();
    render(<ProductCatalogue params={{ category: 'Day to Day', subCategory: 'Milk', index: 0 }} />);
    await screen.findByText('Product 1');
    // The clock stands at noon, so the control's own cut-off check lets the press through and the
    // alert comes from the backend's reason.
    backend.answer('/addtoCart', { added: false, reason: 'order cut-off passed' });
    fireEvent.press(card('Product 1').getByText('Add'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([
      'Oops! Time is up! Orders are accepted only till 9.00 PM',
    ]);
    expect(card('Product 1').getByText('Add')).toBeTruthy();
  });

  it('insufficient funds: the remembered quantity comes back, and the alert offers the wallet with the shortfall', async () => {
    standardBackend();
    backend.answer('/addtoCart', { added: false, reason: 'insufficient funds', fellShort: 35 });
    await openCatalogue();
    fireEvent(card('Product 3').getByLabelText('Quantity'), 'valueChange', '4');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The asked 4 is given up for the remembered 3.
    expect(card('Product 3').getByLabelText('Quantity').props.selectedIndex).toBe(3);
    const [title, message, buttons, options] = alertSpy.mock.calls[0];
    expect(title).toBe('Insufficient Funds');
    expect(message).toBe('Please recharge your wallet with ₹35 to add this product to tomorrows cart');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Add Money']);
    expect(options).toMatchObject({ cancelable: false });
    // Pressing "Add Money" carries the 35 of `fellShort` on to the wallet scene.
    act(() => buttons[1].onPress());
    expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 35 } });
  });

  // The limit itself is already too late: 21:00:00 sends nothing, while 20:59:59 still does.
  it.each([
    [new Date(2019, 9, 5, 21, 0, 0), false],
    [new Date(2019, 9, 5, 23, 59, 0), false],
    [new Date(2019, 9, 5, 20, 59, 59), true],
  ])('at %s a press sends: %s', async (now, sends) => {
    standardBackend();
    backend.answer('/addtoCart', { added: true, quantity: 1 });
    await openCatalogue();
    // Moved only after loading, so the check has to read the clock at the moment of the press.
    pinClock(now);
    fireEvent.press(card('Product 1').getByText('Add'));
    if (sends) {
      await waitFor(() => expect(backend.bodies('/addtoCart')).toHaveLength(1));
      expect(alertSpy).not.toHaveBeenCalled();
    } else {
      // Not waited for: the local check raises its alert within the press, before any request
      // could be made.
      expect(alertSpy).toHaveBeenCalledWith(
        expect.anything(),
        'Oops! Time is up! Orders are accepted only till 9.00 PM',
        expect.anything(),
      );
      expect(backend.bodies('/addtoCart')).toHaveLength(0);
      expect(card('Product 1').getByText('Add')).toBeTruthy();
    }
  });

  it('several products in flight each settle by their own reply, in any order', async () => {
    standardBackend();
    await openCatalogue();
    backend.hold('/addtoCart');
    fireEvent.press(card('Product 1').getByText('Add'));
    fireEvent.press(card('Product 6').getByText('Add'));
    await waitFor(() => expect(backend.heldCount('/addtoCart')).toBe(2));
    // Picks one of the held requests by the id of the product in its body, so replies can be
    // released in any order.
    const byId = (id: unknown) => (c: { body?: Record<string, unknown> }) =>
      (c.body?.productObj as Product).id === id;
    // The second request is answered first, and with a refusal, so a reply applied to the wrong
    // product would show.
    await act(async () =>
      backend.release('/addtoCart', { added: false, reason: 'insufficient funds', fellShort: 5 }, byId(6)),
    );
    await waitFor(() => expect(card('Product 6').getByText('Add')).toBeTruthy());
    // Product 1 still waits; the refusal for product 6 must not have settled it.
    expect(card('Product 1').queryByText('Add')).toBeNull();
    await act(async () => backend.release('/addtoCart', { added: true, quantity: 1 }, byId(1)));
    await waitFor(() => expect(card('Product 1').getByLabelText('Quantity').props.selectedIndex).toBe(1));
    expect(card('Product 6').getByText('Add')).toBeTruthy();
  });

  it("a card is not redrawn when another card's marks change", async () => {
    standardBackend();
    backend.answer('/addtoCart', { added: true, quantity: 1 });
    await openCatalogue();
    // Cards are memoised on their props, so this holds only while untouched products keep the same
    // record object and the callbacks stay the same between renders.
    const before = { p3: mockDraws.get('3'), p6: mockDraws.get('6'), p1: mockDraws.get('1')! };
    fireEvent.press(card('Product 1').getByText('Add'));
    await waitFor(() => expect(card('Product 1').getByLabelText('Quantity')).toBeTruthy());
    // Waits until the refresh of the cart has been sent too, so the counts below cover more than
    // the press itself.
    await waitFor(() => expect(backend.paths().at(-1)).toBe('/cart'));
    expect(mockDraws.get('1')!).toBeGreaterThan(before.p1);
    expect(mockDraws.get('3')).toBe(before.p3);
    expect(mockDraws.get('6')).toBe(before.p6);
  });

  it('a reply that comes after the screen has gone is dropped', async () => {
    standardBackend();
    await openCatalogue();
    backend.hold('/addtoCart');
    fireEvent.press(card('Product 1').getByText('Add'));
    await waitFor(() => expect(backend.heldCount('/addtoCart')).toBe(1));
    // The screen goes while the change is still in flight. The reply released next is a refusal,
    // which would raise an alert if it were still handled.
    screen.unmount();
    await act(async () =>
      backend.release('/addtoCart', { added: false, reason: 'insufficient funds', fellShort: 5 }),
    );
    expect(alertSpy).not.toHaveBeenCalled();
    // The one `/cart` request is that of the loading chain; no refresh followed.
    expect(backend.paths().filter((p) => p === '/cart')).toHaveLength(1);
  });
});

describe('exits', () => {
  it('"Subscribe" opens tab6 with the record and its marks; "Subscribed" opens tab15 with the subscription quantity', async () => {
    // Product 6 has 3 in tomorrow's cart but 2 in its subscription, so the quantity passed on
    // shows its source.
    standardBackend([{ id: 6, quantity: 3 }], { products_list: [subscription(6, 1, 2)] });
    await openCatalogue();
    fireEvent.press(card('Product 1').getByText('Subscribe'));
    expect(shownScene()).toMatchObject({ key: 'tab6', params: { item: { id: 1, extraField: 'kept' } } });
    fireEvent.press(card('Product 6').getByText('Subscribed'));
    const item = (shownScene().params as { item: Product }).item;
    // The subscription's fields are laid over the product: quantity is 2 and not the cart's 3,
    // while the cart mark `inCart` remains.
    expect(item).toMatchObject({ id: 6, quantity: 2, isSubscribed: true, frequency: 2, inCart: true });
    expect(item.startDate).toBe('2019-10-06T00:00:00.000Z');
    // The card still shows the cart's 3, so the subscription quantity went into a separate record
    // and not into the one in the list.
    expect(card('Product 6').getByLabelText('Quantity').props.selectedIndex).toBe(3);
  });

  it('back opens the home tab; the basket opens the orders tab', async () => {
    let back: (() => boolean | null | undefined) | undefined;
    // Captures the handler that the screen registers on mounting, so the spy has to be in place
    // before `openCatalogue`.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      // The listener gets the press event, as on a device.
      back = () => handler({ type: 'hardwareBackPress', timeStamp: 0 });
      return { remove: () => {} };
    });
    standardBackend();
    await openCatalogue();
    // Starts from a third tab, so that 'home' can only be the work of the back handler.
    screenchange('profile');
    expect(back?.()).toBe(true);
    expect(store.getState().Reducer.screen).toBe('home');
    expect(shownScene().key).toBe('tab5');

    // The catalogue was rendered directly and not through the router, so it is still mounted after
    // going back. Both exits open tab5; only the store's screen tells them apart.
    fireEvent.press(screen.getByLabelText(/^Basket/));
    expect(store.getState().Reducer.screen).toBe('orders');
    expect(shownScene().key).toBe('tab5');
  });
});
