import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { shownScene } from '../../app/router';
import { store } from '../../app/store';
import { fakeBackend, pinClock } from '../../test-utils/fake-backend';
import { HomeTab } from './home-tab';

const tiles = [
  { category: 'Day to Day', subcategory: 'Milk', image_url: 'http://localhost:8080/images/milk.png' },
  { category: 'Fruits', subcategory: 'Apples', image_url: 'http://localhost:8080/images/apples.png' },
  { category: 'Day to Day', subcategory: 'Curd', availability: 0, image_url: 'u' },
  { category: 'Day to Day', subcategory: 'Bread', availability: 1, image_url: 'u' },
  { category: 'Snacks', subcategory: 'Chips', availability: 0, image_url: 'u' },
];

let backend: ReturnType<typeof fakeBackend>;

function serve(homepage: unknown, cart: unknown = []) {
  backend = fakeBackend({ '/homepage': homepage, '/cart': cart });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
}

beforeEach(() => {
  pinClock(new Date(2019, 11, 31, 10, 0, 0));
});
afterEach(() => jest.useRealTimers());

it('shows one row per category in first-appearance order, hiding tiles not offered, and the badge counts lines', async () => {
  serve(tiles, [
    { id: 1, quantity: 2 },
    { id: 2, quantity: 1 },
    { id: 3, quantity: 5 },
  ]);
  render(<HomeTab />);
  await screen.findByText('Day to Day');
  const headings = ['Day to Day', 'Fruits', 'Snacks'].map((h) => screen.getByText(h));
  expect(headings).toHaveLength(3);
  expect(screen.queryByText('Curd')).toBeNull();
  expect(screen.queryByText('Chips')).toBeNull();
  expect(backend.paths()).toEqual(['/homepage', '/cart']);
  expect(backend.calls[1].body).toEqual({ date: '2020-01-01' });
  await waitFor(() => expect(within(screen.getByTestId('basket-badge')).getByText('3')).toBeTruthy());
});

it('a tile opens the catalogue with its index counted among the tiles shown', async () => {
  serve(tiles);
  render(<HomeTab />);
  fireEvent.press(await screen.findByLabelText('Bread'));
  expect(shownScene()).toMatchObject({
    key: 'tab14',
    params: { category: 'Day to Day', subCategory: 'Bread', index: 1 },
  });
  fireEvent.press(screen.getByLabelText('Apples'));
  expect(shownScene().params).toEqual({ category: 'Fruits', subCategory: 'Apples', index: 0 });
});

it('the basket opens the dashboard on the orders tab; an empty cart draws no badge', async () => {
  serve(tiles, null);
  render(<HomeTab />);
  await screen.findByText('Fruits');
  await waitFor(() => expect(backend.paths()).toContain('/cart'));
  expect(screen.queryByTestId('basket-badge')).toBeNull();
  fireEvent.press(screen.getByLabelText(/^Basket/));
  expect(store.getState().Reducer.screen).toBe('orders');
  expect(shownScene().key).toBe('tab5');
});

it.each([[[]], [null], [{ not: 'a list' }]])(
  'a home-page reply of %j shows only the fallback picture and asks for no cart',
  async (reply) => {
    serve(reply);
    render(<HomeTab />);
    await screen.findByTestId('home-fallback');
    expect(screen.queryByLabelText(/^Basket/)).toBeNull();
    expect(backend.paths()).toEqual(['/homepage']);
  },
);

it('a home-page reply that comes after the tab has gone is dropped: no cart request follows', async () => {
  serve(tiles);
  backend.hold('/homepage');
  const view = render(<HomeTab />);
  await waitFor(() => expect(backend.heldCount('/homepage')).toBe(1));
  view.unmount();
  await act(async () => backend.release('/homepage', tiles));
  expect(backend.paths()).toEqual(['/homepage']);
});
