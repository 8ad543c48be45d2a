import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import { shownScene } from '../../app/router';
import { phoneNumberChange, screenchange, store } from '../../app/store';
import { fakeBackend } from '../../test-utils/fake-backend';
import { PaymentPage } from './payment-page';
import { TransactionDetail } from './transaction-detail';
import { TransactionLog } from './transaction-log';
import { Wallet } from './wallet';

// The web view is replaced by a stand-in that records what it was given.
const mockWebViews: { url: string; form: Record<string, string>; report: (s: { title: string }) => void }[] =
  [];
jest.mock('../../app/platform/web-view', () => ({
  FormWebView: (props: {
    url: string;
    form: Record<string, string>;
    onNavigationStateChange: (s: { title: string }) => void;
  }) => {
    mockWebViews.push({ url: props.url, form: props.form, report: props.onNavigationStateChange });
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>payment service</Text>;
  },
}));

let backend: ReturnType<typeof fakeBackend>;
let alertSpy: jest.SpyInstance;
let back: (() => boolean | null | undefined) | undefined;

function startBackend(answers: Record<string, unknown>) {
  backend = fakeBackend(answers);
  global.fetch = backend.fetchMock as unknown as typeof fetch;
}

beforeEach(() => {
  mockWebViews.length = 0;
  back = undefined;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    // The listener gets the press event, as on a device.
    back = () => handler({ type: 'hardwareBackPress', timeStamp: 0 });
    return { remove: () => {} };
  });
});
afterEach(() => jest.restoreAllMocks());

const alertMessages = () => alertSpy.mock.calls.map((c) => c[1]);

describe('wallet', () => {
  async function openWallet(amount: number | string = 0) {
    render(<Wallet params={{ amount }} />);
    await screen.findByText('Wallet');
  }

  it('waits for the balance, then shows it with the amount on hold', async () => {
    startBackend({});
    backend.hold('/getWalletBalance');
    render(<Wallet params={{ amount: 0 }} />);
    expect(screen.queryByText('Wallet')).toBeNull();
    // Back works while the indicator is shown.
    screenchange('home');
    expect(back?.()).toBe(true);
    expect(store.getState().Reducer.screen).toBe('profile');
    expect(shownScene().key).toBe('tab5');
    await act(async () => backend.release('/getWalletBalance', { Balance: { free: 250, onHold: 40 } }));
    expect(screen.getByTestId('wallet-free')).toHaveTextContent('₹ 250');
    expect(screen.getByTestId('wallet-on-hold')).toHaveTextContent('₹ 40 On Hold');
    expect(backend.paths()).toEqual(['/getWalletBalance']);
  });

  it.each([[''], ['0'], ['-2'], ['abc']])('refuses to proceed with %j', async (typed) => {
    startBackend({ '/getWalletBalance': { Balance: { free: 5, onHold: 0 } } });
    await openWallet();
    if (typed) fireEvent.changeText(screen.getByPlaceholderText('Amount'), typed);
    fireEvent.press(screen.getByText('Proceed to Add Money'));
    expect(alertMessages()).toEqual(['Please add money to proceed further']);
    expect(shownScene().key).not.toBe('tab11');
  });

  it('Enter in the amount proceeds as the button does', async () => {
    startBackend({ '/getWalletBalance': { Balance: { free: 5, onHold: 0 } } });
    await openWallet();
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '100');
    fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    expect(shownScene()).toMatchObject({ key: 'tab11', params: { txn_amount: '100' } });
  });

  it.each([['0.5'], ['100'], [' 12.50']])(
    'opens the payment page with %j exactly as typed',
    async (typed) => {
      startBackend({ '/getWalletBalance': { Balance: { free: 5, onHold: 0 } } });
      await openWallet();
      fireEvent.changeText(screen.getByPlaceholderText('Amount'), typed);
      fireEvent.press(screen.getByText('Proceed to Add Money'));
      expect(alertSpy).not.toHaveBeenCalled();
      expect(shownScene()).toMatchObject({ key: 'tab11', params: { txn_amount: typed } });
    },
  );

  it('starts with the shortfall it was opened for, and leads to the log and back', async () => {
    startBackend({ '/getWalletBalance': { Balance: { free: 5, onHold: 0 } } });
    await openWallet(35);
    expect(screen.getByPlaceholderText('Amount').props.defaultValue).toBe('35');
    fireEvent.press(screen.getByText('Proceed to Add Money'));
    expect(shownScene()).toMatchObject({ key: 'tab11', params: { txn_amount: '35' } });
    fireEvent.press(screen.getByLabelText('Transactions'));
    expect(shownScene().key).toBe('tab12');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(shownScene().key).toBe('tab5');
  });
});

