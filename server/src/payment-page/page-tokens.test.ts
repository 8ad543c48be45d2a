import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AddressLimiter, PageTokens } from './page-tokens.js';

const T0 = Date.UTC(2026, 2, 10, 4, 30);
const CLAIMS = {
  ORDER_ID: '9876543210123456789012',
  CUST_ID: '9876543210',
  TXN_AMOUNT: '250',
  gatewayOrderId: 'order_Abc',
};

describe('page tokens', () => {
  const tokens = new PageTokens(Buffer.from('k'.repeat(40)), 30 * 60_000);
  const token = tokens.issue(CLAIMS, T0);

  describe('give back their claims until they expire, and nothing for any other text', () => {
    const flipped = token.slice(0, 10) + (token[10] === 'A' ? 'B' : 'A') + token.slice(11);
    const cases: [string, unknown, number, boolean][] = [
      ['the token', token, T0 + 29 * 60_000, true],
      ['expired', token, T0 + 30 * 60_000, false],
      ['one character changed', flipped, T0, false],
      ['cut short', token.slice(0, -2), T0, false],
      ['of another key', new PageTokens(Buffer.from('j'.repeat(40)), 60_000).issue(CLAIMS, T0), T0, false],
      ['not a text', 42, T0, false],
      ['empty', '', T0, false],
      ['not base64url', token + '.', T0, false],
    ];
    for (const [name, value, now, ok] of cases) {
      it(`${name}: ${ok ? 'its claims' : 'nothing'}`, () => {
        const read = tokens.read(value, now);
        assert.deepEqual(read, ok ? { ...CLAIMS, expiresAtMs: T0 + 30 * 60_000 } : null);
      });
    }
  });

  it('show no phone number, and differ for each page of the same order', () => {
    const again = tokens.issue(CLAIMS, T0);
    assert.notEqual(again, token);
    for (const t of [token, again]) {
      assert.ok(!t.includes(CLAIMS.CUST_ID));
      assert.ok(!Buffer.from(t, 'base64url').toString('latin1').includes(CLAIMS.CUST_ID));
    }
  });
});

describe('pages per address', () => {
  it('counts each address in its own window, and a full table forgets the oldest first', () => {
    const limiter = new AddressLimiter({ max: 2, windowMs: 1000 }, 3);
    const hits: [string, number, boolean][] = [
      ['a', 0, true],
      ['a', 1, true],
      ['a', 2, false],
      ['b', 3, true],
      ['a', 1000, true],
      ['c', 1001, true],
      ['d', 1002, true],
      // the table held b, a, c: b, the oldest, made room for d, and a keeps its count
      ['a', 1003, true],
      ['a', 1004, false],
      ['c', 1005, true],
      ['c', 1006, false],
    ];
    for (const [address, now, ok] of hits)
      assert.equal(limiter.hit(address, now), ok, `${address} at ${now}`);
  });
});
