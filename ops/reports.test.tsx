import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { StaffApiError } from './api';
import { ReportsPage } from './reports';
import type { OpenReport } from './reports-api';
import { SupportPage } from './support';
import type { CustomerDetail } from './support-api';

type Route = (init: RequestInit, url: URL) => { status: number; body: unknown };

/** A backend of the given routes ("METHOD /path"); any other call fails the test. */
function backend(routes: Record<string, Route>) {
  const calls: { key: string; body: unknown; url: URL }[] = [];
  global.fetch = jest.fn(async (raw: string, init: RequestInit) => {
    const url = new URL(raw);
    const key = `${init.method} ${url.pathname}`;
    calls.push({ key, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const route = routes[key];
    if (!route) throw new Error(`unexpected call ${key}`);
    const { status, body } = route(init, url);
    return { ok: status < 300, status, text: async () => JSON.stringify(body) } as Response;
  }) as unknown as typeof fetch;
  return calls;
}

const failureText = (e: unknown) => (e instanceof StaffApiError ? e.message : String(e));

const report: OpenReport = {
  id: 5,
  reportedAt: '2026-03-11T02:00:00.000Z',
  reason: 'Damaged',
  note: 'The packet leaked',
  day: '2026-03-11',
  dayHeading: 'Wed Mar 11 2026',
  product: 'Toned Milk',
  quantity: 2,
  customer: { id: 3, name: 'Asha', phone: '+919800000003' },
  paidPaise: 5600,
  refundedPaise: 1000,
};
const listed: Route = () => ({ status: 200, body: { reports: [report] } });

describe('the problem reports page', () => {
  it('lists an open report and refunds what is left of the line by default', async () => {
    const calls = backend({
      'GET /staff/reports': listed,
      'POST /staff/reports/5/refund': () => ({ status: 200, body: { reportId: 5, refundedPaise: 4600 } }),
    });
    render(<ReportsPage token="t1" onFailure={failureText} />);
    expect(await screen.findByText('Damaged: Toned Milk × 2, Wed Mar 11 2026')).toBeTruthy();
    expect(screen.getByText('“The packet leaked”')).toBeTruthy();
    expect(screen.getByText('Paid ₹56, refunded ₹10 already')).toBeTruthy();
    expect(screen.getByLabelText('Refund (₹)').props.value).toBe('46');
    fireEvent.press(screen.getByRole('button', { name: 'Refund' }));
    expect(await screen.findByText('Refunded ₹46 for Toned Milk of Wed Mar 11 2026 to Asha.')).toBeTruthy();
    expect(calls.map((c) => [c.key, c.body])).toEqual([
      ['GET /staff/reports', undefined],
      ['POST /staff/reports/5/refund', { amountPaise: 4600 }],
    ]);
    expect(screen.getByText('No open reports.')).toBeTruthy();
  });

  it.each([
    ['46.01', 'At most ₹46 can still be refunded for this line.'],
    ['0', 'Enter the amount to refund in rupees, e.g. 27.50.'],
    ['ten', 'Enter the amount to refund in rupees, e.g. 27.50.'],
  ])('a refund of "%s" is refused on the page: %s', async (typed, text) => {
    const calls = backend({ 'GET /staff/reports': listed });
    render(<ReportsPage token="t1" onFailure={failureText} />);
    fireEvent.changeText(await screen.findByLabelText('Refund (₹)'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Refund' }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('declines with a reply, and asks for one first', async () => {
    const calls = backend({
      'GET /staff/reports': listed,
      'POST /staff/reports/5/decline': () => ({ status: 200, body: { reportId: 5 } }),
    });
    render(<ReportsPage token="t1" onFailure={failureText} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Decline' }));
    expect(screen.getByText('Write a short reply to the customer.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reply'), ' It left us whole. ');
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    expect(await screen.findByText(/Asha has the reply/)).toBeTruthy();
    expect(calls[1]).toMatchObject({
      key: 'POST /staff/reports/5/decline',
      body: { reply: 'It left us whole.' },
    });
  });

  it("shows the backend's refusal and keeps the report", async () => {
    backend({
      'GET /staff/reports': listed,
      'POST /staff/reports/5/refund': () => ({
        status: 409,
        body: { message: 'this report was refunded already', reason: 'already decided' },
      }),
    });
    render(<ReportsPage token="t1" onFailure={failureText} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Refund' }));
    expect(await screen.findByText('This report was refunded already')).toBeTruthy();
    expect(screen.getByText('Damaged: Toned Milk × 2, Wed Mar 11 2026')).toBeTruthy();
  });
});

const detail = (free: number, goodwill: CustomerDetail['goodwill'] = []): CustomerDetail => ({
  customer: {
    id: 3,
    name: 'Asha',
    phone: '+919800000003',
    email: 'asha@example.com',
    address: '1 MG Road',
    pincode: '560001',
  },
  wallet: { free, onHold: 56, spent: 120, credited: free + 176 },
  ledger: [
    {
      id: 9,
      kind: 'cashback',
      amount: 28,
      day: '2026-03-11',
      note: 'Refund for Toned Milk',
      at: '2026-03-11T03:00:00.000Z',
    },
  ],
  subscriptions: [
    {
      id: 1,
      product: 'Toned Milk',
      quantity: 1,
      frequency: 2,
      startDate: '2026-03-01',
      endDate: '2026-03-31',
      active: true,
    },
  ],
  vacations: [{ id: 2, firstDay: '2026-03-20', lastDay: '2026-03-22', cancelled: false }],
  deliveries: [
    {
      day: '2026-03-11',
      dayHeading: 'Wed Mar 11 2026',
      lines: [{ product: 'Toned Milk', quantity: 2, amount: 56, deliveredAt: null, mark: null }],
    },
  ],
  goodwill,
  goodwillMax: 500,
});

describe('the customers page', () => {
  it('finds a customer by phone number and shows the wallet, subscriptions, vacations and deliveries', async () => {
    const calls = backend({
      'GET /staff/customers': (_i, url) => ({
        status: 200,
        body: { customers: url.searchParams.get('phone') === '+919800000003' ? [detail(10).customer] : [] },
      }),
      'GET /staff/customers/3': () => ({ status: 200, body: detail(10) }),
    });
    render(<SupportPage token="t1" onFailure={failureText} />);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '12345');
    fireEvent.press(screen.getByRole('button', { name: 'Find' }));
    expect(screen.getByText('Enter a phone number of ten digits.')).toBeTruthy();
    expect(calls).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Phone number'), '98000 00004');
    fireEvent.press(screen.getByRole('button', { name: 'Find' }));
    expect(await screen.findByText('No customer has that phone number.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Phone number'), '98000 00003');
    fireEvent.press(screen.getByRole('button', { name: 'Find' }));
    expect(await screen.findByText('Free ₹10 · On hold ₹56 · Spent ₹120')).toBeTruthy();
    for (const text of [
      'Toned Milk × 1, every other day, 2026-03-01 to 2026-03-31',
      '2026-03-20 to 2026-03-22',
      'Wed Mar 11 2026',
      'Toned Milk × 2 · ₹56',
      '11 Mar 2026, 08:30 · Refund ₹28 · for 2026-03-11 · Refund for Toned Milk',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('makes a goodwill credit within the limit, and refuses one above it without a call', async () => {
    let free = 10;
    const calls = backend({
      'GET /staff/customers': () => ({ status: 200, body: { customers: [detail(free).customer] } }),
      'GET /staff/customers/3': () => ({
        status: 200,
        body: detail(
          free,
          free > 10
            ? [{ id: 1, amount: 50, reason: 'Late twice', at: '2026-03-11T04:00:00.000Z', staff: 'Meera' }]
            : [],
        ),
      }),
      'POST /staff/customers/3/goodwill': () => {
        free += 50;
        return { status: 200, body: { credited: true, id: 1, free } };
      },
    });
    render(<SupportPage token="t1" onFailure={failureText} />);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '9800000003');
    fireEvent.press(screen.getByRole('button', { name: 'Find' }));
    await screen.findByText('Free ₹10 · On hold ₹56 · Spent ₹120');

    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '500.01');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Late twice');
    fireEvent.press(screen.getByRole('button', { name: 'Credit' }));
    expect(screen.getByText('A goodwill credit may be at most ₹500.')).toBeTruthy();
    expect(calls.filter((c) => c.key.startsWith('POST'))).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '50');
    fireEvent.press(screen.getByRole('button', { name: 'Credit' }));
    expect(await screen.findByText('₹50 credited to Asha as goodwill.')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Free ₹60 · On hold ₹56 · Spent ₹120')).toBeTruthy());
    expect(screen.getByText('11 Mar 2026, 09:30 · ₹50 · Late twice · by Meera')).toBeTruthy();
    expect(calls.find((c) => c.key === 'POST /staff/customers/3/goodwill')?.body).toEqual({
      amountPaise: 5000,
      reason: 'Late twice',
    });
  });
});
