/*
 * Renders the past orders view against a fake backend and checks the problem report of a receipt
 * line, from the state text it shows to the body it posts. A test calls `serve` first, which
 * builds the replies and replaces `fetch`, and renders afterwards, because the view asks for its
 * orders on its own. The shared `backend` keeps the paths and bodies asked for, so a test can also
 * prove that nothing was sent.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { plainAlert } from '../../app/platform/alerts';
import { fakeBackend, pinClock } from '../../test-utils/fake-backend';
import { PastOrders } from './past-orders';

jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());

/**
 * `extra` is spread last, so a test can add `problem` or `canReport` or override a default. Two
 * pieces at 25 make the 50 that the receipt total is checked against.
 */
const line = (id: number, extra: Record<string, unknown>) => ({
  id,
  name: `Product ${id}`,
  quantity: 2,
  price: { mrp: 25, sellprice: 25, discount: 0 },
  status: 1,
  deliveredTime: '2019-03-14T00:35:00.000Z',
  ...extra,
});

let backend: ReturnType<typeof fakeBackend>;
/**
 * `report` is the reply to the report request; tests that send none leave it undefined.
 */
function serve(lines: Record<string, unknown>[], report?: unknown) {
  backend = fakeBackend({
    '/ordersFetch': {
      ordersType: 'past',
      orders: [{ date: '2019-03-14T00:00:00.000Z', product_details: lines }],
    },
    '/reportProblem': report,
  });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
}

beforeEach(() => {
  // Months count from 0 here, so this is 14 March 2019 at 10:00 local time, the day of the receipt
  // that `serve` hands out.
  pinClock(new Date(2019, 2, 14, 10, 0, 0));
  jest.mocked(plainAlert).mockClear();
});
afterEach(() => jest.useRealTimers());

describe("a past receipt line's problem report", () => {
  it.each([
    ['open', { problem: { id: 1, state: 'open', reason: 'Damaged' } }, 'Problem reported: Damaged'],
    [
      'refunded',
      { problem: { id: 1, state: 'refunded', reason: 'Missing', refunded: 12.5 } },
      'Refunded ₹12.5',
    ],
    [
      'declined',
      {
        problem: { id: 1, state: 'declined', reason: 'Other', reply: 'The packet left us whole.' },
        canReport: true,
      },
      'Reply: The packet left us whole.',
    ],
  ])('%s: the line shows one state line', async (_state, extra, text) => {
    serve([line(4, extra)]);
    render(<PastOrders />);
    expect(await screen.findByText(text)).toBeTruthy();
    // Of the three rows only the declined one carries `canReport`, so it shows the reply and the
    // control together; the other two show the state alone.
    expect(screen.queryAllByRole('button', { name: 'Report a problem' })).toHaveLength(
      (extra as { canReport?: boolean }).canReport ? 1 : 0,
    );
    // The receipt's total is the lines' sum, as without a report.
    expect(screen.getByText('₹ 50')).toBeTruthy();
  });

  it('a line past its time, or without a report, shows neither a state nor the control', async () => {
    serve([line(4, { canReport: false }), line(5, {})]);
    render(<PastOrders />);
    await screen.findByText('Product 5');
    expect(screen.queryByText(/Problem reported|Refunded|Reply:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report a problem' })).toBeNull();
  });

  it('reports a line with a reason and a note, then shows its state in place of the control', async () => {
    serve([line(4, { canReport: true }), line(5, { canReport: true })], {
      reported: true,
      problem: { id: 9, state: 'open', reason: 'Damaged' },
    });
    render(<PastOrders />);
    const controls = await screen.findAllByRole('button', { name: 'Report a problem' });
    expect(controls).toHaveLength(2);
    fireEvent.press(controls[0]!);
    const sendButton = screen.getByRole('button', { name: 'Send' });
    // The reason still stands at -1 here, so Send is disabled, and `send` would also return early.
    fireEvent.press(sendButton);
    // No reason chosen yet: nothing is sent.
    expect(backend.paths()).toEqual(['/ordersFetch']);
    for (const reason of ['Missing', 'Damaged', 'Wrong product', 'Other']) {
      expect(screen.getByRole('radio', { name: reason })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('radio', { name: 'Damaged' }));
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), '  The packet leaked  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Problem reported: Damaged')).toBeTruthy();
    // The first control belongs to product 4, the receipt's timestamp is cut to its day key, and
    // the spaces around the note are gone.
    expect(backend.bodies('/reportProblem')).toEqual([
      { date: '2019-03-14', productId: 4, reason: 'Damaged', note: 'The packet leaked' },
    ]);
    // The other line may still be reported; the month is not asked for again.
    expect(screen.getAllByRole('button', { name: 'Report a problem' })).toHaveLength(1);
    expect(backend.paths()).toEqual(['/ordersFetch', '/reportProblem']);
  });

  it('a refused report is told in an alert and the form stays', async () => {
    serve([line(4, { canReport: true })], {
      reported: false,
      message: 'a problem can be reported up to 48 hours after the delivery',
    });
    render(<PastOrders />);
    fireEvent.press(await screen.findByRole('button', { name: 'Report a problem' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Missing' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The alert follows an awaited reply, so it is not there right after the press. The backend's
    // message starts with a small "a", the alert with a capital one.
    await waitFor(() =>
      expect(plainAlert).toHaveBeenCalledWith('A problem can be reported up to 48 hours after the delivery'),
    );
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    expect(screen.queryByText(/Problem reported/)).toBeNull();
  });
});
