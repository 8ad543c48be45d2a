import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, BackHandler } from 'react-native';

import { jwtchange } from '../app/store';
import { UpcomingDeliveries } from './orders/upcoming-deliveries';
import { PastOrders } from './orders/past-orders';
import { ProfileMenu } from './profile/profile-menu';
import { Settings } from './profile/settings';
import { HomeTab } from './shop/home-tab';
import { ProductCatalogue } from './shop/product-catalogue';
import { SubscribedProducts } from './subscriptions/subscribed-products';
import { TransactionLog } from './wallet/transaction-log';
import { Wallet } from './wallet/wallet';

// Every screen that loads on opening: a request that gets no reply leaves a Retry in place of
// the spinner, and Retry sends that same request again.

const product = {
  id: 1,
  category: 'Day to Day',
  subcategory: 'Milk',
  instock: 1,
  name: 'Toned Milk',
  info: '500 ml',
  weight: 500,
  units: 'ml',
  image_url: 'http://localhost/images/p1.png',
  price: { mrp: 30, sellprice: 30, discount: 0 },
};
const profile = {
  name: 'Asha Rao',
  phoneNumber: '+919000000001',
  email: 'a@example.com',
  address: '12 MG Road',
};
const answers: Record<string, unknown> = {
  '/homepage': [{ category: 'Day to Day', subcategory: 'Milk', availability: 1, image_url: 'x' }],
  '/productFetch': [product],
  '/cart': [],
  '/subscribedProducts': { products_list: [] },
  '/ordersFetch': (body: { orders: string }) => ({ ordersType: body.orders, orders: [] }),
  '/profileInfo': profile,
  '/getWalletBalance': { Balance: { free: 120, onHold: 30 } },
  '/getTransactionLogs': { txn_logs: [] },
};

let sent: { path: string; body: unknown }[] = [];
let failing = '';
beforeEach(() => {
  sent = [];
  jwtchange('jwt-1');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove: () => {} }));
  global.fetch = jest.fn(async (url: string, init?: { body?: string }) => {
    const path = new URL(url).pathname;
    const body = init?.body ? JSON.parse(init.body) : undefined;
    sent.push({ path, body });
    if (path === failing) {
      failing = '';
      throw new TypeError('Failed to fetch');
    }
    const answer = answers[path];
    const value = typeof answer === 'function' ? answer(body) : answer;
    return { status: 200, text: async () => JSON.stringify(value) };
  }) as unknown as typeof fetch;
});
afterEach(() => jest.restoreAllMocks());

const catalogue = <ProductCatalogue params={{ category: 'Day to Day', subCategory: 'Milk', index: 0 }} />;

it.each<[string, ReactElement, string, () => unknown]>([
  ['home tab', <HomeTab key="h" />, '/homepage', () => screen.getByLabelText('Milk')],
  ['catalogue, its products', catalogue, '/productFetch', () => screen.getByText('Toned Milk')],
  ['catalogue, tomorrow’s cart', catalogue, '/cart', () => screen.getByText('Toned Milk')],
  ['catalogue, the subscriptions', catalogue, '/subscribedProducts', () => screen.getByText('Toned Milk')],
  [
    'upcoming deliveries',
    <UpcomingDeliveries key="u" />,
    '/ordersFetch',
    () => screen.getByTestId('upcoming-deliveries'),
  ],
  ['past orders', <PastOrders key="p" />, '/ordersFetch', () => screen.getByTestId('past-orders')],
  ['profile menu', <ProfileMenu key="m" />, '/profileInfo', () => screen.getByText('Asha Rao')],
  ['settings', <Settings key="s" params={undefined} />, '/profileInfo', () => screen.getByText('12 MG Road')],
  [
    'wallet',
    <Wallet key="w" params={{ amount: 0 }} />,
    '/getWalletBalance',
    () => screen.getByTestId('wallet-free'),
  ],
  [
    'transaction log',
    <TransactionLog key="t" />,
    '/getTransactionLogs',
    () => screen.getByLabelText('No transactions'),
  ],
  [
    'subscribed products',
    <SubscribedProducts key="sp" />,
    '/subscribedProducts',
    () => screen.getByText('Subscriptions'),
  ],
])(
  '%s: a lost connection leaves a Retry that sends the same request again',
  async (_name, element, path, loaded) => {
    failing = path;
    render(element);
    const retry = await screen.findByText('Retry');
    expect(screen.getByText('Could not load this. Check your connection and try again.')).toBeTruthy();
    expect(jest.mocked(Alert.alert).mock.calls.map((c) => c[1])).toEqual([
      'Could not reach the server. Please check your connection and try again.',
    ]);
    const failed = sent.filter((s) => s.path === path);
    expect(failed).toHaveLength(1);
    const before = sent.length;

    await act(async () => fireEvent.press(retry));
    await waitFor(() => expect(loaded()).toBeTruthy());
    expect(screen.queryByText('Retry')).toBeNull();
    // The failed request first, and nothing that had been answered before it.
    expect(sent[before]).toEqual(failed[0]);
    expect(sent.slice(0, before).filter((s) => s.path === path)).toHaveLength(1);
  },
);
