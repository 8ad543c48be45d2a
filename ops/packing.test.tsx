import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { StaffApiError } from './api';
import { Console } from './console';
import { PackingPage } from './packing';
import type { PackingList } from './packing-rules';

const list = (day: string, final: boolean): PackingList => ({
  day,
  final,
  areas: [
    {
      pincode: '560001',
      totals: [
        { productId: 2, name: 'Toned Milk', weight: '500', units: 'ml', quantity: 3 },
        { productId: 3, name: 'Cow Milk', weight: '1', units: 'litre', quantity: 2 },
      ],
      addresses: [
        {
          accountId: 9,
          name: 'Asha Rao',
          phone: '+919812345678',
          address: '4, MG Road',
          lines: [
            { productId: 2, name: 'Toned Milk', weight: '500', units: 'ml', quantity: 3 },
            { productId: 3, name: 'Cow Milk', weight: '1', units: 'litre', quantity: 2 },
          ],
        },
      ],
    },
  ],
});

/** A backend answering the packing routes; records each call's path and headers. */
function backend(answer: (path: string) => { status: number; body: unknown }) {
  const calls: { path: string; headers: Record<string, string> }[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    calls.push({ path: u.pathname + u.search, headers: (init.headers ?? {}) as Record<string, string> });
    const { status, body } = answer(u.pathname + u.search);
    return {
      ok: status < 300,
      status,
      text: async () => JSON.stringify(body),
      blob: async () => new Blob([String(body)]),
    } as unknown as Response;
  }) as unknown as typeof fetch;
  return calls;
}

const now = () => new Date('2026-03-10T20:30:00+05:30');
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

describe('the packing list page', () => {
  it("loads tomorrow's list with the token and shows the totals, addresses and preview marker", async () => {
    const calls = backend((path) => ({ status: 200, body: list(path.slice(-10), false) }));
    render(<PackingPage token="t1" now={now} onFailure={textOf} />);
    const totals = await screen.findByLabelText('Totals to pack in 560001');
    expect(within(totals).getByText('Toned Milk')).toBeTruthy();
    expect(within(totals).getByText('3')).toBeTruthy();
    expect(within(totals).getByText('1 litre')).toBeTruthy();
    const addresses = screen.getByLabelText('Addresses in 560001');
    expect(within(addresses).getByText('Asha Rao')).toBeTruthy();
    expect(within(addresses).getByText('+919812345678')).toBeTruthy();
    expect(within(addresses).getByText('Cow Milk (1 litre) × 2')).toBeTruthy();
    expect(screen.getByText('1 address, 5 packs')).toBeTruthy();
    expect(screen.getByTestId('packing-state').props.children).toBe(
      'Preview: orders may change until 21:00.',
    );
    expect(calls[0]).toEqual({ path: '/staff/packing?day=2026-03-11', headers: expect.anything() });
    expect(calls[0]!.headers.Authorization).toBe('Bearer t1');
    expect(screen.getByRole('radio', { name: 'Tomorrow, Wed 11 Mar 2026' }).props.accessibilityState).toEqual(
      {
        checked: true,
      },
    );
  });

  it('shows another day when chosen, and marks a final list', async () => {
    const calls = backend((path) => ({ status: 200, body: list(path.slice(-10), path.endsWith('-10')) }));
    render(<PackingPage token="t1" now={now} onFailure={textOf} />);
    await screen.findByText('Asha Rao');
    fireEvent.press(screen.getByRole('radio', { name: 'Today, Tue 10 Mar 2026' }));
    expect(await screen.findByText('Final: orders for this day are closed.')).toBeTruthy();
    expect(calls.at(-1)!.path).toBe('/staff/packing?day=2026-03-10');
  });

  it('refuses a typed day that is no date without calling the backend, and shows a real one', async () => {
    const calls = backend((path) => ({ status: 200, body: list(path.slice(-10), false) }));
    render(<PackingPage token="t1" now={now} onFailure={textOf} />);
    await screen.findByText('Asha Rao');
    fireEvent.changeText(screen.getByLabelText('Another day (YYYY-MM-DD)'), '2026-02-30');
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByText('Enter the day as YYYY-MM-DD, for example 2026-03-13.')).toBeTruthy();
    expect(calls).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('Another day (YYYY-MM-DD)'), '2026-03-20');
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(await screen.findByText('Fri 20 Mar 2026')).toBeTruthy();
    expect(calls.at(-1)!.path).toBe('/staff/packing?day=2026-03-20');
  });

  it('downloads with the token in the header, for the day shown', async () => {
    const calls = backend((path) =>
      path.startsWith('/staff/packing/csv')
        ? { status: 200, body: 'Day,State' }
        : { status: 200, body: list(path.slice(-10), false) },
    );
    render(<PackingPage token="t1" now={now} onFailure={textOf} />);
    await screen.findByText('Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Download CSV' }));
    await waitFor(() =>
      expect(calls.at(-1)).toEqual({
        path: '/staff/packing/csv?day=2026-03-11',
        headers: { Authorization: 'Bearer t1' },
      }),
    );
  });

  it('says what the backend refused, and hands a failure to the console', async () => {
    backend(() => ({ status: 403, body: { error: 'Forbidden', message: 'that area is not one of yours' } }));
    const seen: unknown[] = [];
    render(
      <PackingPage
        token="t1"
        now={now}
        onFailure={(e) => {
          seen.push(e);
          return textOf(e);
        }}
      />,
    );
    expect(await screen.findByText('That area is not one of yours')).toBeTruthy();
    expect(seen[0]).toBeInstanceOf(StaffApiError);
    expect((seen[0] as StaffApiError).status).toBe(403);
  });

  it('opens from the console bar for a delivery account, with its session token', async () => {
    const calls = backend((path) =>
      path === '/staff/signIn'
        ? {
            status: 200,
            body: {
              token: 'd1',
              staff: { id: 2, name: 'Dev', phone: '+919000000002', role: 'delivery' },
              endsAt: '2030-01-01T12:00:00Z',
            },
          }
        : { status: 200, body: list(path.slice(-10), false) },
    );
    render(<Console />);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '9000000002');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Packing list' }));
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    expect(calls.at(-1)!.path).toMatch(/^\/staff\/packing\?day=\d{4}-\d{2}-\d{2}$/);
    expect(calls.at(-1)!.headers.Authorization).toBe('Bearer d1');
  });
});
