/*
 * Runs the profile form with the real session store and a fake backend, while alerts, toast, token
 * storage and navigation are mocked. A typical test renders the form for one `edit` kind, types,
 * queues the reply and only then presses Update; after that it looks at the request body, the
 * session and the mocks. Refusals, a failed transport and the waiting view are covered besides the
 * saved changes. The store is shared by the tests, so its values are set again before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import { tokenStore } from '../../app/platform/token-store';
import { openScene } from '../../app/router';
import { addressChange, emailidChange, jwtchange, pincodechange, store, useridChange } from '../../app/store';
import { fakeFetch } from '../../test-utils/fake-backend';
import { EditProfile } from './edit-profile';

jest.mock('../../app/firebase', () => ({}));
jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../../app/platform/toast', () => ({ showToast: jest.fn() }));
// `set` resolves, because the form awaits it before it opens the settings.
jest.mock('../../app/platform/token-store', () => ({
  tokenStore: { get: jest.fn(), set: jest.fn(async () => undefined), remove: jest.fn() },
}));
jest.mock('../../app/router', () => require('../../test-utils/mocks').routerMock());

let backend: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a `mockImplementation` from one test
  // is still in place in the next.
  jest.clearAllMocks();
  backend = fakeFetch();
  // Known start values let a later check tell "left alone" from "replaced"; a refused change must
  // leave this old token in the session.
  jwtchange('jwt-old');
  pincodechange('560001');
  useridChange('+919000000001');
  addressChange('12 MG Road 560001');
  emailidChange('asha@example.com');
});

/**
 * Reads the store at the moment of the call, which the save-order test relies on.
 */
const session = () => store.getState().Reducer;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async `act` lets the awaited request and the state changes after it settle before a test
 * goes on.
 */
const pressUpdate = () => act(async () => fireEvent.press(screen.getByText('Update')));

