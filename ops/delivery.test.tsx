/*
 * Draws the delivery page against a fake backend and follows marks from the press of a button,
 * through the stored queue, to the backend. The fake can be switched offline in the middle of a
 * test and remembers the marks it has received, so the tests can tell a mark that is waiting from
 * one that arrived. The store and the clock are passed in as props, which keeps each test's
 * storage apart and the day fixed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Staff } from './api';
import { DeliveryPage } from './delivery';
import type { DeliveryDay, QueuedMark, TextStore } from './delivery-rules';

/**
 * The id is part of the storage keys, which is why the tests read delivery.queue.5.
 */
const staff: Staff = { id: 5, name: 'Ravi', phone: '+917000000001', role: 'delivery' };
/**
 * The moment is 02:30 UTC, so it is 11 March both there and in India. It has to fall on the day
 * that today() lists, as a kept list is given back only for its own day.
 */
const now = () => new Date('2026-03-11T08:00:00+05:30');
/**
 * Stands in for the console's handler, without the part that ends a session: every failure becomes
 * text.
 */
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const memory = (): TextStore & { data: Map<string, string> } => {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
};

function today(marks: Map<number, { state: string; reason: string | null }>): DeliveryDay {
  return {
    day: '2026-03-11',
    areas: [
      {
        pincode: '560001',
        addresses: [
          {
            accountId: 9,
            name: 'Asha Rao',
            phone: '+919812345678',
            address: '4, MG Road',
            lines: [
              {
                lineId: 31,
                productId: 2,
                name: 'Cow Milk',
                weight: '1',
                units: 'litre',
                quantity: 2,
                amount: 120,
                mark: (marks.get(31) as DeliveryDay['areas'][0]['addresses'][0]['lines'][0]['mark']) ?? null,
              },
            ],
          },
        ],
      },
    ],
  };
}

/** A backend with today's list that applies each mark id once; `down` makes every call fail as offline. */
function backend() {
  // Both fields are read at each call, so a test can set down after the page is drawn and the next
  // request will fail.
  const state = { down: false, marks: new Map<number, { state: string; reason: string | null }>() };
  const received: QueuedMark[] = [];
  const applied = new Set<string>();
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    // Thrown before anything is recorded, so received holds only marks that reached the backend.
    if (state.down) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname;
    let body: unknown;
    if (path === '/staff/deliveries/today') body = today(state.marks);
    else if (path === '/staff/deliveries/marks') {
      const { marks } = JSON.parse(String(init.body)) as { marks: QueuedMark[] };
      // Repeats are recorded too, so a mark sent twice would show up here twice.
      received.push(...marks);
      body = {
        results: marks.map((m) => {
          // Looked up before the id is added: the first time it is false and left out of the
          // answer, and for the same id again it is true.
          const replay = applied.has(m.markId);
          applied.add(m.markId);
          state.marks.set(m.lineId, { state: m.state, reason: m.reason ?? null });
          return { markId: m.markId, lineId: m.lineId, applied: true, ...(replay ? { replay } : {}) };
        }),
      };
    } else
      body = {
        lines: [
          {
            lineId: 77,
            day: '2026-03-11',
            product: 'Brown Eggs',
            customer: { accountId: 4, name: 'Kiran Shah', phone: '+919800000004' },
            amount: 60,
            free: 12.5,
            at: '2026-03-11T03:00:00.000Z',
            staff: 'Ravi',
          },
        ],
      };
    // The page's calls read the status and the body as text, so that is all the response offers.
    return { ok: true, status: 200, text: async () => JSON.stringify(body) } as unknown as Response;
  }) as unknown as typeof fetch;
  return { state, received };
}

