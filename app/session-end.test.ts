/*
 * Covers the two ways a session ends: a refusal by the backend, reached through account calls
 * answered with 401, and a direct endSession. The session store is the real one, while Firebase,
 * alerts, the token store and the router are mocked and each test installs its own fetch. Part of
 * the clean-up is started without being awaited, so the tests let a timer turn pass before
 * checking its effects.
 */
import { profileInfo } from '../api/account';
import { onSessionRefused } from '../api/request';
import { messaging } from './firebase';
import { plainAlert } from './platform/alerts';
import { tokenStore } from './platform/token-store';
import { openScene } from './router';
import { endSession, sessionRefused } from './session-end';
import { initialSession, jwtchange, nameChange, screenchange, store } from './store';

jest.mock('./firebase', () => ({ messaging: { deleteToken: jest.fn(async () => undefined) } }));
jest.mock('./platform/alerts', () => require('../test-utils/mocks').alertsMock());
jest.mock('./platform/token-store', () => ({
  tokenStore: { get: jest.fn(), set: jest.fn(), remove: jest.fn(async () => undefined) },
}));
jest.mock('./router', () => require('../test-utils/mocks').routerMock());

const refuse = () =>
  (global.fetch = jest.fn(async () => ({
    status: 401,
    text: async () => '{"error":"Unauthorized"}',
  })) as never);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the mocked token removal still resolves in
  // the next test.
  jest.clearAllMocks();
  onSessionRefused(sessionRefused);
  // The store is shared by the whole file; seeding it with non-initial values makes a field that
  // was not emptied show up.
  jwtchange('refused.token');
  nameChange('Asha Rao');
  screenchange('orders');
});

describe('a session the backend refuses', () => {
  it('ends once for calls refused together: one alert, the logout clean-up, sign-in', async () => {
    refuse();
    // sessionRefused has no guard of its own and alerts on every call, so the single alert
    // expected below depends on the request code reporting these three refusals once.
    await Promise.all([profileInfo(), profileInfo(), profileInfo()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(jest.mocked(plainAlert).mock.calls).toEqual([['Your session has ended. Please sign in again.']]);
    expect(tokenStore.remove).toHaveBeenCalledWith('jwt');
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    // Covers the tab too: "orders" has to be back to "home", not just the token and name emptied.
    expect(store.getState().Reducer).toEqual(initialSession);
    expect(jest.mocked(openScene).mock.calls).toEqual([['tab1']]);
    // The backend has ended it already: no logout call.
    const paths = jest
      .mocked(global.fetch)
      .mock.calls.map(([url]) => String(url).replace(/^https?:\/\/[^/]+/, ''));
    expect(paths).not.toContain('/logout');
  });

  it('ends even when the stored token cannot be removed', async () => {
    jwtchange('another.refused.token');
    // The refused path sets evenIfStored, so endSession carries on past this rejection and empties
    // the store although the removal failed.
    jest.mocked(tokenStore.remove).mockRejectedValueOnce(new Error('locked'));
    refuse();
    await profileInfo();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().Reducer.jwt).toBe('');
    expect(openScene).toHaveBeenCalledWith('tab1');
  });
});

describe('logout', () => {
  it('after the clean-up, sends the end of the old session to the backend, once', async () => {
    jwtchange('old.session.token');
    // One log fed by both the router mock and fetch, because separate call lists could not show
    // which came first.
    const effects: string[] = [];
    jest.mocked(openScene).mockImplementation((key: string) => void effects.push(`open ${key}`));
    global.fetch = jest.fn(async (url: string, init: { method: string; headers: [string, string][] }) => {
      // The headers come as name and value pairs, so the token is looked up by name.
      const authorization = init.headers.find(([name]) => name === 'Authorization')?.[1];
      effects.push(`${init.method} ${url.replace(/^https?:\/\/[^/]+/, '')} ${authorization}`);
      return { status: 200, text: async () => '{"loggedOut":true}' };
    }) as never;
    expect(await endSession()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The request still carries the old token although the store is empty by then: endSession
    // reads it before clearing and hands it to logout.
    expect(effects).toEqual(['open tab1', 'POST /logout old.session.token']);
    expect(store.getState().Reducer.jwt).toBe('');
  });

  it('sends nothing when the stored token could not be removed: the customer stays signed in', async () => {
    jwtchange('kept.session.token');
    // Without evenIfStored the rejection makes endSession return false before it touches the store
    // or opens a scene.
    jest.mocked(tokenStore.remove).mockRejectedValueOnce(new Error('locked'));
    global.fetch = jest.fn() as never;
    expect(await endSession()).toBe(false);
    // Gives a logout call sent in the background time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(global.fetch).not.toHaveBeenCalled();
    expect(store.getState().Reducer.jwt).toBe('kept.session.token');
  });
});
