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
import { isFailure, onSessionRefused, request, requestFile, transportFailureText } from './request';

jest.mock('../app/platform/alerts', () => require('../test-utils/mocks').alertsMock());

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

  it.each([
    [
      'a transport failure',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'There has been a problem with your fetch operation: Failed to fetch',
      'Could not reach the server. Please check your connection and try again.',
      { kind: 'offline' },
    ],
    [
      'a reply that is not JSON',
      () => replyWith('<html>Bad gateway</html>', 502),
      'There has been a problem with your fetch operation: GET /profileInfo: status 502, a reply that is not JSON',
      'Something went wrong on our side. Please try again.',
      { kind: 'bad-reply', status: 502 },
    ],
  ])(
    '%s logs its raw text, alerts plain words once and yields its failure',
    async (_name, arrange, line, text, failure) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      arrange();
      await expect(request('GET', '/profileInfo', { token: true })).resolves.toEqual(failure);
      expect(log.mock.calls).toEqual([[line]]);
      expect(jest.mocked(plainAlert).mock.calls).toEqual([[text]]);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      log.mockRestore();
    },
  );

  it.each([
    [1, '1 minute'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [900, '15 minutes'],
    [899.5, '15 minutes'],
  ])('a 429 waiting %s s is no answer: one alert "... %s."', async (retryAfter, wait) => {
    replyWith(JSON.stringify({ error: 'Too Many Requests', message: 'm', retryAfter }), 429);
    await expect(phonenoAvailability('+919812345678')).resolves.toEqual({
      kind: 'limited',
      retryAfterSeconds: retryAfter,
    });
    expect(jest.mocked(plainAlert).mock.calls).toEqual([[`Too many attempts. Please try again in ${wait}.`]]);
  });

  describe('a refused session', () => {
    const refused = jest.fn();
    beforeAll(() => onSessionRefused(refused));
    beforeEach(() => refused.mockClear());
    const reply401 = () => replyWith('{"error":"Unauthorized","message":"sign in again"}', 401);

    it('ends the session once for several calls refused at once, and yields nothing to each', async () => {
      jwtchange('dead.token');
      for (let i = 0; i < 3; i++) reply401();
      const replies = await Promise.all([
        profileInfo(),
        profileInfo(),
        request('POST', '/cart', { token: true, body: {} }),
      ]);
      expect(replies).toEqual(Array(3).fill({ kind: 'session-ended' }));
      expect(refused).toHaveBeenCalledTimes(1);
      expect(plainAlert).not.toHaveBeenCalled();
    });

    it('ends a later session again, but not for a call that left with a token replaced since', async () => {
      jwtchange('second.token');
      reply401();
      await profileInfo();
      expect(refused).toHaveBeenCalledTimes(1);
      jwtchange('old.token');
      let release: () => void = () => {};
      fetchMock.mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve({ status: 401, text: async () => '{}' }))),
      );
      const late = profileInfo();
      jwtchange('fresh.token');
      release();
      await expect(late).resolves.toEqual({ kind: 'session-ended' });
      expect(refused).toHaveBeenCalledTimes(1);
    });

    it('a 401 on a call without the token is an answer like any other', async () => {
      jwtchange('');
      replyWith('{"auth":null}', 401);
      await expect(authenticate('+919000000001', 'pw')).resolves.toEqual({ body: { auth: null } });
      expect(refused).not.toHaveBeenCalled();
    });
  });
});

