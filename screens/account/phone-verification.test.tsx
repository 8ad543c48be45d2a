/*
 * Exercises the phone verification screen in its sign-up and reset variants, with the backend and
 * the phone-auth layer both replaced by fakes. A test draws the screen, queues the availability
 * answer, types a number and presses Verify, then plays the layer's side by calling emit with
 * events such as 'sent' or 'verified'. The screen binds emit when it calls verifyPhoneNumber, so
 * emit is of use only after an availability check that let the number through. The first suite
 * covers the number form and its outcomes, the second the form where the SMS code is typed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { phoneAuth } from '../../app/firebase';
import type { PhoneAuthEvent } from '../../app/firebase/types';
import { buttonsAlert, plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import { openScene } from '../../app/router';
import { PhoneVerification } from './phone-verification';
import { fakeFetch } from '../../test-utils/fake-backend';

/**
 * jest.mock calls are lifted above the imports, and their factories may only refer to outside
 * variables whose names begin with "mock", so this prefix has to stay.
 */
const mockVerifyPhoneNumber = jest.fn();
jest.mock('../../app/firebase', () => {
  // The map belongs to the mocked module and clearAllMocks does not touch it, so an app registered
  // in one test is still found by the next.
  const apps = new Map<string, unknown>();
  return {
    firebaseOptions: { projectId: 'local' },
    phoneAuth: {
      app: jest.fn((name: string) => apps.get(name)),
      initializeApp: jest.fn((options: unknown, name: string) => {
        const app = { name, options, verifyPhoneNumber: (...a: unknown[]) => mockVerifyPhoneNumber(...a) };
        apps.set(name, app);
        return app;
      }),
    },
  };
});
jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../../app/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../app/router', () => require('../../test-utils/mocks').routerMock());

let backend: ReturnType<typeof fakeFetch>;
let emit: (e: PhoneAuthEvent) => void;
const stop = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeFetch();
  // Stands in for the layer: it keeps the screen's event callback, the third argument, for the
  // test to call, and hands back stop as the unsubscribe function.
  mockVerifyPhoneNumber.mockImplementation((_n: string, _t: number, onEvent: (e: PhoneAuthEvent) => void) => {
    // act flushes the state changes an event causes, so an assertion on the next line sees the
    // redrawn screen.
    emit = (e) => act(() => onEvent(e));
    return stop;
  });
});

const numberField = () => screen.getByLabelText('Phone number');

/**
 * The async act also waits for the availability answer to be handled, so on return the screen has
 * either refused, failed or started a verification. Where a request is expected, its reply must be
 * queued before this is called.
 */
async function typeAndVerify(digits: string) {
  fireEvent.changeText(numberField(), digits);
  await act(async () => fireEvent.press(screen.getByText('Verify')));
}

/**
 * free is the availability answer that lets a variant go on: a sign-up needs an unused number, a
 * reset one that is registered, so !c.free leads to the refusal. The number travels as phoneNumber
 * to tab3 but as phNumber to tab18.
 */
const cases = [
  {
    kind: 'signUp',
    free: true,
    refusal: 'Phone number already registered. Please use an alternate number or Sign in',
    refusalButton: 'Sign in',
    self: 'tab2',
    verified: ['tab3', { phoneNumber: '+919876543210', phoneProof: 'proof-1' }],
  },
  {
    kind: 'reset',
    free: false,
    refusal: 'Phone number is not registered. Please use your registered phone number or Sign up',
    refusalButton: 'Sign up',
    self: 'tab17',
    verified: ['tab18', { phNumber: '+919876543210', phoneProof: 'proof-1' }],
  },
] as const;

