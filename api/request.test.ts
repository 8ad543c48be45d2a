import { plainAlert } from '../app/platform/alerts';
import { jwtchange } from '../app/store';
import {
  authenticate,
  editProfile,
  phonenoAvailability,
  profileInfo,
  register,
  updatePassword,
} from './account';
import { env } from './config';
import { request } from './request';

jest.mock('../app/platform/alerts', () => ({ plainAlert: jest.fn(), buttonsAlert: jest.fn() }));

const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

function replyWith(text: string, status = 200) {
  fetchMock.mockResolvedValueOnce({ status, text: async () => text });
}

/** What the last fetch was given: address, method, header list in order, body text. */
function sent() {
  const [url, init] = fetchMock.mock.calls[fetchMock.mock.calls.length - 1];
  return { url, method: init.method, headers: init.headers as [string, string][], body: init.body };
}

beforeEach(() => {
  fetchMock.mockReset();
  jest.mocked(plainAlert).mockClear();
  jwtchange('');
});

describe('request', () => {
  it('sends Authorization, Accept, Content-Type in that order on token calls, GET included, with no body', async () => {
    jwtchange('tok.en');
    replyWith('{}');
    await request('GET', '/profileInfo', { token: true });
    expect(sent()).toEqual({
      url: env.BASE_URL + '/profileInfo',
      method: 'GET',
      headers: [
        ['Authorization', 'tok.en'],
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ],
      body: undefined,
    });
  });

  it('leaves Authorization out of calls without the token', async () => {
    jwtchange('tok.en');
    replyWith('{}');
    await request('POST', '/authenticate', { token: false, body: { userid: 'u' } });
    expect(sent().headers.map(([name]) => name)).toEqual(['Accept', 'Content-Type']);
  });

  it('reads the token when it sends, not when the call was made ready', async () => {
    jwtchange('old');
    const call = () => request('GET', '/profileInfo', { token: true });
    jwtchange('new');
    replyWith('{}');
    await call();
    expect(sent().headers[0]).toEqual(['Authorization', 'new']);
  });

  it('sends an empty Authorization when nobody is signed in', async () => {
    replyWith('{"update":false}');
    await updatePassword('pw123456', '+919812345678', 'proof');
    expect(sent().headers[0]).toEqual(['Authorization', '']);
  });

  it.each([
    ['an object', '{"saved":false}', { saved: false }],
    ['an array', '[1,2]', [1, 2]],
    ['a bare value', '0', 0],
  ])('yields %s whatever the status', async (_name, text, body) => {
    replyWith(text, 500);
    await expect(request('POST', '/editProfile', { token: true, body: {} })).resolves.toEqual({ body });
    expect(plainAlert).not.toHaveBeenCalled();
  });

  it('a body that is not JSON yields nothing, silently', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    replyWith('<html>Bad gateway</html>', 502);
    await expect(request('GET', '/profileInfo', { token: true })).resolves.toBeNull();
    expect(plainAlert).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('a transport failure writes the log line, alerts its text once and yields nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(authenticate('+919000000001', 'pw')).resolves.toBeNull();
    expect(log.mock.calls).toEqual([
      ['There has been a problem with your fetch operation: Network request failed'],
    ]);
    expect(jest.mocked(plainAlert).mock.calls).toEqual([['TypeError: Network request failed']]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('account calls', () => {
  it.each([
    [
      'sign-in',
      () => authenticate('+919000000001', 'secret'),
      '/authenticate',
      false,
      '{"userid":"+919000000001","password":"secret"}',
    ],
    [
      'availability',
      () => phonenoAvailability('+919812345678'),
      '/phonenoAvailability',
      false,
      '{"phoneNumber":"+919812345678"}',
    ],
    [
      'registration with untouched pincode and no push token',
      () =>
        register({
          phoneNumber: '+919812345678',
          name: '',
          password: 'pw123456',
          email: 'e@x.in',
          address: 'a\nb',
          pincode: null,
          fcmToken: null,
          phoneProof: 'p',
        }),
      '/register',
      false,
      '{"phoneNumber":"+919812345678","name":"","password":"pw123456","email":"e@x.in","address":"a\\nb","pincode":null,"fcmToken":null,"phoneProof":"p"}',
    ],
    [
      'password reset',
      () => updatePassword('newpass1', '+919812345678', 'proof'),
      '/updatePassword',
      true,
      '{"newPassword":"newpass1","phoneNumber":"+919812345678","phoneProof":"proof"}',
    ],
    [
      'address change',
      () => editProfile({ edit: 'address', value: 'x' }),
      '/editProfile',
      true,
      '{"edit":"address","value":"x"}',
    ],
    [
      'password change',
      () => editProfile({ edit: 'password', oldPassword: 'o', newPassword: 'n' }),
      '/editProfile',
      true,
      '{"edit":"password","oldPassword":"o","newPassword":"n"}',
    ],
  ])('%s posts its fields in order', async (_name, call, path, token, body) => {
    replyWith('{}');
    await call();
    const s = sent();
    expect(s).toMatchObject({ url: env.BASE_URL + path, method: 'POST', body });
    expect(s.headers.some(([n]) => n === 'Authorization')).toBe(token);
  });

  it('absent fields are left out of the body', async () => {
    replyWith('{}');
    await request('POST', '/x', { token: false, body: { a: 1, b: undefined, c: null } });
    expect(sent().body).toBe('{"a":1,"c":null}');
  });

  it('the profile request is a token GET', async () => {
    replyWith('{"name":"N"}');
    await expect(profileInfo()).resolves.toEqual({ body: { name: 'N' } });
    expect(sent()).toMatchObject({ url: env.BASE_URL + '/profileInfo', method: 'GET', body: undefined });
  });
});
