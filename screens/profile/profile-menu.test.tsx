/*
 * Drives the rendered profile tab against the app's session store and a fake backend, while push
 * messaging, alerts, dialler, token store and router are mocked. Before a test runs, the hook puts
 * a signed-in session in the store; the test then queues or holds a profile reply, renders the
 * menu, and reads the screen, the store or the recorded mock calls. The loading tests turn on what
 * the store holds when a reply lands, including after the tab is gone or the session has changed.
 * The logout tests answer the alert through its recorded buttons and check which steps ran, and in
 * what order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { messaging } from '../../app/firebase';
import { buttonsAlert } from '../../app/platform/alerts';
import { dial } from '../../app/platform/dialler';
import { kvStore } from '../../app/platform/kv-store';
import { tokenStore } from '../../app/platform/token-store';
import { openScene } from '../../app/router';
import { initialSession, jwtchange, pincodechange, screenchange, store, useridChange } from '../../app/store';
import { fakeFetch } from '../../test-utils/fake-backend';
import { ProfileMenu } from './profile-menu';

jest.mock('../../app/firebase', () => ({ messaging: { deleteToken: jest.fn(async () => undefined) } }));
// Jest lifts these mock calls above the imports, so a factory cannot use an imported helper; it
// has to require it when it runs.
jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../../app/platform/dialler', () => ({ dial: jest.fn(async () => undefined) }));
jest.mock('../../app/platform/token-store', () => ({
  tokenStore: { get: jest.fn(), set: jest.fn(), remove: jest.fn(async () => undefined) },
}));
jest.mock('../../app/router', () => require('../../test-utils/mocks').routerMock());

const profile = {
  name: 'Asha Rao',
  phoneNumber: '+919000000001',
  email: 'asha@example.com',
  address: '12 MG Road',
};
/**
 * Replaced before each test, so replies queued or held in one test do not reach the next.
 */
let backend: ReturnType<typeof fakeFetch>;

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations: one set with mockImplementation inside a
  // test stays in place for the tests after it.
  jest.clearAllMocks();
  backend = fakeFetch();
  await AsyncStorage.clear();
  // The menu compares this token before and after its request, so a test that changes it simulates
  // a new session.
  jwtchange('jwt-1');
  pincodechange('560001');
  useridChange('+919000000001');
  screenchange('profile');
});

const session = () => store.getState().Reducer;
/**
 * Queues the reply before rendering, because the menu sends its request as soon as it mounts.
 * Waiting for the name ensures that the rows exist and the profile is already in the store.
 */
const shown = async () => {
  backend.reply(profile);
  render(<ProfileMenu />);
  await screen.findByText('Asha Rao');
};
/** Presses a button of the logout alert. */
const answerLogout = async (text: 'No' | 'Yes') => {
  fireEvent.press(screen.getByText('Logout'));
  // Reads the first alert since the mocks were cleared, so this helper suits one logout per test.
  const [title, message, buttons, options] = (buttonsAlert as jest.Mock).mock.calls[0];
  expect([title, message, buttons.map((b: { text: string }) => b.text), options]).toEqual([
    '',
    'Do you want to log out',
    ['No', 'Yes'],
    { dismissable: false },
  ]);
  // "No" carries no handler, hence the optional call. The "Yes" handler discards the promise of
  // endSession, so what is awaited here is act's flush of pending work, not the sign-out itself.
  await act(async () => buttons.find((b: { text: string }) => b.text === text).onPress?.());
};

