/*
 * Checks the registration form against a fake backend, with push messaging, alerts, toasts and the
 * router mocked. The usual path is shown, type, a queued backend reply, then pressNext; pressing
 * with nothing queued plays a request that gets no answer. Before each test the stored token, the
 * recorded calls and the back handlers are emptied, and messaging is set to give permission but no
 * token. The tests then follow the request body, the live password mismatch, leaving the form, and
 * what the fields show after a refusal or a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { messaging } from '../../app/firebase';
import { buttonsAlert, plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import { openScene } from '../../app/router';
import { Registration } from './registration';
import { fakeFetch } from '../../test-utils/fake-backend';

jest.mock('../../app/firebase', () => ({
  messaging: { hasPermission: jest.fn(), requestPermission: jest.fn(), getToken: jest.fn() },
}));
jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../../app/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../app/router', () => require('../../test-utils/mocks').routerMock());

const m = messaging as unknown as Record<'hasPermission' | 'requestPermission' | 'getToken', jest.Mock>;
const params = { phoneNumber: '+919876543210', phoneProof: 'proof-9' };
let backend: ReturnType<typeof fakeFetch>;
const backHandlers: (() => boolean | null | undefined)[] = [];

beforeEach(async () => {
  jest.clearAllMocks();
  // A token stored by one test would otherwise turn up as fcmToken in the next, where null is
  // expected.
  await AsyncStorage.clear();
  backend = fakeFetch();
  backHandlers.length = 0;
  // Collects the handlers so that a test can press the hardware button; remove does nothing, so
  // the newest handler is the last entry.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    backHandlers.push(handler as () => boolean);
    return { remove: () => {} };
  });
  // Set again before each test because clearAllMocks keeps implementations, and some tests replace
  // these.
  m.hasPermission.mockResolvedValue(true);
  m.requestPermission.mockResolvedValue(undefined);
  m.getToken.mockResolvedValue(null);
});

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * The empty async act lets the push check begun on mount finish before the test goes on.
 */
async function shown() {
  render(<Registration params={params} />);
  await act(async () => undefined);
}

/**
 * Waits through the token read, the request and the handling of its reply.
 */
async function pressNext() {
  await act(async () => fireEvent.press(screen.getByText('Next')));
}

