/*
 * Renders the new-password screen with its alerts, toasts and router mocked, and drives it through
 * labels and button text as a user would. Each test types into the two fields, queues a backend
 * reply where it needs one, presses Update and then checks the request sent, the message shown and
 * the scene opened. The mocks are shared by all tests, so their recorded calls are cleared before
 * each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import { openScene } from '../../app/router';
import { NewPassword } from './new-password';
import { fakeFetch } from '../../test-utils/fake-backend';

// Jest moves these mocks above the imports, so their factories call require themselves instead of
// using imported names.
jest.mock('../../app/firebase', () => ({}));
jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../../app/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../app/router', () => require('../../test-utils/mocks').routerMock());

const params = { phNumber: '+919000000001', phoneProof: 'proof-3' };
let backend: ReturnType<typeof fakeFetch>;

// Clearing drops recorded calls but keeps the mocks' implementations. Without it, an openScene
// call from one test would break a later check that it was not called.
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeFetch();
});

/**
 * The field is looked up on every call because the waiting view replaces the form during a
 * request, so an element kept from before may be gone.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets the awaited reply and the state changes after it settle before the test goes
 * on.
 */
const pressUpdate = () => act(async () => fireEvent.press(screen.getByText('Update')));

describe('new password', () => {
  it('turns the confirmation block red as soon as the first field differs', () => {
    render(<NewPassword params={params} />);
    expect(screen.queryByLabelText('redPassword')).toBeNull();
    // One letter against a confirmation that is still empty already counts as different.
    type('New Password', 'n');
    expect(screen.getByLabelText('redPassword')).toBeTruthy();
    // The style is an array of objects, so the colour is searched for in its JSON text.
    expect(JSON.stringify(screen.getByTestId('confirm-new-password').props.style)).toContain('#e53935');
    type('Confirm New Password', 'n');
    expect(screen.queryByLabelText('redPassword')).toBeNull();
    expect(JSON.stringify(screen.getByTestId('confirm-new-password').props.style)).not.toContain('#e53935');
  });

  it('stops on a mismatch and sends nothing', async () => {
    render(<NewPassword params={params} />);
    type('New Password', 'longenough1');
    type('Confirm New Password', 'longenough2');
    await pressUpdate();
    expect(plainAlert).toHaveBeenCalledWith('Passwords mismatch');
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it('sends the password, the number and the proof last, then toasts and opens sign-in', async () => {
    render(<NewPassword params={params} />);
    type('New Password', 'longenough1');
    type('Confirm New Password', 'longenough1');
    backend.reply({ update: true });
    await pressUpdate();
    const [{ path, body }] = backend.requests();
    expect(path).toBe('/updatePassword');
    // Comparing entries fixes the order of the keys as well as their values; toEqual on the object
    // itself would ignore the order.
    expect(Object.entries(body!)).toEqual([
      ['newPassword', 'longenough1'],
      ['phoneNumber', '+919000000001'],
      ['phoneProof', 'proof-3'],
    ]);
    expect(showToast).toHaveBeenCalledWith('Successfullly updated');
    expect(openScene).toHaveBeenCalledWith('tab1');
  });

  it.each([['New Password'], ['Confirm New Password']])(
    'Enter in %s sends the form as Update does',
    async (field) => {
      render(<NewPassword params={params} />);
      type('New Password', 'longenough1');
      type('Confirm New Password', 'longenough1');
      backend.reply({ update: true });
      await act(async () => fireEvent(screen.getByLabelText(field), 'submitEditing'));
      expect(backend.requests().map((r) => r.path)).toEqual(['/updatePassword']);
      expect(openScene).toHaveBeenCalledWith('tab1');
    },
  );

  // The last row has a falsy update that is not false and a reason in lower case: it is still a
  // refusal, but it gets the general message.
  it.each([
    [{ update: false, reason: 'Weak Password' }, 'Please choose a password of at least 8 characters'],
    [{ update: false }, 'Sorry for the inconvenence, Please try again after sometime'],
    [{ update: 0, reason: 'weak password' }, 'Sorry for the inconvenence, Please try again after sometime'],
  ])('reply %p shows %p and the empty form, resending the kept values', async (reply, message) => {
    render(<NewPassword params={params} />);
    type('New Password', 'short');
    type('Confirm New Password', 'short');
    // Two replies are queued, one for each press of Update.
    backend.reply(reply, { update: false });
    await pressUpdate();
    expect(plainAlert).toHaveBeenCalledWith(message);
    expect(openScene).not.toHaveBeenCalled();
    expect(screen.getByLabelText('New Password').props.value ?? '').toBe('');
    // Nothing is retyped before this press, so equal bodies show that the component still holds
    // 'short' while the form looks empty.
    await pressUpdate();
    expect(backend.requests()[1].body).toEqual(backend.requests()[0].body);
  });

  it('after no reply shows the typed passwords again, and no refusal', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<NewPassword params={params} />);
    type('New Password', 'brand-new-pass');
    type('Confirm New Password', 'brand-new-pass');
    await pressUpdate();
    // Comparing the whole list of calls proves that this was the only alert, with no refusal after
    // it.
    expect(jest.mocked(plainAlert).mock.calls).toEqual([
      ['Could not reach the server. Please check your connection and try again.'],
    ]);
    expect(screen.getByLabelText('New Password').props.defaultValue).toBe('brand-new-pass');
    expect(screen.getByLabelText('Confirm New Password').props.defaultValue).toBe('brand-new-pass');
  });

  it('goes back to sign-in from the header arrow', () => {
    render(<NewPassword params={params} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(openScene).toHaveBeenCalledWith('tab1');
  });
});
