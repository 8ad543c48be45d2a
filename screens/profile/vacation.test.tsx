/*
 * Tests the pure day rules directly, then the whole Vacation scene with a backend that answers by
 * path and a date picker that returns queued days. The open days run from 2026-03-11 to
 * 2026-05-11, and a fresh scene has both chosen days on the first of them. That is why each scene
 * test first waits for the one-day preview of ₹27 before it presses anything.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { buttonsAlert, plainAlert } from '../../app/platform/alerts';
import { pickDate, type PickedDay } from '../../app/platform/date-picker';
import { fakeBackend } from '../../test-utils/fake-backend';
import { Vacation } from './vacation';
import { chooseDay, dayLabel, firstDayPicker, lastDayPicker, pausesText } from './vacation-rules';

jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
// Replaces the native picker with a bare mock; a test queues the day to "pick" before it presses a
// day row.
jest.mock('../../app/platform/date-picker', () => ({ pickDate: jest.fn() }));
const mockPick = jest.mocked(pickDate);

/** The local day the picker shows for a date key. */
const local = (key: string) => {
  // Built from local parts, as pickerDayOf does. Passing the key straight to Date would parse it
  // as midnight UTC, which is the day before in zones west of Greenwich. The month counts from
  // zero, so '2026-03-14' gives new Date(2026, 2, 14).
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};
/**
 * The picker's answer also counts months from zero: '2026-03-12' becomes year 2026, month 2, day
 * 12.
 */
const picked = (key: string): PickedDay => ({
  year: Number(key.slice(0, 4)),
  month: Number(key.slice(5, 7)) - 1,
  day: Number(key.slice(8, 10)),
});

const coming = { id: 7, firstDay: '2026-03-20', lastDay: '2026-03-22', deliveries: 3, days: 3, amount: 81 };
let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  jest.clearAllMocks();
  // The preview answer depends on the last day alone: a range ending on 2026-03-13 gives 4
  // deliveries, any other gives 1. Cancelling is refused for lack of money, which the last day
  // tests do not touch but the "Cancel" test relies on.
  backend = fakeBackend({
    '/vacations': { firstDay: '2026-03-11', lastDay: '2026-05-11', vacations: [coming] },
    '/vacationPreview': (b: Record<string, unknown> | undefined) =>
      b?.lastDay === '2026-03-13'
        ? { deliveries: 4, days: 3, amount: 197 }
        : { deliveries: 1, days: 1, amount: 27 },
    '/vacation': { saved: true, id: 8, deliveries: 4, days: 3, amount: 197 },
    '/cancelVacation': { saved: false, reason: 'insufficient funds', fellShort: 80 },
  });
  // The fake only supplies the function; it has to be installed here, anew for each test.
  global.fetch = backend.fetchMock as unknown as typeof fetch;
});

describe('the day pickers', () => {
  it('open on the chosen days, the first from the first open day, the last from the first day', () => {
    // The upper limit is the last open day and not the chosen last day, so a first day beyond the
    // chosen last day can be picked.
    expect(firstDayPicker('2026-03-11', '2026-05-11', '2026-03-14')).toEqual({
      value: local('2026-03-14'),
      minimumDate: local('2026-03-11'),
      maximumDate: local('2026-05-11'),
    });
    expect(lastDayPicker('2026-03-14', '2026-03-20', '2026-05-11')).toEqual({
      value: local('2026-03-20'),
      minimumDate: local('2026-03-14'),
      maximumDate: local('2026-05-11'),
    });
  });

  // The chosen days lie inside the open days with room on both sides, so each limit can be crossed
  // separately.
  const open = {
    openFrom: '2026-03-11',
    openTo: '2026-05-11',
    firstDay: '2026-03-14',
    lastDay: '2026-03-20',
  };
  // The second row goes past the last day, so both days become 2026-03-25. Both limits are
  // inclusive for the last day: 2026-05-11 and 2026-03-14 are taken, while 2026-05-12 and
  // 2026-03-13, one day outside, change nothing.
  it.each([
    ['first', '2026-03-12', { firstDay: '2026-03-12', lastDay: '2026-03-20' }],
    ['first', '2026-03-25', { firstDay: '2026-03-25', lastDay: '2026-03-25' }],
    ['first', '2026-03-10', { firstDay: '2026-03-14', lastDay: '2026-03-20' }],
    ['first', '2026-05-12', { firstDay: '2026-03-14', lastDay: '2026-03-20' }],
    ['first', null, { firstDay: '2026-03-14', lastDay: '2026-03-20' }],
    ['last', '2026-05-11', { firstDay: '2026-03-14', lastDay: '2026-05-11' }],
    ['last', '2026-03-14', { firstDay: '2026-03-14', lastDay: '2026-03-14' }],
    ['last', '2026-03-13', { firstDay: '2026-03-14', lastDay: '2026-03-20' }],
    ['last', '2026-05-12', { firstDay: '2026-03-14', lastDay: '2026-03-20' }],
  ] as const)('picking the %s day %s gives %j', (which, day, days) =>
    expect(chooseDay(open, which, day === null ? null : picked(day))).toEqual(days),
  );
});

it('labels days and figures in plain words', () => {
  expect(dayLabel('2026-03-12')).toBe('Thu Mar 12 2026');
  // One delivery on one day checks both singulars; zero deliveries get a sentence of their own
  // without an amount.
  expect(pausesText({ deliveries: 1, days: 1, amount: 27 })).toBe(
    'Pauses 1 delivery on 1 day: ₹27 stays in your wallet.',
  );
  expect(pausesText({ deliveries: 0, days: 0, amount: 0 })).toBe('Nothing is due on those days.');
});