describe('registration', () => {
  // The three cases keep apart null for a field never touched, the empty text for one emptied, and
  // the digits typed.
  it.each([
    ['never edited', [], null],
    ['emptied', ['5', ''], ''],
    ['typed', ['560001'], '560001'],
  ] as const)('sends pincode %s as %p, with the proof last', async (_case, typing, pincode) => {
    await shown();
    // The form does not send without an address, so tests that expect a request fill it in.
    type('Address', '12 Lake Road');
    for (const t of typing) type('Pincode', t);
    backend.reply({ updated: false });
    await pressNext();
    const [{ path, body }] = backend.requests();
    expect(path).toBe('/register');
    expect(body).toEqual({
      phoneNumber: '+919876543210',
      name: '',
      password: '',
      email: '',
      address: '12 Lake Road',
      pincode,
      fcmToken: null,
      phoneProof: 'proof-9',
    });
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(body!)).toEqual([
      'phoneNumber',
      'name',
      'password',
      'email',
      'address',
      'pincode',
      'fcmToken',
      'phoneProof',
    ]);
  });

  it('shows the mismatch live: red border, redlock and the line, back to normal when equal', async () => {
    await shown();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(screen.queryByLabelText('redlock')).toBeNull();
    // 'a' against the still empty confirmation already counts as a mismatch; two empty fields do
    // not.
    type('Password', 'a');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(screen.getByLabelText('redlock')).toBeTruthy();
    // The border belongs to a wrapper two levels above the input. It is a function so that the
    // style is read anew after each change.
    const border = () => screen.getByTestId('confirm-password').parent?.parent?.props.style;
    // Turned into text so that the colour is found however the style arrays are nested.
    expect(JSON.stringify(border())).toContain('#e53935');
    type('Confirm Password', 'a');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(screen.queryByLabelText('redlock')).toBeNull();
    expect(JSON.stringify(border())).not.toContain('#e53935');
  });

  // The first row lacks an address too, which shows that the mismatch is reported first.
  it.each([
    ['a mismatch, even with no address', { Password: 'a' }, 'Passwords mismatch'],
    [
      'no address',
      { Password: 'a', 'Confirm Password': 'a' },
      'Please enter your address to proceed further',
    ],
  ])('stops on %s', async (_case, typing, message) => {
    await shown();
    for (const [placeholder, text] of Object.entries(typing)) type(placeholder, text);
    await pressNext();
    expect(plainAlert).toHaveBeenCalledWith(message);
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['the arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the hardware back button', () => backHandlers.at(-1)?.()],
  ])('%s asks before leaving: "Stay" keeps the form, "Leave" opens sign-in', async (_how, pressBack) => {
    await shown();
    type('Your name', 'Asha');
    act(() => void pressBack());
    const [title, message, buttons] = jest.mocked(buttonsAlert).mock.calls[0]!;
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      '',
      'Leave sign-up? Your details will not be saved.',
      ['Stay', 'Leave'],
    ]);
    // 'Stay' carries no handler, so the optional call does nothing and the form remains.
    act(() => buttons[0]!.onPress?.());
    expect(openScene).not.toHaveBeenCalled();
    act(() => buttons[1]!.onPress?.());
    expect(openScene).toHaveBeenCalledWith('tab1');
  });

  it('after no reply shows the typed details again; after a refusal the fields are empty', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await shown();
    type('Your name', 'Asha');
    type('Address', '12 Lake Road 560001');
    // No reply is queued, so this request fails and the form must come back with what was typed.
    await pressNext();
    expect(screen.getByPlaceholderText('Your name').props.defaultValue).toBe('Asha');
    expect(screen.getByPlaceholderText('Address').props.defaultValue).toBe('12 Lake Road 560001');
    backend.reply({ updated: false, reason: 'Invalid Address' });
    await pressNext();
    // After a refusal the same fields mount without a default, although the state still holds the
    // text.
    expect(screen.getByPlaceholderText('Your name').props.defaultValue).toBeUndefined();
  });

  it('on success toasts and opens sign-in', async () => {
    await shown();
    type('Address', 'x');
    backend.reply({ updated: true });
    await pressNext();
    expect(showToast).toHaveBeenCalledWith('Successfullly signed up');
    expect(openScene).toHaveBeenCalledWith('tab1');
  });

  it.each([
    ['Invalid Address', 'Please enter a valid address'],
    ['Request Denied', 'There has been a problem updating your address. Please try again after sometime'],
    ['Weak Password', 'Please choose a password of at least 8 characters'],
    ['Something else', undefined],
  ])(
    'a refusal for %p brings the empty form back, alerts %p, and resends the kept values',
    async (reason, message) => {
      await shown();
      type('Your name', 'Asha');
      type('Address', 'x');
      // The second answer is for the resend, which is made without typing anything.
      backend.reply({ updated: false, reason }, { updated: false });
      await pressNext();
      if (message) expect(plainAlert).toHaveBeenCalledWith(message);
      else expect(plainAlert).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('Your name').props.value ?? '').toBe('');
      await pressNext();
      const [first, second] = backend.requests();
      // Equal bodies prove that the blank-looking fields did not clear the form's state.
      expect(second.body).toEqual(first.body);
      expect(first.body).toMatchObject({ name: 'Asha', address: 'x' });
    },
  );

  it.each([['Your name'], ['Password'], ['Confirm Password'], ['email'], ['Address'], ['Pincode']])(
    'Enter in %s sends the registration as Next does',
    async (field) => {
      await shown();
      // Only the address is filled, as the other fields may be sent empty.
      type('Address', 'x');
      backend.reply({ updated: true });
      await act(async () => fireEvent(screen.getByPlaceholderText(field), 'submitEditing'));
      expect(backend.requests().map((r) => r.path)).toEqual(['/register']);
      expect(openScene).toHaveBeenCalledWith('tab1');
    },
  );

  it('stores the push token on first show, uploads nothing, and sends it with the registration', async () => {
    m.getToken.mockResolvedValue('push-1');
    await shown();
    // The token is written asynchronously, after the first drawing, hence the wait.
    await waitFor(async () => expect(await AsyncStorage.getItem('fcmToken')).toBe('push-1'));
    expect(global.fetch).not.toHaveBeenCalled();
    type('Address', 'x');
    backend.reply({ updated: true });
    await pressNext();
    expect(backend.requests()[0].body).toMatchObject({ fcmToken: 'push-1' });
  });

  it('says "permission rejected" when the request fails, and still registers', async () => {
    m.hasPermission.mockResolvedValue(false);
    m.requestPermission.mockRejectedValue(new Error('denied'));
    await shown();
    // This alert comes from the push check, not from the form, so registering goes on with a null
    // token.
    expect(plainAlert).toHaveBeenCalledWith('permission rejected');
    expect(m.getToken).not.toHaveBeenCalled();
    type('Address', 'x');
    backend.reply({ updated: true });
    await pressNext();
    expect(backend.requests()[0].body).toMatchObject({ fcmToken: null });
  });
});
