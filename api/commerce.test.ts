import { Alert } from 'react-native';

import { fakeBackend } from '../test-utils/fake-backend';
import { pastOrders, upcomingOrders } from './orders';
import { addtoCart, cart, homepage, productFetch } from './shop';
import { subscribe, subscribedProducts, unSubscribe, updateSubscription } from './subscriptions';
import { getTransactionLogs, getWalletBalance } from './wallet';

let backend: ReturnType<typeof fakeBackend>;

function serve(path: string, value: unknown) {
  backend = fakeBackend({ [path]: value });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('list replies', () => {
  const lists = [
    ['/homepage', () => homepage()],
    ['/productFetch', () => productFetch('Day to Day')],
    ['/cart', () => cart('2019-10-06')],
  ] as const;
  const notLists = [null, { list: [] }, 'text', 7, [], [null, 3, 'x', [1]]];

  it.each(lists.flatMap(([path, call]) => notLists.map((reply) => [path, reply, call] as const)))(
    '%s: %j reads as empty',
    async (path, reply, call) => {
      serve(path, reply);
      await expect(call()).resolves.toEqual([]);
    },
  );

  it.each(lists)('%s: entries that are not objects are left out', async (path, call) => {
    serve(path, [{ id: 7 }, null]);
    await expect(call()).resolves.toEqual([{ id: 7 }]);
  });

  const fieldLists = [
    ['/subscribedProducts', 'products_list', () => subscribedProducts()],
    ['/getTransactionLogs', 'txn_logs', () => getTransactionLogs()],
  ] as const;

  it.each(
    fieldLists.flatMap(([path, name, call]) =>
      [null, {}, { [name]: null }, [{ id: 1 }]].map((reply) => [path, reply, call] as const),
    ),
  )('%s: %j is an empty list', async (path, reply, call) => {
    serve(path, reply);
    await expect(call()).resolves.toEqual([]);
  });

  it.each(fieldLists)('%s: the list in %s is read', async (path, name, call) => {
    serve(path, { [name]: [{ id: 1 }] });
    await expect(call()).resolves.toEqual([{ id: 1 }]);
  });

  it('no reply at all is the failure, not an empty list, so a screen can keep waiting', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await expect(homepage()).resolves.toEqual({ kind: 'offline' });
    await expect(subscribedProducts()).resolves.toEqual({ kind: 'offline' });
  });
});

describe('change calls', () => {
  const productObj = {
    id: 7,
    name: 'Milk',
    price: { mrp: 30, sellprice: 27, discount: 10 },
    inCart: true,
    adding: true,
    extra: { a: 1 },
  };

  it('add-to-cart sends date, the whole productObj and quantity, in that order, and reads the reply', async () => {
    serve('/addtoCart', { added: true, quantity: '2' });
    await expect(addtoCart('2019-10-06', productObj, 3)).resolves.toMatchObject({ ok: true, quantity: 2 });
    const sent = backend.calls[0].body!;
    expect(Object.keys(sent)).toEqual(['date', 'productObj', 'quantity']);
    expect(sent).toEqual({ date: '2019-10-06', productObj, quantity: 3 });
  });

  it.each([
    [{}, { ok: false, reason: undefined }],
    [{ added: 'yes' }, { ok: true }],
    [{ added: 0 }, { ok: false }],
    [
      { added: false, reason: 'insufficient funds', fellShort: 35 },
      { ok: false, reason: 'insufficient funds', fellShort: 35 },
    ],
    [[1, 2], { ok: false }],
  ])('an add-to-cart reply %j reads as %j', async (reply, outcome) => {
    serve('/addtoCart', reply);
    await expect(addtoCart('2019-10-06', productObj, 1)).resolves.toMatchObject(outcome);
  });

  it('subscribe and change send productObj, startDate, endDate, quantity, frequency; cancel sends productObj and date', async () => {
    const terms = { startDate: '2019-10-06', endDate: '2019-10-31', quantity: 2, frequency: 1 };
    serve('/subscribe', { update: true });
    await expect(subscribe(productObj, terms)).resolves.toMatchObject({ ok: true });
    expect(Object.keys(backend.calls[0].body!)).toEqual([
      'productObj',
      'startDate',
      'endDate',
      'quantity',
      'frequency',
    ]);
    serve('/updateSubscription', { update: false });
    await expect(updateSubscription(productObj, terms)).resolves.toMatchObject({ ok: false });
    expect(backend.calls[0].body).toEqual({ productObj, ...terms });
    serve('/unSubscribe', { unSubscribed: 1, from: '2019-10-07' });
    await expect(unSubscribe(productObj, '2019-10-06')).resolves.toMatchObject({
      ok: true,
      from: '2019-10-07',
    });
    expect(backend.calls[0].body).toEqual({ productObj, date: '2019-10-06' });
  });
});

describe('orders and wallet', () => {
  it('sends the two forms of the orders request and keeps the kind the reply names', async () => {
    serve('/ordersFetch', { ordersType: 'upcoming', orders: null });
    await expect(pastOrders('2019-10-01', '2019-10-31')).resolves.toEqual({
      ordersType: 'upcoming',
      orders: [],
    });
    expect(backend.calls[0].body).toEqual({ orders: 'past', startDate: '2019-10-01', endDate: '2019-10-31' });
    serve('/ordersFetch', {
      ordersType: 'upcoming',
      orders: [{ date: '2019-10-06T00:00:00.000Z', product_details: [] }],
    });
    await expect(upcomingOrders('2019-10-06')).resolves.toMatchObject({
      orders: [{ date: '2019-10-06T00:00:00.000Z' }],
    });
    expect(backend.calls[0].body).toEqual({ orders: 'upcoming', date: '2019-10-06' });
  });

  it.each([
    [{ Balance: { free: 12.5, onHold: 27 } }, { free: 12.5, onHold: 27 }],
    [{ Balance: { free: 0, onHold: 0 } }, { free: 0, onHold: 0 }],
    // no amount the backend did not send: the old flat form, a missing or partial balance
    [{ free: 12.5, onHold: 27 }, null],
    [{ Balance: { free: 12.5 } }, null],
    [{ Balance: { free: '12.5', onHold: 0 } }, null],
    [{ Balance: null }, null],
    [{ error: 'Unauthorized' }, null],
  ])('reads the balance %j in rupees as %j', async (reply, expected) => {
    serve('/getWalletBalance', reply);
    await expect(getWalletBalance()).resolves.toEqual(expected);
  });
});