describe('payment page', () => {
  const success = {
    STATUS: 'TXN_SUCCESS',
    TXNAMOUNT: 250.5,
    BANKTXNID: 'B9',
    TXNDATE: '2026-03-10 10:00:00.0',
  };

  async function openPayment(phone: string, answers: Record<string, unknown>) {
    phoneNumberChange(phone);
    startBackend(answers);
    render(<PaymentPage params={{ txn_amount: '250' }} />);
    await screen.findByText('payment service');
    return mockWebViews[mockWebViews.length - 1]!;
  }

  it('posts the order, customer and amount to the service, and shows the backend result', async () => {
    const view = await openPayment('+919876543210', {
      '/getOrderId': { orderId: 42 },
      '/getTxnObject': { txn_object: success },
    });
    expect(view.url).toBe('http://localhost:3000/testtxn');
    expect(view.form).toEqual({ ORDER_ID: '987654321042', CUST_ID: '9876543210', TXN_AMOUNT: '250' });

    await act(async () => view.report({ title: 'Payment' }));
    await act(async () => view.report({ title: 'Result: TXN_SUCCESS' }));
    expect(backend.paths()).toEqual(['/getOrderId']);

    await act(async () => {
      view.report({ title: 'TXN_SUCCESS' });
      view.report({ title: 'TXN_FAILURE' });
    });
    await screen.findByText('Added Successfully to your wallet');
    expect(backend.bodies('/getTxnObject')).toEqual([{ ORDER_ID: '987654321042' }]);
    expect(screen.getByText('₹ 250.5')).toBeTruthy();
    expect(screen.getByText('BANKTXNID : B9')).toBeTruthy();
    expect(screen.getByText('TXNDATE : 2026-03-10 10:00:00.0')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 0 } });
  });

  it.each<[string, (url: string) => Promise<unknown>, string]>([
    [
      'a 429',
      async () => ({
        status: 429,
        text: async () => '{"error":"Too Many Requests","message":"m","retryAfter":840}',
      }),
      'Too many attempts. Please try again in 14 minutes.',
    ],
    [
      'a reply without an order number',
      async () => ({ status: 200, text: async () => '{}' }),
      'Something went wrong on our side. Please try again.',
    ],
    [
      'a lost connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Could not reach the server. Please check your connection and try again.',
    ],
  ])(
    'after %s for the order id, posts no form and goes back to the wallet, amount kept, with its alert',
    async (_n, answer, text) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      global.fetch = jest.fn(answer) as unknown as typeof fetch;
      render(<PaymentPage params={{ txn_amount: '250.50' }} />);
      await waitFor(() => expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: '250.50' } }));
      expect(alertMessages()).toEqual([text]);
      expect(mockWebViews).toEqual([]);
    },
  );

  it('after a lost result request, Retry asks again for the same order, never a new one', async () => {
    const view = await openPayment('+919876543210', { '/getOrderId': { orderId: 42 } });
    backend.answer('/getTxnObject', () => {
      backend.answer('/getTxnObject', { txn_object: success });
      throw new TypeError('Failed to fetch');
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => view.report({ title: 'TXN_SUCCESS' }));
    fireEvent.press(await screen.findByText('Retry'));
    await screen.findByText('Added Successfully to your wallet');
    expect(backend.bodies('/getTxnObject')).toEqual([
      { ORDER_ID: '987654321042' },
      { ORDER_ID: '987654321042' },
    ]);
    expect(backend.paths().filter((p) => p === '/getOrderId')).toHaveLength(1);
  });

  it("trusts the backend's status over the page title, and shows no amount on failure", async () => {
    const view = await openPayment('', {
      '/getOrderId': { orderId: '123456789012' },
      '/getTxnObject': { txn_object: { ...success, STATUS: 'TXN_FAILURE' } },
    });
    expect(view.form).toEqual({ ORDER_ID: '123456789012', CUST_ID: '', TXN_AMOUNT: '250' });
    await act(async () => view.report({ title: 'TXN_SUCCESS' }));
    await screen.findByText('Transaction Failure');
    expect(screen.queryByText(/250/)).toBeNull();
    fireEvent.press(screen.getByText('Try Again'));
    expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 0 } });
  });

  it('shows a blank page for any other status', async () => {
    const view = await openPayment('', {
      '/getOrderId': { orderId: '1' },
      '/getTxnObject': { txn_object: { ...success, STATUS: 'PENDING' } },
    });
    await act(async () => view.report({ title: 'TXN_FAILURE' }));
    await screen.findByTestId('blank-result');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('back during the payment page returns to the wallet and asks nothing more', async () => {
    const view = await openPayment('+919876543210', { '/getOrderId': { orderId: 7 } });
    expect(back?.()).toBe(true);
    expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 0 } });
    expect(view.form.ORDER_ID).toBe('98765432107');
    expect(backend.paths()).toEqual(['/getOrderId']);
  });
});

