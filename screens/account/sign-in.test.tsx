/*
 * Renders the sign-in screen against a fake backend and checks what leaves it: requests, alerts,
 * store actions, the token write and the scene opened. The token store, alerts and router are
 * mocked, while the Redux store is real, so an accepted sign-in can be read back from its state.
 * Each test sets up the stored token, the session script and the queued replies before the step
 * that uses them, then waits for the form or for openScene.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { transportFailureText } from '../../api/request';
import { plainAlert } from '../../app/platform/alerts';
import { tokenStore } from '../../app/platform/token-store';
import { openScene } from '../../app/router';
import { store } from '../../app/store';
import { SignIn } from './sign-in';
import { fakeFetch } from '../../test-utils/fake-backend';

jest.mock('../../app/firebase', () => ({}));
jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../../app/platform/token-store', () => ({
  tokenStore: { absent: jest.fn(), get: jest.fn(), set: jest.fn(), remove: jest.fn() },
}));
// The session store's script (the later scenes' in a browser), held back where a test says so.
const sessionScript = { held: null as Promise<void> | null };
// Replaces loadSession and keeps the module's other exports. The held promise is read when
// loadSession is called, so a test may set it after rendering. The store module returned is the
// one imported above, which lets the tests see the dispatched values.
jest.mock('../../app/session', () => ({
  ...jest.requireActual('../../app/session'),
  loadSession: async () => {
    await sessionScript.held;
    return require('../../app/store');
  },
}));
jest.mock('../../app/router', () => require('../../test-utils/mocks').routerMock());

const tokenAbsent = tokenStore.absent as jest.Mock;
const getToken = tokenStore.get as jest.Mock;
const setToken = tokenStore.set as jest.Mock;

let backend: ReturnType<typeof fakeFetch>;

// clearAllMocks forgets calls but keeps return values, so the defaults are set again here;
// otherwise a token stored by one test would pass the next one straight to the dashboard.
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeFetch();
  sessionScript.held = null;
  // By default the store cannot say at once that it is empty, so SignIn goes through get(), which
  // finds no token.
  tokenAbsent.mockReturnValue(false);
  getToken.mockResolvedValue(null);
  setToken.mockResolvedValue(undefined);
});

/**
 * The form appears after get() has settled, hence the awaited find rather than a direct get.
 */
async function showForm() {
  render(<SignIn params={undefined} />);
  return screen.findByPlaceholderText('Phone Number');
}

/**
 * The press swaps the form for the waiting view at once, so finding the phone field again means
 * the request has been dealt with.
 */
async function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await screen.findByPlaceholderText('Phone Number');
}

