import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { buttonsAlert, plainAlert } from '../../app/platform/alerts';
import { fakeBackend } from '../shop/fake-backend';
import { Vacation } from './vacation';
import { daysBetween, dayLabel, pausesText } from './vacation-rules';

jest.mock('../../app/platform/alerts', () => ({ plainAlert: jest.fn(), buttonsAlert: jest.fn() }));

const coming = { id: 7, firstDay: '2026-03-20', lastDay: '2026-03-22', deliveries: 3, days: 3, amount: 81 };
let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeBackend({
    '/vacations': { firstDay: '2026-03-11', lastDay: '2026-05-11', vacations: [coming] },
    '/vacationPreview': (b: Record<string, unknown> | undefined) =>
      b?.lastDay === '2026-03-13'
        ? { deliveries: 4, days: 3, amount: 197 }
        : { deliveries: 1, days: 1, amount: 27 },
    '/vacation': { saved: true, id: 8, deliveries: 4, days: 3, amount: 197 },
    '/cancelVacation': { saved: false, reason: 'insufficient funds', fellShort: 80 },
  });
  global.fetch = backend.fetchMock as unknown as typeof fetch;
});

it.each([
  ['2026-02-27', '2026-03-02', ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']],
  ['2026-03-05', '2026-03-05', ['2026-03-05']],
  ['2026-03-05', '2026-03-04', []],
])('days from %s to %s', (first, last, days) => expect(daysBetween(first, last)).toEqual(days));

it('labels days and figures in plain words', () => {
  expect(dayLabel('2026-03-12')).toBe('Thu Mar 12 2026');
  expect(pausesText({ deliveries: 1, days: 1, amount: 27 })).toBe(
    'Pauses 1 delivery on 1 day: ₹27 stays in your wallet.',
  );
  expect(pausesText({ deliveries: 0, days: 0, amount: 0 })).toBe('Nothing is due on those days.');
});

it('offers the open days, previews the chosen ones and confirms with what was paused', async () => {
  render(<Vacation />);
  await screen.findByText('Pauses 1 delivery on 1 day: ₹27 stays in your wallet.');
  expect(backend.bodies('/vacationPreview')[0]).toEqual({ firstDay: '2026-03-11', lastDay: '2026-03-11' });
  fireEvent(screen.getByLabelText('Last day'), 'onValueChange', '2026-03-13');
  await screen.findByText('Pauses 4 deliveries on 3 days: ₹197 stays in your wallet.');
  fireEvent.press(screen.getByRole('button', { name: 'Go on vacation' }));
  await waitFor(() =>
    expect(plainAlert).toHaveBeenCalledWith(
      'Enjoy your break! 4 deliveries paused, ₹197 back in your wallet.',
    ),
  );
  expect(backend.bodies('/vacation')).toEqual([{ firstDay: '2026-03-11', lastDay: '2026-03-13' }]);
  // The list is fetched again after the change.
  await waitFor(() => expect(backend.paths().filter((p) => p === '/vacations')).toHaveLength(2));
});

it('lists coming vacations; "Cancel" short of money shows the insufficient-funds alert', async () => {
  render(<Vacation />);
  await screen.findByText('Fri Mar 20 2026 – Sun Mar 22 2026');
  expect(screen.getByText('3 deliveries paused, ₹81')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(buttonsAlert).toHaveBeenCalled());
  expect(backend.bodies('/cancelVacation')).toEqual([{ id: 7 }]);
  const [title, message, buttons] = jest.mocked(buttonsAlert).mock.calls[0]!;
  expect(title).toBe('Insufficient Funds');
  expect(message).toBe('Please recharge your wallet with ₹80 to bring these deliveries back');
  expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Add Money']);
});

it.each([
  ['overlaps a vacation', 'You already have a vacation on some of those days.'],
  ['order cut-off passed', 'Orders for that day have closed. Please start your vacation a day later.'],
])('days the preview refuses (%s) say why and offer no "Go on vacation"', async (reason, text) => {
  backend.answer('/vacationPreview', (b: Record<string, unknown> | undefined) =>
    b?.lastDay === '2026-03-13' ? { reason } : { deliveries: 1, days: 1, amount: 27 },
  );
  render(<Vacation />);
  await screen.findByText('Pauses 1 delivery on 1 day: ₹27 stays in your wallet.');
  expect(screen.getByRole('button', { name: 'Go on vacation' })).toBeTruthy();
  fireEvent(screen.getByLabelText('Last day'), 'onValueChange', '2026-03-13');
  await screen.findByText(text);
  expect(screen.queryByRole('button', { name: 'Go on vacation' })).toBeNull();
  expect(backend.bodies('/vacation')).toEqual([]);
});