describe('profile menu', () => {
  it('fetches the profile at once, copies it into the session and shows the rows and the note', async () => {
    backend.reply(profile);
    render(<ProfileMenu />);
    // The reply has not been processed yet, so the placeholder still stands where the rows will
    // be.
    expect(screen.queryByText('Wallet')).toBeNull();
    expect(backend.requests()).toEqual([{ path: '/profileInfo', body: undefined }]);
    await screen.findByText('Asha Rao');
    expect(session()).toMatchObject({
      name: 'Asha Rao',
      phoneNumber: '+919000000001',
      emailid: 'asha@example.com',
      address: '12 MG Road',
    });
    for (const label of ['Wallet', 'Subscriptions', 'Settings', 'Contact us', 'Logout']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(
      screen.getByText(
        /Note :.*Orders are accepted only till 9.00 PM and will be delivered next day between 5.30 AM and 7.30 AM/,
      ),
    ).toBeTruthy();
  });

  it('stays loading on a JSON null reply, and takes in a bare value with every field empty', async () => {
    backend.reply(null);
    const first = render(<ProfileMenu />);
    // Lets the null reply arrive; without this the next check would pass merely because nothing
    // had come back yet.
    await act(async () => undefined);
    expect(screen.queryByText('Wallet')).toBeNull();
    first.unmount();

    // Seeds a name so that the check for undefined below proves an overwrite and not just a field
    // that was never set.
    nameIs('old');
    // 7 is not null, so menuTakesIn accepts it; profileFields then reads it as an empty record and
    // gives four undefined fields.
    backend.reply(7);
    render(<ProfileMenu />);
    await screen.findByText('Wallet');
    expect(session().name).toBeUndefined();
    expect(screen.getByTestId('profile-name').props.children).toBeUndefined();
  });

  it('copies a reply that comes after the tab was left into the session', async () => {
    backend.hold('/profileInfo');
    const { unmount } = render(<ProfileMenu />);
    unmount();
    // The token is still jwt-1, so the reply belongs to the current session. The store is written
    // before the menu checks whether it is still mounted, which is why the name arrives although
    // the tab is gone.
    await act(async () => backend.release('/profileInfo', { ...profile, name: 'Late Name' }));
    expect(session().name).toBe('Late Name');
    expect(session().emailid).toBe('asha@example.com');
  });

  it('drops a late reply once the session it was asked for has ended', async () => {
    backend.hold('/profileInfo');
    const { unmount } = render(<ProfileMenu />);
    unmount();
    // Logged out and signed in again as another customer meanwhile.
    jwtchange('jwt-2');
    nameIs('Next Customer');
    store.dispatch({ type: 'phonenumber_change', phoneNumber: '+919000000002' });
    // The request went out under jwt-1 and the store now holds jwt-2, so load returns before it
    // touches the store.
    await act(async () => backend.release('/profileInfo', profile));
    expect(session().name).toBe('Next Customer');
    expect(session().phoneNumber).toBe('+919000000002');
  });

  it('opens the wallet with amount 0, the subscriptions and the settings, leaving the tab choice', async () => {
    await shown();
    fireEvent.press(screen.getByText('Wallet'));
    fireEvent.press(screen.getByText('Subscriptions'));
    fireEvent.press(screen.getByText('Settings'));
    expect((openScene as jest.Mock).mock.calls).toEqual([['tab10', { amount: 0 }], ['tab9'], ['tab7']]);
    // Opening a scene leaves the stored tab choice alone.
    expect(session().screen).toBe('profile');
  });

  it('dials the support number that each fresh draw picks', async () => {
    await shown();
    // The draws become indexes by floor(3 * r): 0.1 gives 0, 0.5 gives 1 and 0.99 gives 2. The
    // numbers expected below are the default ones, so the test needs an environment without a
    // valid support-number setting.
    const random = jest
      .spyOn(Math, 'random')
      .mockReturnValueOnce(0.1)
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.99);
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Contact us'));
    random.mockRestore();
    expect((dial as jest.Mock).mock.calls).toEqual([['0000000001'], ['0000000002'], ['0000000003']]);
  });

  it('"No" changes nothing', async () => {
    await shown();
    // Taken after the profile has loaded, so the comparison sees only what the alert's answer
    // changes.
    const before = session();
    await answerLogout('No');
    expect(tokenStore.remove).not.toHaveBeenCalled();
    expect(messaging.deleteToken).not.toHaveBeenCalled();
    expect(session()).toEqual(before);
    expect(openScene).not.toHaveBeenCalled();
  });

  it('"Yes" removes the session token and the push token, empties the session and opens sign-in', async () => {
    // Stored first so that the null check after logout shows a removal.
    await AsyncStorage.setItem('fcmToken', 'device-token');
    await shown();
    await answerLogout('Yes');
    expect(tokenStore.remove).toHaveBeenCalledWith('jwt');
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
    expect(session()).toEqual(initialSession);
    expect(openScene).toHaveBeenCalledWith('tab1');
  });

  it('"Yes" removes the stored token, empties the store, sets the tab, opens sign-in, and only then revokes the push token', async () => {
    await shown();
    // One list shared by all the spies, so that steps in different modules can be put in a single
    // order.
    const effects: string[] = [];
    (tokenStore.remove as jest.Mock).mockImplementation(async (key: string) => {
      effects.push(`remove ${key}`);
    });
    const kvRemove = jest.spyOn(kvStore, 'remove').mockImplementation(async (key: string) => {
      effects.push(`remove ${key}`);
    });
    (messaging.deleteToken as jest.Mock).mockImplementation(async () => {
      effects.push('deleteToken');
    });
    // Kept before the spy is installed: calling store.dispatch from inside the replacement would
    // call the replacement again without end.
    const realDispatch = store.dispatch;
    // Installed only after the profile has loaded, so the dispatches that copied it into the store
    // are not in the list.
    const dispatch = jest.spyOn(store, 'dispatch').mockImplementation(((action: { type: string }) => {
      effects.push(action.type);
      return realDispatch(action);
    }) as typeof store.dispatch);
    (openScene as jest.Mock).mockImplementation((key: string) => effects.push(`open ${key}`));
    await answerLogout('Yes');
    dispatch.mockRestore();
    kvRemove.mockRestore();
    // The token store first: when that fails nothing else may happen.
    expect(effects[0]).toBe('remove jwt');
    // These two may finish in either order, so they are sorted before comparing; only their place
    // at the end is fixed.
    expect([...effects.slice(-2)].sort()).toEqual(['deleteToken', 'remove fcmToken']);
    // Cutting the first entry and the last two leaves eight dispatches followed by the scene
    // change.
    expect(effects.slice(1, -2)).toEqual([
      'name_change',
      'email-change',
      'phonenumber_change',
      'address_change',
      'pincode_chane',
      'userid_change',
      'jwt_change',
      'screen_change',
      'open tab1',
    ]);
    expect(session()).toEqual(initialSession);
  });

  it('"Yes" ends the session at once while the push-token revoke hangs', async () => {
    // A promise that never settles: the checks below can pass only if ending the session does not
    // wait for the revoke.
    (messaging.deleteToken as jest.Mock).mockImplementation(() => new Promise(() => {}));
    await shown();
    await answerLogout('Yes');
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    expect(session()).toEqual(initialSession);
    expect(openScene).toHaveBeenCalledWith('tab1');
  });

  it('stays signed in when the stored token cannot be removed', async () => {
    await AsyncStorage.setItem('fcmToken', 'device-token');
    // Fails a single call. As removing the stored token is the first step, the session, the stored
    // push token and the scene must all stay as they were.
    (tokenStore.remove as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await shown();
    await answerLogout('Yes');
    expect(session().jwt).toBe('jwt-1');
    expect(await AsyncStorage.getItem('fcmToken')).toBe('device-token');
    expect(messaging.deleteToken).not.toHaveBeenCalled();
    expect(openScene).not.toHaveBeenCalled();
  });
});

function nameIs(name: string) {
  store.dispatch({ type: 'name_change', name });
}