it('offers the open days, previews the chosen ones and confirms with what was paused', async () => {
  render(<Vacation />);
  await screen.findByText('Pauses 1 delivery on 1 day: ₹27 stays in your wallet.');
  expect(backend.bodies('/vacationPreview')[0]).toEqual({ firstDay: '2026-03-11', lastDay: '2026-03-11' });
  // Queued before the press, because the press calls pickDate straight away.
  mockPick.mockResolvedValueOnce(picked('2026-03-13'));
  fireEvent.press(screen.getByRole('button', { name: 'Last day Wed Mar 11 2026' }));
  // Needs no waiting: the scene calls the picker before its first await. The lower limit is the
  // chosen first day.
  expect(mockPick).toHaveBeenCalledWith({
    value: local('2026-03-11'),
    minimumDate: local('2026-03-11'),
    maximumDate: local('2026-05-11'),
  });
  // The button is found by its new name, which shows that the picked day has reached the state.
  await screen.findByRole('button', { name: 'Last day Fri Mar 13 2026' });
  await screen.findByText('Pauses 4 deliveries on 3 days: ₹197 stays in your wallet.');
  fireEvent.press(screen.getByRole('button', { name: 'Go on vacation' }));
  await waitFor(() =>
    expect(plainAlert).toHaveBeenCalledWith(
      'Enjoy your break! 4 deliveries paused, ₹197 back in your wallet.',
    ),
  );
  // Exactly one request, carrying the picked range and not the one the scene opened with.
  expect(backend.bodies('/vacation')).toEqual([{ firstDay: '2026-03-11', lastDay: '2026-03-13' }]);
  // The list is fetched again after the change.
  await waitFor(() => expect(backend.paths().filter((p) => p === '/vacations')).toHaveLength(2));
});

it('a first day past the last day moves the last day with it; a dismissed picker keeps both', async () => {
  render(<Vacation />);
  await screen.findByText('Pauses 1 delivery on 1 day: ₹27 stays in your wallet.');
  mockPick.mockResolvedValueOnce(picked('2026-03-16'));
  fireEvent.press(screen.getByRole('button', { name: 'First day Wed Mar 11 2026' }));
  await screen.findByRole('button', { name: 'Last day Mon Mar 16 2026' });
  expect(screen.getByRole('button', { name: 'First day Mon Mar 16 2026' })).toBeTruthy();
  // Looks for the body among several, since the preview for the opening days was asked before this
  // one.
  await waitFor(() =>
    expect(backend.bodies('/vacationPreview')).toContainEqual({
      firstDay: '2026-03-16',
      lastDay: '2026-03-16',
    }),
  );
  // Null is what a dismissed picker gives.
  mockPick.mockResolvedValueOnce(null);
  fireEvent.press(screen.getByRole('button', { name: 'Last day Mon Mar 16 2026' }));
  // The lower limit has followed the first day to 2026-03-16.
  expect(mockPick).toHaveBeenLastCalledWith({
    value: local('2026-03-16'),
    minimumDate: local('2026-03-16'),
    maximumDate: local('2026-05-11'),
  });
  await waitFor(() => expect(mockPick).toHaveBeenCalledTimes(2));
  expect(screen.getByRole('button', { name: 'Last day Mon Mar 16 2026' })).toBeTruthy();
});

it('lists coming vacations; "Cancel" short of money shows the insufficient-funds alert', async () => {
  render(<Vacation />);
  await screen.findByText('Fri Mar 20 2026 – Sun Mar 22 2026');
  expect(screen.getByText('3 deliveries paused, ₹81')).toBeTruthy();
  // The name is unambiguous because the backend lists a single coming vacation.
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(buttonsAlert).toHaveBeenCalled());
  expect(backend.bodies('/cancelVacation')).toEqual([{ id: 7 }]);
  // The waitFor above guarantees a first call, so the non-null assertion holds. The ₹80 in the
  // message is the reply's fellShort.
  const [title, message, buttons] = jest.mocked(buttonsAlert).mock.calls[0]!;
  expect(title).toBe('Insufficient Funds');
  expect(message).toBe('Please recharge your wallet with ₹80 to bring these deliveries back');
  expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Add Money']);
});

it.each([
  ['overlaps a vacation', 'You already have a vacation on some of those days.'],
  ['order cut-off passed', 'Orders for that day have closed. Please start your vacation a day later.'],
])('days the preview refuses (%s) say why and offer no "Go on vacation"', async (reason, text) => {
  // Refuses only the range ending on 2026-03-13. The opening day still previews normally, so the
  // test can see the button present first and gone afterwards.
  backend.answer('/vacationPreview', (b: Record<string, unknown> | undefined) =>
    b?.lastDay === '2026-03-13' ? { reason } : { deliveries: 1, days: 1, amount: 27 },
  );
  render(<Vacation />);
  await screen.findByText('Pauses 1 delivery on 1 day: ₹27 stays in your wallet.');
  expect(screen.getByRole('button', { name: 'Go on vacation' })).toBeTruthy();
  mockPick.mockResolvedValueOnce(picked('2026-03-13'));
  fireEvent.press(screen.getByRole('button', { name: 'Last day Wed Mar 11 2026' }));
  await screen.findByText(text);
  // queryByRole gives null for a missing button, where getByRole would throw.
  expect(screen.queryByRole('button', { name: 'Go on vacation' })).toBeNull();
  expect(backend.bodies('/vacation')).toEqual([]);
});
