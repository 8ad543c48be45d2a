/*
 * Checks the reminder switch through its request traffic: one request loads the held value, and
 * each toggle sends another to save the new one. Replies are queued in the order the requests will
 * go out, so a test's list reads as load first, then saves. Failed saves must return the switch to
 * its earlier value and raise exactly the alert that fits the cause.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { transportFailureText } from '../../api/request';
import { plainAlert } from '../../app/platform/alerts';
import { fakeFetch } from '../../test-utils/fake-backend';
import { REMINDER_LABEL, REMINDER_NOT_SAVED, ReminderSwitch } from './reminder-switch';

jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());

let backend: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeFetch();
});

/**
 * Looks the switch up afresh at each use, so a check sees the latest render.
 */
const toggle = () => screen.getByLabelText(REMINDER_LABEL);

it('shows what the backend holds, and saves each change', async () => {
  backend.reply({ on: false }, { saved: true, on: true }, { saved: true, on: false });
  render(<ReminderSwitch />);
  // The disabled flag may sit on the element itself or in its accessibility state, so both places
  // are tried.
  expect(toggle().props.disabled ?? toggle().props.accessibilityState?.disabled).toBe(true);
  await waitFor(() => expect(toggle().props.accessibilityState?.disabled).toBeFalsy());
  expect(toggle().props.value).toBe(false);

  fireEvent(toggle(), 'onValueChange', true);
  await waitFor(() => expect(backend.requests()).toHaveLength(2));
  // Index 0 is the load, so the first save is at index 1.
  expect(backend.requests()[1]).toEqual({ path: '/eveningReminder', body: { on: true } });
  await waitFor(() => expect(toggle().props.value).toBe(true));

  fireEvent(toggle(), 'onValueChange', false);
  // The third request may not exist yet; the optional access lets waitFor try again.
  await waitFor(() => expect(backend.requests()[2]?.body).toEqual({ on: false }));
  await waitFor(() => expect(toggle().props.value).toBe(false));
  expect(plainAlert).not.toHaveBeenCalled();
});

it('a refused change puts the switch back and says so', async () => {
  backend.reply({ on: true }, { saved: false });
  render(<ReminderSwitch />);
  await waitFor(() => expect(toggle().props.value).toBe(true));
  fireEvent(toggle(), 'onValueChange', false);
  await waitFor(() => expect(plainAlert).toHaveBeenCalledWith(REMINDER_NOT_SAVED));
  expect(toggle().props.value).toBe(true);
});

it('a change that gets no reply puts the switch back, told as a lost connection only', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Only the load has a reply queued, so the save goes unanswered.
  backend.reply({ on: true });
  render(<ReminderSwitch />);
  await waitFor(() => expect(toggle().props.value).toBe(true));
  fireEvent(toggle(), 'onValueChange', false);
  await waitFor(() => expect(plainAlert).toHaveBeenCalledWith(transportFailureText));
  await waitFor(() => expect(toggle().props.value).toBe(true));
  // Checked after the switch has gone back, so a second alert raised on the way would be noticed.
  expect(plainAlert).not.toHaveBeenCalledWith(REMINDER_NOT_SAVED);
  log.mockRestore();
});