describe('sign-in', () => {
  it('draws the form at once when the token store can tell at once that it holds no token', () => {
    // An absent token sets signinCheck in the first state, so the form is in the first render and
    // the effect returns before calling get().
    tokenAbsent.mockReturnValue(true);
    render(<SignIn params={undefined} />);
    expect(screen.getByPlaceholderText('Phone Number')).toBeTruthy();
    expect(getToken).not.toHaveBeenCalled();
  });

  it('passes a stored token on once the session store is in, not before', async () => {
    let arrive = () => {};
    // A promise the test resolves by hand: the first act lets the token lookup finish while the
    // script is still held, the second lets the script in.
    sessionScript.held = new Promise((r) => (arrive = r));
    getToken.mockResolvedValue('late-token');
    render(<SignIn params={undefined} />);
    await act(async () => {});
    expect(openScene).not.toHaveBeenCalled();
    await act(async () => arrive());
    expect(openScene).toHaveBeenCalledWith('tab5');
    expect(store.getState().Reducer.jwt).toBe('late-token');
  });

  it('passes a stored token on to the dashboard without a request or a form', async () => {
    getToken.mockResolvedValue('stored-token');
    render(<SignIn params={undefined} />);
    await waitFor(() => expect(openScene).toHaveBeenCalledWith('tab5'));
    expect(store.getState().Reducer.jwt).toBe('stored-token');
    expect(screen.queryByPlaceholderText('Phone Number')).toBeNull();
    expect(global.fetch).not.toHaveBeenCalled();
  });

  // An unedited field leaves userid at its initial empty string, while any edit goes through
  // withCountryCode. The code is prefixed without looking at the text, so an emptied field sends
  // '+91' and a number typed with its code carries it twice.
  it.each([
    ['never edited', null, ''],
    ['typed', '9000000001', '+919000000001'],
    ['typed with its own code', '+919000000001', '+91+919000000001'],
    ['typed then emptied', '', '+91'],
  ])('sends the phone field %s as userid', async (_case, typed, userid) => {
    await showForm();
    if (typed !== null) {
      // A first character makes this a field that was filled and then cleared, unlike the row that
      // is never edited.
      if (typed === '') fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '9');
      fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), typed);
    }
    backend.reply({ auth: false });
    await pressSignIn();
    expect(backend.requests()).toEqual([{ path: '/authenticate', body: { userid, password: '' } }]);
  });

  it('shows empty fields after the waiting view and sends the typed values again', async () => {
    await showForm();
    fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '9000000001');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong-one');
    // Two refusals are queued, one per press. The fields come back empty because showTyped is
    // false, yet userid and password stay in the state, so the second request equals the first.
    backend.reply({ auth: false }, { auth: false });
    await pressSignIn();
    expect(screen.getByPlaceholderText('Phone Number').props.value ?? '').toBe('');
    expect(screen.getByPlaceholderText('Password').props.defaultValue ?? '').toBe('');
    await pressSignIn();
    const [first, second] = backend.requests();
    expect(second).toEqual(first);
    expect(first.body).toEqual({ userid: '+919000000001', password: 'wrong-one' });
  });

  it('after no reply (a lost connection or a wait) shows the typed values again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await showForm();
    fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '9000000001');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'welcome123');
    // No reply was queued, so the request fails and showTyped turns true. The phone field then
    // shows the number without its country code: '+919000000001' becomes '9000000001'.
    await pressSignIn();
    expect(screen.getByPlaceholderText('Phone Number').props.defaultValue).toBe('9000000001');
    expect(screen.getByPlaceholderText('Password').props.defaultValue).toBe('welcome123');
  });

  it('signs in on auth true: jwt, pincode, userid in that order, then the stored token and the dashboard', async () => {
    // The spy still calls the real dispatch, so both the order of the actions and the resulting
    // state can be checked.
    const dispatch = jest.spyOn(store, 'dispatch');
    await showForm();
    backend.reply({ auth: true, token: 'tok-1', pincode: '560001', userid: '+919000000001' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(openScene).toHaveBeenCalledWith('tab5'));
    // The types are compared letter by letter, 'pincode_chane' included.
    expect(dispatch.mock.calls.map(([action]) => (action as { type: string }).type)).toEqual([
      'jwt_change',
      'pincode_chane',
      'userid_change',
    ]);
    expect(store.getState().Reducer).toMatchObject({
      jwt: 'tok-1',
      pincode: '560001',
      userid: '+919000000001',
    });
    expect(setToken).toHaveBeenCalledWith('jwt', 'tok-1');
    expect(plainAlert).not.toHaveBeenCalled();
    // clearAllMocks would not take the spy off the shared store, so it is removed here.
    dispatch.mockRestore();
  });

  it('opens the dashboard without waiting for the token write', async () => {
    // This write never settles; had signIn awaited it, the dashboard would not open and waitFor
    // would time out.
    setToken.mockReturnValue(new Promise(() => undefined));
    await showForm();
    backend.reply({ auth: true, token: 'tok-2', pincode: '1', userid: '2' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(openScene).toHaveBeenCalledWith('tab5'));
  });

  it('keeps the form when the session store cannot come, and says so after an accepted sign-in', async () => {
    sessionScript.held = Promise.reject(new Error('script missing'));
    // The rejection is handled here at once, since the component awaits the promise later and Node
    // could report it as unhandled meanwhile.
    sessionScript.held.catch(() => undefined);
    getToken.mockResolvedValue('stored-token');
    render(<SignIn params={undefined} />);
    expect(await screen.findByPlaceholderText('Phone Number')).toBeTruthy();
    expect(openScene).not.toHaveBeenCalled();

    backend.reply({ auth: true, token: 'new-token', pincode: '560001', userid: '+919876543210' });
    fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '9876543210');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    await pressSignIn();
    // The reply was accepted but session is null, so the alert is the one for a lost connection
    // and the new token is not written.
    await waitFor(() => expect(plainAlert).toHaveBeenCalledWith(transportFailureText));
    expect(openScene).not.toHaveBeenCalled();
    expect(setToken).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Phone Number')).toBeTruthy();
  });

  it('tells of a refused sign-in without waiting for the session store', async () => {
    await showForm();
    // Held after the form is up, so it affects the loadSession call made by the press. A refusal
    // does not await that call, and the alert still comes.
    sessionScript.held = new Promise(() => undefined);
    backend.reply({ auth: false });
    await pressSignIn();
    expect(plainAlert).toHaveBeenCalledWith('incorrect password');
  });

  it.each([
    [{ auth: null }, 'Phone Number does not exist'],
    [{ auth: false }, 'incorrect password'],
  ])('reply %p shows %p and stores nothing', async (reply, message) => {
    // The Redux store is not reset between tests, so the token is compared with its value before
    // the press, not with a fixed one.
    const jwtBefore = store.getState().Reducer.jwt;
    await showForm();
    backend.reply(reply);
    await pressSignIn();
    expect(plainAlert).toHaveBeenCalledWith(message);
    expect(openScene).not.toHaveBeenCalled();
    expect(setToken).not.toHaveBeenCalled();
    expect(store.getState().Reducer.jwt).toBe(jwtBefore);
  });

  // signInOutcome compares with ===, so 1, 0, the strings and a missing auth all come out as
  // 'ignored'. The added token shows that a token alone signs nobody in.
  it.each([{}, { auth: 'true' }, { auth: 1 }, { auth: 0 }, { auth: 'false' }])(
    'reply %p does nothing at all',
    async (reply) => {
      await showForm();
      backend.reply({ ...reply, token: 'x' });
      await pressSignIn();
      expect(plainAlert).not.toHaveBeenCalled();
      expect(openScene).not.toHaveBeenCalled();
      expect(setToken).not.toHaveBeenCalled();
    },
  );

  it('comes back to the form after a transport failure', async () => {
    await showForm();
    // The rejection takes the place of the fake backend for one call; act lets it run through
    // before the form is looked for.
    (global.fetch as jest.Mock).mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(await screen.findByPlaceholderText('Phone Number')).toBeTruthy();
    expect(openScene).not.toHaveBeenCalled();
  });

  it.each([
    ['Forgot Password?', 'tab17'],
    ['Sign up', 'tab2'],
  ])('%p is a button that opens %p', async (link, scene) => {
    await showForm();
    fireEvent.press(screen.getByRole('button', { name: link }));
    expect(openScene).toHaveBeenCalledWith(scene);
  });
});
