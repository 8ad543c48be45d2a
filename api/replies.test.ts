import { environmentsFor } from './config';
import { field, isTrue, listOrEmpty, sameId } from './replies';

describe('reply readers', () => {
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [{}, true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('isTrue(%p) is %p', (v, expected) => {
    expect(isTrue(v)).toBe(expected);
  });

  it('field reads object replies only', () => {
    expect(field({ body: { auth: false } }, 'auth')).toBe(false);
    expect(field({ body: { auth: true } }, 'token')).toBeUndefined();
    expect(field({ body: [{ auth: true }] }, 'auth')).toBeUndefined();
    expect(field({ body: 'auth' }, 'length')).toBeUndefined();
    expect(field({ body: null }, 'auth')).toBeUndefined();
    expect(field({ body: {} }, 'constructor')).toBeUndefined();
  });

  it('listOrEmpty keeps lists and turns anything else into []', () => {
    expect(listOrEmpty([1])).toEqual([1]);
    expect(listOrEmpty({ 0: 1 })).toEqual([]);
    expect(listOrEmpty(null)).toEqual([]);
  });

  it.each([
    [7, '7', true],
    ['a', 'a', true],
    [7, 8, false],
    [null, 'null', false],
    [undefined, undefined, false],
    [{}, '[object Object]', false],
  ])('sameId(%p, %p) is %p', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('configuration', () => {
  it.each([
    ['localhost', 'http://localhost:8080', 'http://localhost:3000/testtxn'],
    ['127.0.0.1', 'http://127.0.0.1:8080', 'http://127.0.0.1:3000/testtxn'],
    ['[::1]', 'http://[::1]:8080', 'http://[::1]:3000/testtxn'],
    ['192.168.1.20', 'https://192.168.1.20:8080', 'https://192.168.1.20:3000/testtxn'],
    ['shop.example', 'https://shop.example:8080', 'https://shop.example:3000/testtxn'],
    ['localhost.example', 'https://localhost.example:8080', 'https://localhost.example:3000/testtxn'],
  ])('host %s: HTTPS except to this machine, the same in development', (host, base, gateway) => {
    const config = environmentsFor(host);
    expect(config.production).toEqual({ BASE_URL: base, PAYMENT_GATEWAY_URL: gateway, API_KEY: '' });
    expect(config.development).toEqual(config.production);
  });
});