describe('transaction log and detail', () => {
  const credit = {
    type: 'credit',
    date: '2026-03-10T04:30:00.000Z',
    txn_obj: { STATUS: 'TXN_SUCCESS', TXNAMOUNT: 300, BANKTXNID: 'OK1', TXNDATE: '2026-03-10 10:00:00.0' },
  };
  const failed = { ...credit, txn_obj: { ...credit.txn_obj, STATUS: 'TXN_FAILURE', BANKTXNID: 'NO1' } };
  const debit = {
    type: 'debit',
    date: '2026-03-11T01:00:00.000Z',
    txn_obj: { STATUS: 'TXN_SUCCESS', TXNAMOUNT: 56 },
  };
  const other = { type: 'refund', date: '2026-03-12T01:00:00.000Z', txn_obj: { STATUS: 'TXN_SUCCESS' } };

  it('lists the cards newest first, skipping kinds it does not know', async () => {
    startBackend({ '/getTransactionLogs': { txn_logs: [credit, failed, debit, other] } });
    render(<TransactionLog />);
    await waitFor(() => expect(screen.getAllByTestId('txn-card')).toHaveLength(3));
    const cards = screen.getAllByTestId('txn-card');
    // Amounts keep their two blanks after the sign.
    const exact = (card: (typeof cards)[number], text: string) =>
      within(card).getByText(text, { normalizer: (t) => t });
    exact(cards[0]!, '-  ₹56');
    expect(cards[0]).toHaveTextContent(/^SUCCESSDATE: .*01:00/);
    exact(cards[1]!, '+  ₹300');
    expect(cards[1]).toHaveTextContent(/^FAILURETXNID: NO1/);
    exact(cards[2]!, '+  ₹300');
    expect(cards[2]).toHaveTextContent(/^SUCCESSTXNID: OK12026-03-10T04:30/);

    fireEvent.press(cards[2]!);
    expect(shownScene()).toMatchObject({ key: 'tab13', params: { txn_object: credit.txn_obj } });
  });

  it('shows the empty picture for no transactions; back leads to the wallet', async () => {
    startBackend({ '/getTransactionLogs': { txn_logs: [] } });
    render(<TransactionLog />);
    await screen.findByLabelText('No transactions');
    expect(screen.queryByTestId('txn-card')).toBeNull();
    expect(back?.()).toBe(true);
    expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 0 } });
  });

  it("a refund's card is drawn as cashback and opens a detail with its text", async () => {
    const refund = {
      type: 'cashback',
      date: '2026-03-11T02:30:00.000Z',
      txn_obj: {
        STATUS: 'TXN_SUCCESS',
        TXNAMOUNT: 56,
        BANKTXNID: '',
        TXNDATE: '2026-03-11 08:00:00',
        day: '2026-03-11',
        note: 'Refund for Cow Milk of Wed Mar 11 2026',
      },
    };
    startBackend({ '/getTransactionLogs': { txn_logs: [debit, refund] } });
    const log = render(<TransactionLog />);
    await waitFor(() => expect(screen.getAllByTestId('txn-card')).toHaveLength(2));
    const [card] = screen.getAllByTestId('txn-card');
    expect(card).toHaveTextContent(/^CASHBACKDATE: Wed Mar 11 2026/);
    fireEvent.press(card!);
    expect(shownScene()).toMatchObject({ key: 'tab13', params: { txn_object: refund.txn_obj } });
    log.unmount();

    render(<TransactionDetail params={{ txn_object: refund.txn_obj }} />);
    expect(screen.getByTestId('txn-row')).toHaveTextContent(
      /CASHBACK.*Refund for Cow Milk of Wed Mar 11 2026.*2026-03-11 08:00.*₹ 56/,
    );
  });

  it('the detail shows its transaction; the arrow leads to the wallet, the button to the log', () => {
    render(<TransactionDetail params={{ txn_object: credit.txn_obj }} />);
    const rows = screen.getAllByTestId('txn-row');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent(/SUCCESS.*TXNID: OK1.*2026-03-10 10:00.*₹ 300/);
    expect(back?.()).toBe(true);
    expect(shownScene().key).toBe('tab12');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(shownScene()).toMatchObject({ key: 'tab10', params: { amount: 0 } });
  });
});
