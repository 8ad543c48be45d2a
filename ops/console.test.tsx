/*
 * Drives the whole console through its sign-in form and checks what appears on screen and what was
 * sent to the backend. Each test first installs a fake fetch from a table of routes, then renders,
 * then signs in; the order matters because signing in already calls the backend. The fake records
 * its calls in order, so a test can pick them by position: for a manager the sign-in is call 0 and
 * the catalogue load is call 1.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { staffProduct } from '../test-utils/staff-product';
import { Console } from './console';

/**
 * A route is given the request, so that its answer can depend on what was sent, as the stock
 * route's does.
 */
type Route = (init: RequestInit) => { status: number; body: unknown };

/** A backend of the given routes ("METHOD /path"); any other call fails the test. */
function backend(routes: Record<string, Route>) {
  // The test holds this same array while fetch goes on filling it, so it can be read at any later
  // point.
  const calls: { key: string; init: RequestInit }[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Only the path counts: the host and any query are dropped, so routes need not know the base
    // address. The address must be absolute, or new URL throws.
    const key = `${init.method} ${new URL(url).pathname}`;
    calls.push({ key, init });
    const route = routes[key];
    if (!route) throw new Error(`unexpected call ${key}`);
    const { status, body } = route(init);
    return { ok: status < 300, status, text: async () => JSON.stringify(body) } as Response;
  }) as unknown as typeof fetch;
  return calls;
}

/**
 * The stock test relies on this product's id being 7, and several tests on its name being Toned
 * Milk.
 */
const milk = staffProduct();

/**
 * Takes the role and gives back a route, so one answer serves both kinds of account. The token t1
 * is the one looked for in the Authorization header.
 */
const signedIn =
  (role: 'manager' | 'delivery'): Route =>
  () => ({
    status: 200,
    body: {
      token: 't1',
      staff: { id: 1, name: 'Meera', phone: '+919000000001', role },
      endsAt: '2026-01-01T12:00:00Z',
    },
  });
const catalogue: Route = () => ({
  status: 200,
  body: {
    categories: [{ id: 1, name: 'Milk', subcategories: [{ id: 11, name: 'Toned' }] }],
    products: [milk],
  },
});

/**
 * The defaults make a valid sign-in, so a test passes arguments only when the number or the
 * password matters to it.
 */
function signIn(phone = '9000000001', password = 'secret') {
  fireEvent.changeText(screen.getByLabelText('Phone number'), phone);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

describe('the console', () => {
  it('signs in with +91 and the password, then lists the products with the token', async () => {
    const calls = backend({ 'POST /staff/signIn': signedIn('manager'), 'GET /staff/catalogue': catalogue });
    render(<Console />);
    signIn('98765 43210', 'pw');
    // The first test of the file draws the products page for the first time, which takes longer
    // than a wait's default second on a busy machine.
    expect(await screen.findByText('Toned Milk', {}, { timeout: 5000 })).toBeTruthy();
    // The space typed in the number is gone and +91 is put in front: "98765 43210" is sent as
    // +919876543210.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ phone: '+919876543210', password: 'pw' });
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBe('Bearer t1');
  });

  // Each row is the status, the body answered and the text expected. The wording on screen is the
  // console's own, with the 30 seconds taken from retryAfter.
  it.each([
    [
      401,
      { error: 'Unauthorized', message: 'wrong phone number or password' },
      'Wrong phone number or password',
    ],
    [
      429,
      { error: 'Too Many Requests', message: 'slow down', retryAfter: 30 },
      'Too many attempts. Try again in 30 s.',
    ],
  ])('a refused sign-in (%d) says why and stays on the form', async (status, body, text) => {
    backend({ 'POST /staff/signIn': () => ({ status, body }) });
    render(<Console />);
    signIn();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
  });

  it('asks for a valid number without calling the backend', () => {
    const calls = backend({});
    render(<Console />);
    signIn('12345');
    // Read without waiting: the number is checked before any request, so the text is there as soon
    // as the press returns.
    expect(screen.getByText('Enter a 10-digit mobile number.')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('a delivery account sees no manager pages', async () => {
    const calls = backend({ 'POST /staff/signIn': signedIn('delivery') });
    render(<Console />);
    signIn();
    expect(await screen.findByText(/Signed in as a delivery account/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Audit log' })).toBeNull();
    // The exact list matters: a delivery account must not even ask for the catalogue, for which
    // this backend has no route.
    expect(calls.map((c) => c.key)).toEqual(['POST /staff/signIn']);
  });

  // The sign-in itself succeeds; it is the catalogue load right after it that is refused.
  it('a session the backend refuses goes back to sign-in', async () => {
    backend({
      'POST /staff/signIn': signedIn('manager'),
      'GET /staff/catalogue': () => ({
        status: 401,
        body: { error: 'Unauthorized', message: 'session ended' },
      }),
    });
    render(<Console />);
    signIn();
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
  });

  it('the stock switch sends the new state and shows what the backend answered', async () => {
    const calls = backend({
      'POST /staff/signIn': signedIn('manager'),
      'GET /staff/catalogue': catalogue,
      'POST /staff/products/7/stock': (init) => ({
        status: 200,
        body: { product: { ...milk, inStock: JSON.parse(String(init.body)).inStock } },
      }),
    });
    render(<Console />);
    signIn();
    fireEvent(await screen.findByLabelText('In stock: Toned Milk'), 'valueChange', false);
    expect(await screen.findByText('Toned Milk is out of stock.')).toBeTruthy();
    // Call 2 is the stock change, after the sign-in and the catalogue.
    expect(JSON.parse(String(calls[2].init.body))).toEqual({ inStock: false });
  });

  it('signing out ends the session on the backend', async () => {
    const calls = backend({
      'POST /staff/signIn': signedIn('manager'),
      'GET /staff/catalogue': catalogue,
      'POST /staff/logout': () => ({ status: 200, body: { loggedOut: true } }),
    });
    render(<Console />);
    signIn();
    // Waits for the catalogue to arrive, so that its load is not still under way when the session
    // ends.
    await screen.findByText('Toned Milk');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('You have signed out.')).toBeTruthy();
    expect(calls.map((c) => c.key)).toContain('POST /staff/logout');
  });
});