describe('edit profile', () => {
  it('copies its start value from the session once, when it is built', async () => {
    const view = render(<EditProfile params={{ edit: 'address' }} />);
    expect(screen.getByLabelText('Address').props.value).toBe('12 MG Road 560001');
    // Only the store changes here. The form's text was copied by the `useState` initialiser, which
    // does not run again on a rerender, so a text being edited is not overwritten from outside.
    addressChange('changed elsewhere');
    view.rerender(<EditProfile params={{ edit: 'address' }} />);
    expect(screen.getByLabelText('Address').props.value).toBe('12 MG Road 560001');
    expect(screen.queryByLabelText('Email')).toBeNull();
    backend.reply({ saved: false });
    await pressUpdate();
    expect(backend.requests()[0].body).toEqual({ edit: 'address', value: '12 MG Road 560001' });
  });

  it('grows the address field with its text from three lines to six, then lets it scroll', () => {
    render(<EditProfile params={{ edit: 'address' }} />);
    const field = () => screen.getByLabelText('Address');
    const height = () => StyleSheet.flatten(field().props.style).height as number;
    const three = height();
    expect(three).toBeGreaterThan(0);
    // With a three-line height of 79, for example, 39.5 is raised to 79, 118.5 is rounded up to
    // 119, and 395 is cut to the six-line limit of 158.
    for (const [content, shown] of [
      [three / 2, three],
      [three * 1.5, Math.ceil(three * 1.5)],
      [three * 5, three * 2],
    ]) {
      fireEvent(field(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: content } },
      });
      expect(height()).toBe(shown);
    }
  });

  it('sends an emptied field as ""', async () => {
    render(<EditProfile params={{ edit: 'address' }} />);
    type('Address', '');
    backend.reply({ saved: false, reason: 'Invalid Address' });
    await pressUpdate();
    // The form does not check the text itself: the empty value goes out, and the reply's reason is
    // turned into the alert.
    expect(backend.requests()).toEqual([{ path: '/editProfile', body: { edit: 'address', value: '' } }]);
    expect(plainAlert).toHaveBeenCalledWith('Please enter a valid address');
  });

  it('saves an address: toast, new token, pincode and userid in the session, token stored, then settings', async () => {
    const order: string[] = [];
    (showToast as jest.Mock).mockImplementation(() => order.push('toast'));
    // Notes the session's token at the time of storing, so the list proves that the session is
    // updated before the token is stored, and that the settings open after that.
    (tokenStore.set as jest.Mock).mockImplementation(async () => {
      order.push(`stored with session jwt ${session().jwt}`);
    });
    (openScene as jest.Mock).mockImplementation(() => order.push('open'));
    render(<EditProfile params={{ edit: 'address' }} />);
    type('Address', '5 Brigade Rd\nBengaluru 560025');
    backend.reply({ saved: true, token: 'jwt-new', pincode: '560025', userid: '+919000000001' });
    await pressUpdate();
    expect(backend.requests()[0].body).toEqual({ edit: 'address', value: '5 Brigade Rd\nBengaluru 560025' });
    expect(session()).toMatchObject({ jwt: 'jwt-new', pincode: '560025', userid: '+919000000001' });
    expect(tokenStore.set).toHaveBeenCalledWith('jwt', 'jwt-new');
    expect(order).toEqual(['toast', 'stored with session jwt jwt-new', 'open']);
    expect(openScene).toHaveBeenCalledWith('tab7');
    expect(showToast).toHaveBeenCalledWith('Successfullly updated');
  });

  // A null message means no alert: an unknown reason, or a reply that is an array without `saved`,
  // ends quietly but still counts as not saved.
  it.each([
    [
      { saved: false, reason: 'Request Denied' },
      'There has been a problem updating your address. Please try again after sometime',
    ],
    [{ saved: false, reason: 'Something else' }, null],
    [[], null],
  ])('address reply %p shows %p and the form with the typed text', async (reply, message) => {
    render(<EditProfile params={{ edit: 'address' }} />);
    type('Address', 'typed address');
    backend.reply(reply);
    await pressUpdate();
    if (message) expect(plainAlert).toHaveBeenCalledWith(message);
    else expect(plainAlert).not.toHaveBeenCalled();
    // The waiting view replaced the form in between; the text survives because `EditProfile` holds
    // it above the fields.
    expect(screen.getByLabelText('Address').props.value).toBe('typed address');
    expect(openScene).not.toHaveBeenCalled();
    expect(session().jwt).toBe('jwt-old');
  });

  it('saves an e-mail address without touching the token, pincode or userid', async () => {
    render(<EditProfile params={{ edit: 'email' }} />);
    expect(screen.getByLabelText('Email').props.value).toBe('asha@example.com');
    type('Email', 'new@example.com');
    // The reply carries all three values, yet the form reads them for an address or a password
    // only.
    backend.reply({ saved: true, token: 'ignored', pincode: 'x', userid: 'y' });
    await pressUpdate();
    expect(backend.requests()[0].body).toEqual({ edit: 'email', value: 'new@example.com' });
    expect(session()).toMatchObject({ jwt: 'jwt-old', pincode: '560001', userid: '+919000000001' });
    expect(tokenStore.set).not.toHaveBeenCalled();
    expect(openScene).toHaveBeenCalledWith('tab7');
  });

  it('a refused e-mail change apologises and keeps the typed text', async () => {
    render(<EditProfile params={{ edit: 'email' }} />);
    type('Email', 'bad');
    backend.reply({ saved: false });
    await pressUpdate();
    expect(plainAlert).toHaveBeenCalledWith(
      'There has been a problem updating your profile info. Please try again after sometime',
    );
    expect(screen.getByLabelText('Email').props.value).toBe('bad');
  });

  // The first two rows share one message: for a password, "Request Denied" is told the same way as
  // no reason at all.
  it.each([
    [{ saved: false }, 'Incorrect Password, please try again'],
    [{ saved: false, reason: 'Request Denied' }, 'Incorrect Password, please try again'],
    [{ saved: false, reason: 'Weak Password' }, 'Please choose a password of at least 8 characters'],
  ])('password reply %p shows %p and both fields empty again', async (reply, message) => {
    render(<EditProfile params={{ edit: 'password' }} />);
    type('Old Password', 'welcome123');
    type('New Password', 'short');
    // Two replies for the two presses below. The second press sends empty passwords, which proves
    // that the state was emptied and not just what the fields display.
    backend.reply(reply, { saved: false });
    await pressUpdate();
    expect(backend.requests()[0].body).toEqual({
      edit: 'password',
      oldPassword: 'welcome123',
      newPassword: 'short',
    });
    expect(plainAlert).toHaveBeenCalledWith(message);
    expect(screen.getByLabelText('Old Password').props.value).toBe('');
    expect(screen.getByLabelText('New Password').props.value).toBe('');
    await pressUpdate();
    expect(backend.requests()[1].body).toEqual({ edit: 'password', oldPassword: '', newPassword: '' });
  });

  it('Enter in a password field sends the change; the address editor has several lines and no Enter to send', async () => {
    const view = render(<EditProfile params={{ edit: 'password' }} />);
    type('Old Password', 'welcome123');
    type('New Password', 'longer-password');
    backend.reply({ saved: true, token: 'jwt-x', pincode: '560001', userid: '+919000000001' });
    await act(async () => fireEvent(screen.getByLabelText('New Password'), 'submitEditing'));
    expect(backend.requests().map((r) => r.path)).toEqual(['/editProfile']);
    view.unmount();
    render(<EditProfile params={{ edit: 'address' }} />);
    // In a field of several lines Enter adds a line, so the form passes no submit handler.
    expect(screen.getByLabelText('Address').props.onSubmitEditing).toBeUndefined();
  });

  it('a saved password change keeps this session on its fresh token, toasts and returns to the settings', async () => {
    render(<EditProfile params={{ edit: 'password' }} />);
    type('Old Password', 'welcome123');
    type('New Password', 'longer-password');
    // A password change is saved through the same branch as an address, so the token, pincode and
    // userid are taken from this reply too.
    backend.reply({ saved: true, token: 'jwt-after-password', pincode: '560001', userid: '+919000000001' });
    await pressUpdate();
    expect(session()).toMatchObject({ jwt: 'jwt-after-password', pincode: '560001' });
    expect(tokenStore.set).toHaveBeenCalledWith('jwt', 'jwt-after-password');
    expect(showToast).toHaveBeenCalledWith('Successfullly updated');
    expect(openScene).toHaveBeenCalledWith('tab7');
  });

  it('after a transport failure the form returns with its text and nothing else happens', async () => {
    global.fetch = jest.fn(async () => {
      throw new Error('Network request failed');
    }) as unknown as typeof fetch;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<EditProfile params={{ edit: 'address' }} />);
    type('Address', 'typed');
    await pressUpdate();
    // Exactly one alert: the form shows none of its own after a failure, so the customer is not
    // told twice.
    expect(plainAlert).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Address').props.value).toBe('typed');
    expect(openScene).not.toHaveBeenCalled();
  });

  it('shows the waiting view while the request is out, and back returns to the settings', async () => {
    // `answer` catches the promise's resolver, which keeps the request open until the test settles
    // it, so the waiting view can be checked in between.
    let answer: (v: unknown) => void = () => undefined;
    global.fetch = jest.fn(() => new Promise((resolve) => (answer = resolve))) as unknown as typeof fetch;
    render(<EditProfile params={{ edit: 'email' }} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(openScene).toHaveBeenCalledWith('tab7');
    await act(async () => fireEvent.press(screen.getByText('Update')));
    expect(screen.queryByText('Update')).toBeNull();
    const text = JSON.stringify({ saved: false });
    await act(async () =>
      answer({ ok: true, status: 200, text: async () => text, json: async () => JSON.parse(text) }),
    );
    expect(screen.getByText('Update')).toBeTruthy();
  });
});