describe.each(cases)('phone verification ($kind)', (c) => {
  // At most one, not exactly one: the first variant's run registers the instance, and when the
  // second runs the map still holds it, so the cleared counter stays at 0.
  it('registers the "mornvale" instance once, before the first drawing', () => {
    render(<PhoneVerification kind={c.kind} />);
    render(<PhoneVerification kind={c.kind} />);
    expect(phoneAuth.app('mornvale')).toBeDefined();
    expect((phoneAuth.initializeApp as jest.Mock).mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('a 429 on the availability check alerts the wait and keeps the form, starting no verification', async () => {
    global.fetch = jest.fn(async () => ({
      status: 429,
      // 61 seconds must read as 2 minutes: the wait is rounded up to whole minutes, so the user is
      // not told to come back too early.
      text: async () => '{"error":"Too Many Requests","message":"m","retryAfter":61}',
    })) as unknown as typeof fetch;
    render(<PhoneVerification kind={c.kind} />);
    await typeAndVerify('9876543210');
    // Comparing the whole call list shows that the request layer's alert is the only one; the
    // screen must not add its own.
    expect(jest.mocked(plainAlert).mock.calls).toEqual([
      ['Too many attempts. Please try again in 2 minutes.'],
    ]);
    expect(buttonsAlert).not.toHaveBeenCalled();
    expect(mockVerifyPhoneNumber).not.toHaveBeenCalled();
    expect(screen.getByText('Verify')).toBeTruthy();
    // The kept number is drawn without its country code: '+919876543210' comes back as the ten
    // digits typed.
    expect(numberField().props.defaultValue).toBe('9876543210');
  });

  it.each([
    [
      { code: 'auth/too-many-requests', retryAfter: 900 },
      'Too many attempts. Please try again in 15 minutes.',
    ],
    [
      { code: 'auth/network-request-failed', error: 'Failed to fetch' },
      'Could not reach the server. Please check your connection and try again.',
    ],
  ] as const)(
    'a verification error %j is no verdict on the number: its alert, no red line',
    async (e, text) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      backend.reply({ phonenoAvailability: c.free });
      render(<PhoneVerification kind={c.kind} />);
      await typeAndVerify('9876543210');
      emit({ state: 'error', ...e });
      expect(jest.mocked(plainAlert).mock.calls).toEqual([[text]]);
      expect(screen.queryByText('Please enter a valid phone number')).toBeNull();
      expect(screen.getByText('Verify')).toBeTruthy();
    },
  );

  it('asks for a number when the field was never edited, and sends nothing', async () => {
    render(<PhoneVerification kind={c.kind} />);
    await act(async () => fireEvent.press(screen.getByText('Verify')));
    expect(plainAlert).toHaveBeenCalledWith('Please enter a phone number to proceed further');
    expect(global.fetch).not.toHaveBeenCalled();
    expect(screen.getByText('Verify')).toBeTruthy();
  });

  it('sends "+91" alone for a field typed into and emptied', async () => {
    render(<PhoneVerification kind={c.kind} />);
    fireEvent.changeText(numberField(), '9');
    // The emptied field holds '+91', not null, so it passes the no-number check and goes to the
    // backend, whose refusal ends the flow here.
    backend.reply({ phonenoAvailability: !c.free });
    await typeAndVerify('');
    expect(backend.requests()).toEqual([{ path: '/phonenoAvailability', body: { phoneNumber: '+91' } }]);
  });

  it('refuses with a non-dismissable alert whose first button opens sign-in', async () => {
    render(<PhoneVerification kind={c.kind} />);
    backend.reply({ phonenoAvailability: !c.free });
    await typeAndVerify('9876543210');
    expect(mockVerifyPhoneNumber).not.toHaveBeenCalled();
    expect(buttonsAlert).toHaveBeenCalledWith(
      'Error in verifying',
      c.refusal,
      [{ text: c.refusalButton, onPress: expect.any(Function) }, { text: 'OK' }],
      { dismissable: false },
    );
    (buttonsAlert as jest.Mock).mock.calls[0][2][0].onPress();
    expect(openScene).toHaveBeenCalledWith('tab1');
  });

  it('waits through "sent", then toasts "Verified" and passes number and proof on', async () => {
    render(<PhoneVerification kind={c.kind} />);
    // Answers with 1 and 0 where other tests use true and false, since both forms have to be
    // understood.
    backend.reply({ phonenoAvailability: c.free ? 1 : 0 });
    await typeAndVerify('9876543210');
    expect(mockVerifyPhoneNumber).toHaveBeenCalledWith('+919876543210', 20, expect.any(Function));
    // Without a confirm function 'sent' changes nothing on screen: the layer is expected to report
    // the outcome itself.
    emit({ state: 'sent' });
    expect(screen.getByText('Verifying')).toBeTruthy();
    emit({ state: 'verified', phoneProof: 'proof-1' });
    expect(showToast).toHaveBeenCalledWith('Verified');
    expect(openScene).toHaveBeenCalledWith(...c.verified);
    // invocationCallOrder counts across all mocks, which makes it possible to prove that the toast
    // came before the change of scene.
    expect((showToast as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
      (openScene as jest.Mock).mock.invocationCallOrder[0],
    );
  });

  it('Enter in the number field verifies as Verify does', async () => {
    render(<PhoneVerification kind={c.kind} />);
    fireEvent.changeText(numberField(), '9876543210');
    backend.reply({ phonenoAvailability: c.free });
    await act(async () => fireEvent(numberField(), 'submitEditing'));
    expect(backend.requests()).toEqual([
      { path: '/phonenoAvailability', body: { phoneNumber: '+919876543210' } },
    ]);
    expect(mockVerifyPhoneNumber).toHaveBeenCalledWith('+919876543210', 20, expect.any(Function));
  });

  it('shows the red line on "error" until the number is edited, and keeps the number', async () => {
    render(<PhoneVerification kind={c.kind} />);
    // Two answers are queued because the second press of Verify checks availability again.
    backend.reply({ phonenoAvailability: c.free }, { phonenoAvailability: c.free });
    await typeAndVerify('12345');
    emit({ state: 'error', error: 'bad number' });
    expect(screen.getByText('Please enter a valid phone number')).toBeTruthy();
    // The field comes back blank while the state still holds the number, which is why pressing
    // Verify again without typing sends '+9112345' a second time.
    expect(numberField().props.value ?? '').toBe('');
    await act(async () => fireEvent.press(screen.getByText('Verify')));
    expect(backend.requests().map((r) => r.body)).toEqual([
      { phoneNumber: '+9112345' },
      { phoneNumber: '+9112345' },
    ]);
    emit({ state: 'error' });
    fireEvent.changeText(numberField(), '1');
    expect(screen.queryByText('Please enter a valid phone number')).toBeNull();
  });

  it('offers "Try again" after a time-out, opening this screen afresh', async () => {
    render(<PhoneVerification kind={c.kind} />);
    backend.reply({ phonenoAvailability: c.free });
    await typeAndVerify('9876540000');
    emit({ state: 'timeout' });
    expect(buttonsAlert).toHaveBeenCalledWith(
      'Error in verifying',
      'Session Timed out, please try again',
      [{ text: 'Try again', onPress: expect.any(Function) }, { text: 'OK' }],
      { dismissable: false },
    );
    expect(screen.getByText('Verify')).toBeTruthy();
    (buttonsAlert as jest.Mock).mock.calls[0][2][0].onPress();
    expect(openScene).toHaveBeenCalledWith(c.self);
  });

  it('stops a running verification when the screen goes, and ignores its late events', async () => {
    const { unmount } = render(<PhoneVerification kind={c.kind} />);
    backend.reply({ phonenoAvailability: c.free });
    await typeAndVerify('9876542222');
    unmount();
    expect(stop).toHaveBeenCalled();
    // The fake still holds the callback after stop, so this checks that the screen itself drops
    // events once it is gone.
    emit({ state: 'verified', phoneProof: 'late' });
    expect(openScene).not.toHaveBeenCalled();
  });
});

describe.each(cases)('phone verification with the code typed in ($kind)', (c) => {
  const confirm = jest.fn();
  const codeField = () => screen.getByLabelText('Verification code');
  const verifyButton = () => screen.getByRole('button', { name: 'Verify' });

  // Brings the screen to the code form: a 'sent' event that carries confirm means the layer needs
  // the code from the user.
  async function codeAsked() {
    render(<PhoneVerification kind={c.kind} />);
    backend.reply({ phonenoAvailability: c.free });
    await typeAndVerify('9876543210');
    emit({ state: 'sent', confirm });
  }

  it('asks for the code sent to the number once the layer needs it typed', async () => {
    await codeAsked();
    expect(screen.getByText('Enter the 6-digit code sent to +919876543210')).toBeTruthy();
    expect(codeField()).toBeTruthy();
    expect(screen.queryByLabelText('Phone number')).toBeNull();
  });

  // Six characters are not enough: '12345a' has the length but not the digits, and must be held
  // back like the empty and the short code.
  it.each([
    ['', false],
    ['12345', false],
    ['12345a', false],
    ['123456', true],
  ])('with %j typed, Verify confirms: %s', async (code, confirms) => {
    await codeAsked();
    fireEvent.changeText(codeField(), code);
    expect(verifyButton().props.accessibilityState?.disabled ?? false).toBe(!confirms);
    await act(async () => fireEvent.press(screen.getByText('Verify')));
    expect(confirm.mock.calls).toEqual(confirms ? [[code]] : []);
  });

  it('confirms the code with Enter as with Verify, waits, and passes the number and proof on', async () => {
    await codeAsked();
    fireEvent.changeText(codeField(), '123456');
    await act(async () => fireEvent(codeField(), 'submitEditing'));
    expect(confirm).toHaveBeenCalledWith('123456');
    expect(screen.getByText('Verifying')).toBeTruthy();
    emit({ state: 'verified', phoneProof: 'proof-1' });
    expect(showToast).toHaveBeenCalledWith('Verified');
    expect(openScene).toHaveBeenCalledWith(...c.verified);
  });

  it('a code refused brings the number form back with the red line', async () => {
    await codeAsked();
    fireEvent.changeText(codeField(), '000000');
    await act(async () => fireEvent.press(screen.getByText('Verify')));
    // '000000' passes the local six-digit check, so the refusal can only come from the layer's
    // event, which closes the code form.
    emit({ state: 'error', error: 'wrong code' });
    expect(screen.getByText('Please enter a valid phone number')).toBeTruthy();
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });
});
