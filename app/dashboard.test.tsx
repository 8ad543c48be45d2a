import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeFetch } from '../test-utils/fake-backend';
import { Dashboard } from './dashboard';
import { messaging } from './firebase';
import { plainAlert } from './platform/alerts';
import { jwtchange, screenchange, store } from './store';

jest.mock('./firebase', () => ({
  messaging: { hasPermission: jest.fn(), requestPermission: jest.fn(), getToken: jest.fn() },
}));
// Stand-in tab screens, so the dashboard is tested apart from what its tabs fetch.
jest.mock('./dashboard-tabs', () => {
  const { View } = jest.requireActual('react-native');
  const tab = (name: string) =>
    function StandInTab() {
      return <View testID={`${name}-tab`} />;
    };
  return { dashboardTabs: { home: tab('home'), orders: tab('orders'), profile: tab('profile') } };
});
jest.mock('./platform/alerts', () => require('../test-utils/mocks').alertsMock());

const m = messaging as unknown as Record<'hasPermission' | 'requestPermission' | 'getToken', jest.Mock>;
let backend: ReturnType<typeof fakeFetch>;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  backend = fakeFetch();
  m.hasPermission.mockResolvedValue(true);
  m.requestPermission.mockResolvedValue(undefined);
  m.getToken.mockResolvedValue('push-7');
  screenchange('home');
  jwtchange('session-1');
});

const selected = (name: string) => {
  const { props } = screen.getByRole('tab', { name });
  return props.accessibilityState?.selected ?? props['aria-selected'];
};

async function build() {
  const view = render(<Dashboard params={undefined} />);
  await act(async () => undefined);
  return view;
}

describe('dashboard tabs', () => {
  it("opens on the store's tab and switches tabs without touching the store", async () => {
    screenchange('orders');
    await build();
    expect(screen.getByTestId('orders-tab')).toBeTruthy();
    expect(selected('orders')).toBe(true);
    expect(selected('home')).toBe(false);
    fireEvent.press(screen.getByLabelText('profile'));
    expect(screen.getByTestId('profile-tab')).toBeTruthy();
    expect(screen.queryByTestId('orders-tab')).toBeNull();
    expect(selected('profile')).toBe(true);
    expect(store.getState().Reducer.screen).toBe('orders');
  });

  it('keeps the shown tab screen when its own icon is pressed, and rebuilds another', async () => {
    await build();
    const home = screen.getByTestId('home-tab');
    fireEvent.press(screen.getByLabelText('home'));
    expect(screen.getByTestId('home-tab')).toBe(home);
    fireEvent.press(screen.getByLabelText('orders'));
    fireEvent.press(screen.getByLabelText('home'));
    expect(screen.getByTestId('home-tab')).not.toBe(home);
  });
});

describe('dashboard push check', () => {
  it('stores the token before uploading it once, and later dashboards upload nothing', async () => {
    let storedAtUpload: string | null = null;
    (global.fetch as jest.Mock).mockImplementationOnce(async () => {
      storedAtUpload = await AsyncStorage.getItem('fcmToken');
      return { ok: true, status: 200, text: async () => '{}', json: async () => ({}) };
    });
    const first = await build();
    await waitFor(() => expect(global.fetch).toHaveBeenCalledTimes(1));
    const [url, init] = (global.fetch as jest.Mock).mock.calls[0];
    expect(new URL(url).pathname).toBe('/editProfile');
    expect(JSON.parse(init.body)).toEqual({ edit: 'fcmToken', value: 'push-7' });
    expect(init.headers.Authorization ?? new Headers(init.headers).get('Authorization')).toBe('session-1');
    expect(storedAtUpload).toBe('push-7');
    first.unmount();

    m.getToken.mockResolvedValue('push-8');
    await build();
    expect(backend.requests()).toHaveLength(1);
  });

  it('uploads once when a second dashboard is built while the first one still fetches the token', async () => {
    let giveToken: (token: string) => void = () => undefined;
    m.getToken.mockReturnValue(new Promise<string>((resolve) => (giveToken = resolve)));
    const first = render(<Dashboard params={undefined} />);
    await act(async () => undefined);
    first.unmount();
    render(<Dashboard params={undefined} />);
    await act(async () => giveToken('push-9'));
    await waitFor(() => expect(backend.requests()).toHaveLength(1));
    await act(async () => undefined);
    expect(backend.requests()).toEqual([
      { path: '/editProfile', body: { edit: 'fcmToken', value: 'push-9' } },
    ]);
  });

  it('asks for the permission when not granted, then uploads', async () => {
    m.hasPermission.mockResolvedValue(false);
    await build();
    await waitFor(() => expect(backend.requests()).toHaveLength(1));
    expect(m.requestPermission).toHaveBeenCalled();
  });

  it.each([
    ['the permission request fails', () => m.requestPermission.mockRejectedValue(new Error('no')), true],
    ['no token is given', () => m.getToken.mockResolvedValue(null), false],
    ['getting the token fails', () => m.getToken.mockRejectedValue(new Error('hub down')), false],
  ])('uploads nothing when %s', async (_case, arrange, rejected) => {
    m.hasPermission.mockResolvedValue(false);
    arrange();
    await build();
    await act(async () => undefined);
    expect(global.fetch).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
    if (rejected) {
      expect(plainAlert).toHaveBeenCalledWith('permission rejected');
      expect(m.getToken).not.toHaveBeenCalled();
    } else expect(plainAlert).not.toHaveBeenCalled();
  });

  it('uploads nothing when a token was stored by the registration', async () => {
    await AsyncStorage.setItem('fcmToken', 'from-sign-up');
    await build();
    await act(async () => undefined);
    expect(global.fetch).not.toHaveBeenCalled();
  });
});
