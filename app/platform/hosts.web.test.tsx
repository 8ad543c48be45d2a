import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alertQueue } from './alerts-model';
import { buttonsAlert, plainAlert } from './alerts.web';
import { inputValueOf, pickedOfInput } from './date-picker-model';
import { PickerDialog } from './date-picker-dialog.web';
import { pickDate } from './date-picker.web';
import { AlertHost, DatePickerHost, ToastHost } from './hosts.web';
import { TOAST_MS } from './toast-model';
import { showToast } from './toast.web';
import { buildIdOf, servedScriptSources } from './updates.web';

jest.mock('./back.web', () => ({ pushBackHandler: () => () => {} }));

afterEach(() => {
  act(() => alertQueue.current().forEach((a) => alertQueue.press(a.id, { text: '' })));
});

describe('browser alerts', () => {
  it('a plain alert has the default title and one OK that closes it', () => {
    render(<AlertHost />);
    act(() => plainAlert('Invalid credentials'));
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Invalid credentials')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Invalid credentials')).toBeNull();
  });

  it('a button closes its alert and runs its callback; the newest alert is on top', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() => plainAlert('first'));
    act(() =>
      buttonsAlert('Insufficient Funds', 'Add ₹10', [
        { text: 'Cancel', onPress: () => pressed.push('cancel') },
        { text: 'Add Money', onPress: () => pressed.push('add') },
      ]),
    );
    expect(alertQueue.current().map((a) => a.message)).toEqual(['first', 'Add ₹10']);
    fireEvent.press(screen.getByRole('button', { name: 'Add Money' }));
    expect(pressed).toEqual(['add']);
    expect(screen.queryByText('Add ₹10')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('a tap outside closes a dismissable alert only, without running a button', () => {
    const pressed: string[] = [];
    buttonsAlert('t1', 'stays', [{ text: 'X', onPress: () => pressed.push('x') }], { dismissable: false });
    buttonsAlert('t2', 'goes', [{ text: 'Y', onPress: () => pressed.push('y') }]);
    const [stays, goes] = alertQueue.current();
    alertQueue.dismiss(goes.id);
    alertQueue.dismiss(stays.id);
    expect(alertQueue.current().map((a) => a.message)).toEqual(['stays']);
    expect(pressed).toEqual([]);
  });
});

describe('browser toast', () => {
  it('shows the text for a short while', () => {
    jest.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('Successfullly updated'));
    expect(screen.getByText('Successfullly updated')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_MS + 1));
    expect(screen.queryByText('Successfullly updated')).toBeNull();
    jest.useRealTimers();
  });
});

describe('browser date dialog values', () => {
  it('writes and reads days as the date input does, months from 0', () => {
    expect(inputValueOf(new Date(2019, 9, 5))).toBe('2019-10-05');
    expect(pickedOfInput('2019-10-05')).toEqual({ year: 2019, month: 9, day: 5 });
    expect(pickedOfInput('')).toBeNull();
  });
});

describe('browser date dialog', () => {
  const dayOf = (key: string) => screen.getByTestId(`date-calendar.day_${key}`);
  const picked = () => screen.getByTestId('picked-date');

  it('opens a calendar on the given day and gives the day confirmed, only within the allowed range', async () => {
    render(<DatePickerHost Dialog={PickerDialog} />);
    let result: unknown = 'pending';
    act(() => {
      void pickDate({
        value: new Date(2019, 9, 5),
        minimumDate: new Date(2019, 9, 3),
        maximumDate: new Date(2019, 9, 30),
      }).then((day) => (result = day));
    });
    expect(picked()).toHaveTextContent('2019-10-05');
    // Days outside the range are drawn but take no press.
    fireEvent.press(dayOf('2019-10-02'));
    fireEvent.press(dayOf('2019-10-31'));
    expect(picked()).toHaveTextContent('2019-10-05');
    fireEvent.press(dayOf('2019-10-30'));
    expect(picked()).toHaveTextContent('2019-10-30');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(result).toEqual({ year: 2019, month: 9, day: 30 });
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('gives nothing when cancelled, or when another dialog takes its place', async () => {
    render(<DatePickerHost Dialog={PickerDialog} />);
    const results: unknown[] = [];
    await act(async () => {
      void pickDate({ value: new Date(2019, 0, 1) }).then((day) => results.push(day));
      void pickDate({ value: new Date(2019, 0, 2) }).then((day) => results.push(day));
    });
    expect(picked()).toHaveTextContent('2019-01-02');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'CANCEL' })));
    expect(results).toEqual([null, null]);
    expect(screen.queryByRole('button', { name: 'CANCEL' })).toBeNull();
  });
});

describe('browser updates', () => {
  it('names a build by its bundle and ignores other scripts', () => {
    const html =
      '<script src="/config.js"></script><script src="/_expo/static/js/web/index-abc123.js" defer></script>';
    expect(buildIdOf(servedScriptSources(html))).toBe('/_expo/static/js/web/index-abc123.js');
    expect(buildIdOf(['http://localhost:8081/_expo/static/js/web/index-abc123.js'])).toBe(
      '/_expo/static/js/web/index-abc123.js',
    );
    expect(buildIdOf(['http://localhost:8081/index.bundle?platform=web'])).toBeNull();
  });
});
