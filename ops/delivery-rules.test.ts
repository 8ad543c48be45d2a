/*
 * Checks the delivery page's rules without drawing the page: what is kept in storage, what leaves
 * the queue after an answer, and how marks read on screen. An in-memory store takes the place of
 * the browser's, and fixed mark ids replace the random ones so that results can be compared
 * exactly. The sample list is shared by several tests, so the rules must not change the list they
 * are given.
 */
import {
  afterSend,
  couldNotChargeText,
  enqueue,
  forgetList,
  keepList,
  keepQueue,
  keptList,
  keptQueue,
  markText,
  progressText,
  waitingText,
  withQueued,
  type DeliveryDay,
  type TextStore,
} from './delivery-rules';

/**
 * Returns null for a missing key, as the browser's storage does. The map is exposed so that a test
 * can delete from it.
 */
const store = (): TextStore & { data: Map<string, string> } => {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
};

/**
 * One number serves as line id, product id and name, so line(2) is P2. A null mark means not
 * marked yet.
 */
const line = (lineId: number, mark: DeliveryDay['areas'][0]['addresses'][0]['lines'][0]['mark'] = null) => ({
  lineId,
  productId: lineId,
  name: `P${lineId}`,
  weight: '1',
  units: 'litre',
  quantity: 1,
  amount: 30,
  mark,
});

const list: DeliveryDay = {
  day: '2026-03-11',
  areas: [
    {
      pincode: '560001',
      addresses: [
        {
          accountId: 1,
          name: 'Asha',
          phone: '+919812345678',
          address: '4, MG Road',
          lines: [line(1), line(2)],
        },
      ],
    },
  ],
};

describe('the kept list and queue', () => {
  // One list is kept and asked for three ways: right person and day, next day, another person.
  // Only the first gives it back.
  it('keeps the list per staff member and gives it back only on its own day', () => {
    const s = store();
    keepList(s, 7, list);
    expect(keptList(s, 7, '2026-03-11')).toEqual(list);
    expect(keptList(s, 7, '2026-03-12')).toBeNull();
    expect(keptList(s, 8, '2026-03-11')).toBeNull();
  });

  it('forgets the list at sign-out and keeps the marks waiting', () => {
    const s = store();
    keepList(s, 7, list);
    keepQueue(s, 7, [{ markId: 'id-1', lineId: 1, state: 'delivered' }]);
    // The copy shares the same map as s, so what removeItem deletes is gone for s as well.
    forgetList({ ...s, removeItem: (k) => void s.data.delete(k) }, 7);
    expect(keptList(s, 7, '2026-03-11')).toBeNull();
    expect(keptQueue(s, 7)).toHaveLength(1);
  });

  it('keeps the queue in order and drops what is not a mark', () => {
    const s = store();
    // The reason given with a delivered mark is dropped, since only a mark of not delivered
    // carries one.
    const q = enqueue(enqueue([], 1, 'not-delivered', 'Damaged', 'id-1'), 2, 'delivered', 'ignored', 'id-2');
    expect(q).toEqual([
      { markId: 'id-1', lineId: 1, state: 'not-delivered', reason: 'Damaged' },
      { markId: 'id-2', lineId: 2, state: 'delivered' },
    ]);
    keepQueue(s, 7, q);
    expect(keptQueue(s, 7)).toEqual(q);
    // Written past keepQueue to imitate damaged storage. The second item's markId is a number and
    // the third is a bare string, so just the first survives; text that is not JSON gives an empty
    // queue instead of an error.
    s.setItem('delivery.queue.7', JSON.stringify([q[0], { markId: 3 }, 'x']));
    expect(keptQueue(s, 7)).toEqual([q[0]]);
    s.setItem('delivery.queue.7', 'not json');
    expect(keptQueue(s, 7)).toEqual([]);
  });
});

describe('after sending', () => {
  const a = { markId: 'a', lineId: 1, state: 'delivered' as const };
  const b = { markId: 'b', lineId: 2, state: 'delivered' as const };
  // Same line as a but a mark of its own, and never among those sent: it was queued while a and b
  // were on their way, so it stays in every case below.
  const c = { markId: 'c', lineId: 1, state: 'delivered' as const };

  it.each([
    [
      'applied marks leave, one queued meanwhile stays',
      [
        { markId: 'a', lineId: 1, applied: true },
        { markId: 'b', lineId: 2, applied: true },
      ],
      ['c'],
    ],
    [
      'a refused mark leaves too',
      [
        { markId: 'a', lineId: 1, applied: false, error: 'no' },
        { markId: 'b', lineId: 2, applied: true },
      ],
      ['c'],
    ],
    [
      'a mark to try again stays',
      [
        { markId: 'a', lineId: 1, applied: false, retry: true },
        { markId: 'b', lineId: 2, applied: true },
      ],
      ['a', 'c'],
    ],
    ['a mark without an answer stays', [{ markId: 'b', lineId: 2, applied: true }], ['a', 'c']],
  ])('%s', (_name, results, left) => {
    // The queue is a, b, c and the batch sent is a, b. With retry on a, only b counts as answered
    // for good, which leaves a and c in their old order.
    expect(afterSend([a, b, c], [a, b], results).map((m) => m.markId)).toEqual(left);
  });
});

describe('what the page shows', () => {
  it('shows queued marks at once, the last of a line winning', () => {
    const q = [
      { markId: 'a', lineId: 1, state: 'delivered' as const },
      { markId: 'b', lineId: 1, state: 'not-delivered' as const, reason: 'Nobody at home' },
    ];
    const shown = withQueued(list, q);
    expect(shown.areas[0]!.addresses[0]!.lines.map((l) => markText(l.mark))).toEqual([
      'Not delivered: Nobody at home',
      'Not marked yet',
    ]);
    expect(progressText(shown)).toBe('1 of 2 marked');
    // The kept list itself must stay as the backend sent it; queued marks belong to the shown copy
    // only.
    expect(list.areas[0]!.addresses[0]!.lines[0]!.mark).toBeNull();
  });

  it.each([
    [0, null],
    [1, '1 mark waiting to send'],
    [3, '3 marks waiting to send'],
  ])('%i waiting reads %s', (n, text) => {
    expect(waitingText(n)).toBe(text);
  });

  // Being applied is not enough for the warning: it depends on couldNotCharge being present. The
  // amounts in it do not appear in the text.
  it('says when a correction could not be charged', () => {
    expect(couldNotChargeText('Cow Milk', { markId: 'a', lineId: 1, applied: true })).toBeNull();
    expect(
      couldNotChargeText('Cow Milk', {
        markId: 'a',
        lineId: 1,
        applied: true,
        couldNotCharge: { amountPaise: 6000, freePaise: 10 },
      }),
    ).toMatch(/^Cow Milk is marked delivered, but the wallet could not pay for it again/);
  });
});
