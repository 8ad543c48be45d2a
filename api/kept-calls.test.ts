import AsyncStorage from '@react-native-async-storage/async-storage';

import { fresh } from '../test-utils/mocks';

// The protected store outlives a start, as on a device.
const mockSecure = new Map<string, string>();
jest.mock('../app/platform/token-store', () =>
  require('../test-utils/mocks').memoryTokenStore(() => mockSecure),
);

type Sent = { url: string; method: string; headers: [string, string][]; body: string };
let sent: Sent[] = [];
/** How the backend meets each call: a status, a transport failure, or no answer at all. */
let answer: number | 'fails' | 'hangs' = 200;

/** A fresh start of the app: new module state over the same stores. */
function start() {
  return fresh(() => ({
    account: require('./account') as typeof import('./account'),
    kept: require('./kept-calls') as typeof import('./kept-calls'),
  }));
}

beforeEach(async () => {
  jest.useFakeTimers();
  mockSecure.clear();
  await AsyncStorage.clear();
  sent = [];
  answer = 200;
  global.fetch = jest.fn((url: string, init: Omit<Sent, 'url'> & { signal: AbortSignal }) => {
    sent.push({ url, method: init.method, headers: init.headers, body: init.body });
    if (answer === 'fails') return Promise.reject(new TypeError('Network request failed'));
    if (answer === 'hangs') {
      return new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    const status = answer;
    const body = status === 200 ? '{"loggedOut":true}' : '{"error":"x"}';
    return Promise.resolve({ status, text: async () => body, json: async () => JSON.parse(body) });
  }) as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

const logoutsSent = () => sent.filter((s) => s.url.endsWith('/logout'));

describe('the logout call', () => {
  it('is one POST /logout with the old session token, bare, in Authorization', async () => {
    await start().account.logout('old.session.token');
    expect(sent).toEqual([
      {
        url: 'http://localhost:8080/logout',
        method: 'POST',
        headers: [
          ['Authorization', 'old.session.token'],
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json'],
        ],
        body: '{}',
      },
    ]);
  });

  it('sends nothing for a device nobody was signed in on', async () => {
    await start().account.logout('');
    expect(sent).toEqual([]);
  });

  it.each([
    [200, 'ended', false],
    [401, 'already ended', false],
    [500, 'a server failure', true],
    [503, 'the database away', true],
    [429, 'a request to wait', true],
    ['fails' as const, 'no connection', true],
  ])('answered %s (%s): sent again at the next start: %s', async (status, _label, again) => {
    answer = status;
    await start().account.logout('old.session.token');
    answer = 200;
    await start().kept.sendKeptCalls();
    expect(logoutsSent()).toHaveLength(again ? 2 : 1);
    // Once answered, no later start sends it.
    await start().kept.sendKeptCalls();
    expect(logoutsSent()).toHaveLength(again ? 2 : 1);
  });

  it('is given up after its time limit when the backend does not answer, and sent at the next start', async () => {
    answer = 'hangs';
    let done = false;
    void start()
      .account.logout('old.session.token')
      .then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4_000);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(done).toBe(true);
    answer = 401;
    await start().kept.sendKeptCalls();
    expect(logoutsSent().map((s) => s.headers[0])).toEqual([
      ['Authorization', 'old.session.token'],
      ['Authorization', 'old.session.token'],
    ]);
  });

  it('keeps the token it could not send in the protected store only, never in the plain one', async () => {
    answer = 'fails';
    await start().account.logout('old.session.token');
    expect([...mockSecure.values()].join()).toContain('old.session.token');
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('old.session.token');
  });

  it('keeps each session it could not end, and sends each once at the next start', async () => {
    answer = 'fails';
    const first = start();
    await first.account.logout('token-a');
    await first.account.logout('token-b');
    await first.account.logout('token-a');
    answer = 200;
    sent = [];
    await start().kept.sendKeptCalls();
    expect(
      logoutsSent()
        .map((s) => s.headers[0]![1])
        .sort(),
    ).toEqual(['token-a', 'token-b']);
  });
});