describe('the delivery page', () => {
  it('marks a line not delivered with a reason, sent with its own mark id', async () => {
    const { received } = backend();
    render(<DeliveryPage token="t" staff={staff} onFailure={textOf} store={memory()} now={now} />);
    // The first press only asks for a reason; choosing one makes the mark.
    fireEvent.press(await screen.findByLabelText('Not delivered: Cow Milk for Asha Rao'));
    fireEvent.press(screen.getByText('Nobody at home'));
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ lineId: 31, state: 'not-delivered', reason: 'Nobody at home' });
    // Allows both forms an id can take: a UUID of 36 characters with hyphens, or 32 hex digits
    // where randomUUID is absent.
    expect(received[0]!.markId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(await screen.findByText('Not delivered: Nobody at home')).toBeTruthy();
    // The waiting notice is gone once the answer has taken the mark out of the queue.
    expect(screen.queryByTestId('marks-waiting')).toBeNull();
  });

  it('keeps marks made offline, says how many wait, and sends each once when back online', async () => {
    const { state, received } = backend();
    const store = memory();
    render(
      <DeliveryPage token="t" staff={staff} onFailure={textOf} store={store} now={now} retryEveryMs={50} />,
    );
    // The list must have loaded before the connection drops, or there would be no line to mark.
    await screen.findByLabelText('Delivered: Cow Milk for Asha Rao');
    state.down = true;
    fireEvent.press(screen.getByLabelText('Not delivered: Cow Milk for Asha Rao'));
    fireEvent.press(screen.getByText('Damaged'));
    // A second mark for the same line does not replace the first in the queue: both wait, and both
    // are sent.
    fireEvent.press(screen.getByLabelText('Delivered: Cow Milk for Asha Rao'));
    expect(await screen.findByText('2 marks waiting to send')).toBeTruthy();
    expect(await screen.findByText(/Offline: marks are kept on this phone/)).toBeTruthy();
    // Read from the store and not the screen, as the stored copy is what survives a reload.
    expect(JSON.parse(store.data.get('delivery.queue.5')!)).toHaveLength(2);
    expect(screen.getByTestId('mark-31').props.children).toBe('Delivered');

    state.down = false;
    // Leaves time for several tries at 50 ms each. The wait is inside act so that the state
    // changes it causes are applied before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    await waitFor(() => expect(screen.queryByTestId('marks-waiting')).toBeNull());
    // Exact equality covers two things: the marks arrive in the order they were made, and neither
    // is sent twice.
    expect(received.map((m) => m.state)).toEqual(['not-delivered', 'delivered']);
    expect(new Set(received.map((m) => m.markId)).size).toBe(2);
    expect(JSON.parse(store.data.get('delivery.queue.5')!)).toEqual([]);
  });

  it('after a reload offline shows the kept list and sends the kept queue when the connection is back', async () => {
    const { state, received } = backend();
    const store = memory();
    // This first drawing, while online, is what puts today's list into the store. The second one
    // below shares that store and has nothing else to draw from.
    const first = render(<DeliveryPage token="t" staff={staff} onFailure={textOf} store={store} now={now} />);
    await screen.findByLabelText('Delivered: Cow Milk for Asha Rao');
    first.unmount();
    state.down = true;
    // Written directly under the queue's key, as if the mark had been left by an earlier visit.
    // Its id must go out unchanged, since the backend recognises a repeat by it.
    store.setItem(
      'delivery.queue.5',
      JSON.stringify([{ markId: 'kept-mark-0001', lineId: 31, state: 'not-delivered', reason: 'Other' }]),
    );
    render(
      <DeliveryPage token="t" staff={staff} onFailure={textOf} store={store} now={now} retryEveryMs={50} />,
    );
    expect(await screen.findByText('1 mark waiting to send')).toBeTruthy();
    expect(screen.getByText('Not delivered: Other')).toBeTruthy();
    // Nothing is pressed after this: the retry timer alone has to send the mark.
    state.down = false;
    await waitFor(() => expect(received.map((m) => m.markId)).toEqual(['kept-mark-0001']));
    await waitFor(() => expect(screen.queryByTestId('marks-waiting')).toBeNull());
  });

  it('shows a manager the lines that could not be charged again', async () => {
    // The fake answers any path other than the list and the marks with the uncharged lines, so it
    // needs no setting up here.
    backend();
    render(
      <DeliveryPage
        token="t"
        staff={{ ...staff, role: 'manager' }}
        onFailure={textOf}
        store={memory()}
        now={now}
      />,
    );
    expect(await screen.findByText('Could not charge again')).toBeTruthy();
    // The day is written out with its weekday, and the 60 is shown as rupees.
    expect(await screen.findByText('Brown Eggs of Wed 11 Mar 2026: ₹60')).toBeTruthy();
    expect(screen.getByText(/Kiran Shah · \+919800000004 · ₹12.5 free · marked by Ravi/)).toBeTruthy();
  });

  it("a delivery account sees no managers' list", async () => {
    backend();
    render(<DeliveryPage token="t" staff={staff} onFailure={textOf} store={memory()} now={now} />);
    // Waits for the page to be drawn first, as the absence checked next would also hold on an
    // empty screen.
    await screen.findByLabelText('Delivered: Cow Milk for Asha Rao');
    expect(screen.queryByText('Could not charge again')).toBeNull();
    // Checks the requests as well as the screen: a delivery account must not ask for the managers'
    // list at all.
    const paths = (global.fetch as jest.Mock).mock.calls.map(([url]) => new URL(String(url)).pathname);
    expect(paths).not.toContain('/staff/deliveries/uncharged');
  });
});
