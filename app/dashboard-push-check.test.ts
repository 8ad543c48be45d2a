import AsyncStorage from '@react-native-async-storage/async-storage';

import { fcmTokenKey, forgetPushToken, pushCheck } from './dashboard-push-check';
import { messaging } from './firebase';

jest.mock('./firebase', () => ({
  messaging: {
    hasPermission: jest.fn(async () => true),
    requestPermission: jest.fn(),
    getToken: jest.fn(),
    deleteToken: jest.fn(async () => undefined),
  },
}));
jest.mock('./platform/alerts', () => require('../test-utils/mocks').alertsMock());

const m = messaging as unknown as Record<'getToken' | 'deleteToken', jest.Mock>;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('forgetting the push token at logout', () => {
  it('waits for a check still running, so no token is stored after it was forgotten', async () => {
    let giveToken: (token: string) => void = () => undefined;
    m.getToken.mockReturnValue(new Promise<string>((resolve) => (giveToken = resolve)));

    // Logout comes while the check is still getting its token: the token is forgotten after it.
    const check = pushCheck();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(m.getToken).toHaveBeenCalled();
    const forgotten = forgetPushToken();
    giveToken('device-1');
    await check;
    await forgotten;
    expect(await AsyncStorage.getItem(fcmTokenKey)).toBeNull();
    expect(m.deleteToken).toHaveBeenCalledTimes(1);
  });

  it('lets a check still asking for permission store nothing', async () => {
    m.getToken.mockResolvedValue('device-1');
    const check = pushCheck();
    const forgotten = forgetPushToken();
    expect(await check).toBeNull();
    await forgotten;
    expect(await AsyncStorage.getItem(fcmTokenKey)).toBeNull();
    expect(m.getToken).not.toHaveBeenCalled();
    // The next session's check stores and gives its token again.
    expect(await pushCheck()).toBe('device-1');
  });

  it('still has the hub revoke the token when the store cannot be written', async () => {
    await AsyncStorage.setItem(fcmTokenKey, 'device-1');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    await forgetPushToken();
    expect(m.deleteToken).toHaveBeenCalledTimes(1);
  });
});
