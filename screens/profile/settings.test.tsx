/*
 * Renders the Settings scene against a fake fetch with queued replies, then checks the session
 * store, the row texts and the calls to the mocked openScene and plainAlert. The store is the real
 * one, shared by these tests, so a test that depends on an old address sets it first. The row
 * "Home" appears only once the profile is in, which makes it the sign that loading is over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { plainAlert } from '../../app/platform/alerts';
import { openScene } from '../../app/router';
import { addressChange, screenchange, store } from '../../app/store';
import { fakeFetch } from '../../test-utils/fake-backend';
import { Settings } from './settings';

jest.mock('../../app/firebase', () => ({}));
// The factories call require inside themselves because Jest lifts jest.mock above the imports,
// where no imported name is ready yet.
jest.mock('../../app/platform/alerts', () => require('../../test-utils/mocks').alertsMock());
jest.mock('../../app/router', () => require('../../test-utils/mocks').routerMock());

let backend: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  jest.clearAllMocks();
  backend = fakeFetch();
  // Any tab but 'profile' will do: the back arrow test must see the press itself set 'profile'.
  screenchange('home');
});

const session = () => store.getState().Reducer;
/** A row's value: the field's text, or the text of a row shown over several lines. */
const valueOf = (label: string) => {
  // The id is built from the row's label, so renaming a label in the scene breaks these lookups.
  const node = screen.getByTestId(`settings-${label}`);
  return node.props.value ?? [node.props.children].flat().join('');
};
const profile = {
  name: 'Asha Rao',
  phoneNumber: '+919000000001',
  email: 'asha@example.com',
  address: '12 MG Road\nBengaluru 560001',
};

describe('settings', () => {
  it('fills the session from the profile (email into emailid) and shows it from there', async () => {
    // The order matters: the profile is asked first, and the reminder row mounts only after it has
    // been taken in.
    backend.reply(profile, { on: false });
    render(<Settings params={undefined} />);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    await screen.findByText('Home');
    // The details view's reminder row asks for its switch.
    expect(backend.requests()).toEqual([
      { path: '/profileInfo', body: undefined },
      { path: '/eveningReminder', body: undefined },
    ]);
    expect(session()).toMatchObject({
      name: 'Asha Rao',
      phoneNumber: '+919000000001',
      emailid: 'asha@example.com',
      address: '12 MG Road\nBengaluru 560001',
    });
    // The line break survives: the clamp is a matter of display and the text itself is not cut.
    expect(valueOf('Home')).toBe('12 MG Road\nBengaluru 560001');
    // at most three whole lines, the last ending in an ellipsis
    expect(screen.getByTestId('settings-Home').props).toMatchObject({
      numberOfLines: 3,
      ellipsizeMode: 'tail',
    });
    expect(valueOf('Email')).toBe('asha@example.com');
    expect(valueOf('Phone Number')).toBe('+919000000001');
    // The password row shows four dots, not a text a screen reader would read out.
    expect(valueOf('Password')).toBe('\u2022\u2022\u2022\u2022');
    expect(screen.getByLabelText('verified')).toBeTruthy();
  });

  it('empties a session field that the reply lacks', async () => {
    // Without an old address the undefined below would prove nothing; with it, the test shows that
    // storing a profile overwrites even what the reply lacks.
    addressChange('old address');
    backend.reply({ name: 'N', phoneNumber: '+919000000001', email: 'e@x.in' });
    render(<Settings params={undefined} />);
    await screen.findByText('Home');
    expect(session().address).toBeUndefined();
    expect(valueOf('Home')).toBe('');
  });

  // Each inner array is one argument list, so the bodies are null, an array holding a profile, and
  // a bare string.
  it.each([[null], [[profile]], ['text']])(
    'stays waiting on reply %p, and the back arrow still works',
    async (body) => {
      addressChange('kept');
      backend.reply(body);
      render(<Settings params={undefined} />);
      // Lets the pending reply settle, so that the missing rows come from the refused body and not
      // from looking too early.
      await act(async () => undefined);
      expect(screen.queryByText('Home')).toBeNull();
      expect(session().address).toBe('kept');
      // The dashboard reads the tab choice when it is built: it must be set before the scene opens.
      const tabWhenOpened: string[] = [];
      // Notes the tab at the moment of the call; reading the store after the press could not tell
      // which came first.
      (openScene as jest.Mock).mockImplementation(() => tabWhenOpened.push(session().screen));
      fireEvent.press(screen.getByLabelText('Back'));
      expect(openScene).toHaveBeenCalledWith('tab5');
      expect(tabWhenOpened).toEqual(['profile']);
    },
  );

  it('opens the editor for the tapped row; the phone row only says "Verified"', async () => {
    backend.reply(profile);
    render(<Settings params={undefined} />);
    await screen.findByText('Home');
    fireEvent.press(screen.getByText('Home'));
    fireEvent.press(screen.getByText('Email'));
    fireEvent.press(screen.getByText('Phone Number'));
    fireEvent.press(screen.getByText('Password'));
    // Comparing the whole call list checks the order and also that the phone row, pressed third,
    // opened nothing.
    expect((openScene as jest.Mock).mock.calls).toEqual([
      ['tab8', { edit: 'address' }],
      ['tab8', { edit: 'email' }],
      ['tab8', { edit: 'password' }],
    ]);
    expect(plainAlert).toHaveBeenCalledWith('Verified');
  });
});
