/*
 * Tests product search through the whole home tab: text is typed into the search field, a fake
 * backend answers the requests, and the cards, request bodies and opened scenes are checked. The
 * backend is rebuilt before each test, and a test changes single answers or holds replies back to
 * control their order. One table test checks isSearchable directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { shownScene } from '../../app/router';
import { fakeBackend, pinClock } from '../../test-utils/fake-backend';
import { HomeTab } from './home-tab';
import { isSearchable } from './search-rules';

const tiles = [{ category: 'Day to Day', subcategory: 'Milk', image_url: 'u' }];
const price = { mrp: 30, sellprice: 30, discount: 0 };
/**
 * extra is spread last, so it can override a default, as { instock: 0 } does for the sold-out
 * product.
 */
const product = (id: number, name: string, category = 'Day to Day', extra = {}) => ({
  id,
  name,
  category,
  subcategory: 'Milk',
  info: `${name} info`,
  weight: 500,
  units: 'ml',
  instock: 1,
  image_url: 'u',
  price,
  ...extra,
});
const milk = product(1, 'Toned Milk');
const paneer = product(2, 'Fresh Paneer');
const rice = product(3, 'Sona Rice', 'Grocery');

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  // Months count from 0, so this is 31 December 2019. Tomorrow then falls in the next year, which
  // the '2020-01-01' in the cart test relies on.
  pinClock(new Date(2019, 11, 31, 10, 0, 0));
  // Search answers 'mi' with one product in stock and one sold out; other texts, such as 'pan' and
  // 'pane', get paneer and rice in that order.
  backend = fakeBackend({
    '/homepage': tiles,
    '/cart': [],
    '/subscribedProducts': { products_list: [] },
    '/search': (_b: unknown, call: { query?: Record<string, string> }) =>
      call.query?.q === 'mi' ? [milk, product(9, 'Gone Milk', 'Day to Day', { instock: 0 })] : [paneer, rice],
    '/addtoCart': { added: true, quantity: 1 },
  });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

/**
 * Waits for the field to appear but not for results, so callers wait for those themselves.
 */
async function typeSearch(text: string) {
  fireEvent.changeText(await screen.findByLabelText('Search products'), text);
}

// ' m ' fails although it is three characters long, and '!!' although it is two; an accented
// letter and a digit both count.
it.each([
  ['', false],
  ['m', false],
  [' m ', false],
  ['mi', true],
  ['é1', true],
  ['!!', false],
])('"%s" is searched: %s', (q, searchable) => expect(isSearchable(q)).toBe(searchable));

it('two letters list the matching products in stock in place of the tiles; fewer bring the tiles back', async () => {
  render(<HomeTab />);
  await typeSearch('m');
  expect(screen.getByLabelText('Milk')).toBeTruthy();
  expect(backend.paths()).not.toContain('/search');

  await typeSearch('mi');
  await screen.findByText('Toned Milk');
  expect(backend.calls.find((c) => c.path === '/search')?.query).toEqual({ q: 'mi' });
  // queryBy gives null for a missing element where getBy would throw, so it suits checks of
  // absence.
  expect(screen.queryByText('Gone Milk')).toBeNull();
  expect(screen.queryByLabelText('Milk')).toBeNull();

  await typeSearch('');
  expect(screen.getByLabelText('Milk')).toBeTruthy();
});

it('shows only the reply to the latest text, and says so when nothing matches', async () => {
  backend.hold('/search');
  render(<HomeTab />);
  await typeSearch('mi');
  await typeSearch('pan');
  // Both requests have to be waiting before the newer one is answered first; the late reply to
  // 'mi' must then change nothing.
  await waitFor(() => expect(backend.heldCount('/search')).toBe(2));
  await act(async () => backend.release('/search', [paneer], (c) => c.query?.q === 'pan'));
  await screen.findByText('Fresh Paneer');
  await act(async () => backend.release('/search', [milk], (c) => c.query?.q === 'mi'));
  expect(screen.queryByText('Toned Milk')).toBeNull();

  await typeSearch('zz');
  await act(async () => backend.release('/search', []));
  await screen.findByText('No products match "zz"');
});

it('a result has the cart control, and "Subscribe" for products of Day to Day only', async () => {
  render(<HomeTab />);
  await typeSearch('pan');
  await screen.findByText('Sona Rice');
  const cards = screen.getAllByTestId('product-card');
  expect(within(cards[0]).getByText('Subscribe')).toBeTruthy();
  expect(within(cards[1]).queryByText('Subscribe')).toBeNull();

  // Set before the press, because an accepted change makes the home tab fetch the cart again, and
  // the badge counts those lines.
  backend.answer('/cart', [{ ...rice, quantity: 1 }]);
  fireEvent.press(within(cards[1]).getByText('Add'));
  await waitFor(() => expect(backend.bodies('/addtoCart')).toHaveLength(1));
  expect(backend.bodies('/addtoCart')[0]).toMatchObject({
    date: '2020-01-01',
    quantity: 1,
    productObj: { id: 3, inCart: true, adding: true },
  });
  await waitFor(() => expect(within(screen.getByTestId('basket-badge')).getByText('1')).toBeTruthy());
  expect(within(screen.getAllByTestId('product-card')[1]).getByLabelText('Quantity')).toBeTruthy();

  // The cards are looked up again, as the list has been drawn anew since the first lookup.
  fireEvent.press(within(screen.getAllByTestId('product-card')[0]).getByText('Subscribe'));
  expect(shownScene()).toMatchObject({ key: 'tab6', params: { item: { id: 2, name: 'Fresh Paneer' } } });
});

it('a product with a running subscription reads "Subscribed" and opens its update', async () => {
  backend.answer('/subscribedProducts', {
    products_list: [{ ...paneer, active: 1, quantity: 2, frequency: 1, startDate: 's', endDate: 'e' }],
  });
  render(<HomeTab />);
  await typeSearch('pan');
  fireEvent.press(await screen.findByText('Subscribed'));
  // The search result has no quantity, so the 2 must come from the subscription record.
  expect(shownScene()).toMatchObject({ key: 'tab15', params: { item: { id: 2, quantity: 2 } } });
});

describe('a result changed in the cart keeps its quantity through later searches', () => {
  // Both carts must end at 3: one agrees with the change, the other is empty and must not wipe it.
  it.each([
    ['the cart has caught up', [{ ...paneer, quantity: 3 }]],
    ['the cart held is older than the change', []],
  ])('%s', async (_case, cartAfter) => {
    // The reply says 3, so the quantity checked at the end can be told from a plain single add.
    backend.answer('/addtoCart', { added: true, quantity: 3 });
    render(<HomeTab />);
    await typeSearch('pan');
    await screen.findByText('Fresh Paneer');
    backend.answer('/cart', cartAfter);
    fireEvent.press(within(screen.getAllByTestId('product-card')[0]).getByText('Add'));
    await waitFor(() => expect(backend.bodies('/addtoCart')).toHaveLength(1));
    await waitFor(() =>
      expect(within(screen.getAllByTestId('product-card')[0]).queryByText('Add')).toBeNull(),
    );

    // The results for 'mi' do not include paneer, so its card goes away. The next search brings
    // back a record without marks, and the quantity has to be restored from what was kept.
    await typeSearch('mi');
    await screen.findByText('Toned Milk');
    await typeSearch('pane');
    await screen.findByText('Fresh Paneer');
    const card = screen.getAllByTestId('product-card')[0];
    expect(within(card).queryByText('Add')).toBeNull();
    expect(within(card).getByLabelText('Quantity').props.selectedIndex).toBe(3);
  });
});