describe('a file', () => {
  const fileReply = (status: number, text: string, headers: Record<string, string> = {}) =>
    fetchMock.mockResolvedValueOnce({
      ok: status < 300,
      status,
      text: async () => text,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
      headers: { get: (name: string) => headers[name] ?? null },
    });

  it('comes as its bytes, with the token and the type asked for', async () => {
    jwtchange('t.ok');
    fileReply(200, '%PDF-1.4');
    const bytes = await requestFile('/statement?month=2026-11', 'application/pdf');
    expect(new TextDecoder().decode(bytes as ArrayBuffer)).toBe('%PDF-1.4');
    expect(sent().headers).toEqual([
      ['Authorization', 't.ok'],
      ['Accept', 'application/pdf'],
    ]);
    expect(plainAlert).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a refusal',
      arrange: () => fileReply(404, '{"error":"Not Found","message":"no such month"}'),
      failure: { kind: 'bad-reply', status: 404 },
      alert: 'Something went wrong on our side. Please try again.',
    },
    {
      name: 'a refusal that is not JSON',
      arrange: () => fileReply(502, '<html>Bad gateway</html>'),
      failure: { kind: 'bad-reply', status: 502 },
      alert: 'Something went wrong on our side. Please try again.',
    },
    {
      name: 'a 429 with its wait in the header only',
      arrange: () => fileReply(429, 'slow down', { 'retry-after': '120' }),
      failure: { kind: 'limited', retryAfterSeconds: 120 },
      alert: 'Too many attempts. Please try again in 2 minutes.',
    },
    {
      name: 'a lost connection',
      arrange: () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      failure: { kind: 'offline' },
      alert: transportFailureText,
    },
  ])('$name yields $failure.kind and one alert', async ({ arrange, failure, alert }) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jwtchange('t.ok');
    arrange();
    await expect(requestFile('/statement?month=2026-11', 'application/pdf')).resolves.toEqual(failure);
    expect(jest.mocked(plainAlert).mock.calls).toEqual([[alert]]);
    log.mockRestore();
  });

  it('a refused session is ended by the root, not told here', async () => {
    const refused = jest.fn();
    onSessionRefused(refused);
    jwtchange('t.dead');
    fileReply(401, '{"error":"Unauthorized","message":"sign in again"}');
    await expect(requestFile('/statement?month=2026-11', 'application/pdf')).resolves.toEqual({
      kind: 'session-ended',
    });
    expect(refused).toHaveBeenCalledTimes(1);
    expect(plainAlert).not.toHaveBeenCalled();
  });
});

describe('isFailure', () => {
  it.each([
    [{ kind: 'offline' }, true],
    [{ kind: 'bad-reply', status: 500 }, true],
    [{ kind: 'session-ended' }, true],
    [{ kind: 'limited', retryAfterSeconds: 60 }, true],
    [{ body: { kind: 'offline' } }, false],
    [{ body: null }, false],
    [{ kind: 'answer' }, false],
    [[], false],
    [null, false],
    [false, false],
  ])('%p is a failure: %p', (value, expected) => {
    expect(isFailure(value)).toBe(expected);
  });
});

describe('the time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A promise that settles only when the request's signal aborts it, as fetch's do. */
  const untilAborted = (init: RequestInit) =>
    new Promise<never>((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );

  it.each([
    ['no answer at all', 'request', (_url: string, init: RequestInit) => untilAborted(init)],
    [
      'headers and then a stalled body',
      'request',
      async (_url: string, init: RequestInit) => ({ status: 200, text: () => untilAborted(init) }),
    ],
    ['no answer to a file', 'file', (_url: string, init: RequestInit) => untilAborted(init)],
    [
      'a file whose bytes stall',
      'file',
      async (_url: string, init: RequestInit) => ({
        ok: true,
        status: 200,
        arrayBuffer: () => untilAborted(init),
      }),
    ],
  ])('%s: waits 15 s, then alerts a lost connection and yields nothing', async (_name, kind, answer) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fetchMock.mockImplementationOnce(answer);
    let settled = false;
    const call = (kind === 'file' ? requestFile('/statement', 'application/pdf') : profileInfo()).finally(
      () => (settled = true),
    );
    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    expect(plainAlert).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toEqual({ kind: 'offline' });
    expect(jest.mocked(plainAlert).mock.calls).toEqual([[transportFailureText]]);
    expect(log.mock.calls[0][0]).toMatch(
      /^There has been a problem with your fetch operation: no answer within 15 s/,
    );
    log.mockRestore();
  });

  it('an answer just inside the limit is taken, and no alert follows it', async () => {
    fetchMock.mockImplementationOnce(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ status: 200, text: async () => '{"a":1}' }), 14_990),
        ),
    );
    const call = request('GET', '/profileInfo', { token: true });
    await jest.advanceTimersByTimeAsync(14_990);
    await expect(call).resolves.toEqual({ body: { a: 1 } });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(plainAlert).not.toHaveBeenCalled();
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
