import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, capturedLog } from './testing/app.js';
import { parseTrustedProxies } from './trusted-proxies.js';

describe('TRUST_PROXY', () => {
  const trustCases: [string, string, boolean][] = [
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['127.0.0.2', '127.0.0.1', false],
    [' 10.0.0.0/8 , 192.0.2.1', '10.200.3.4', true],
    [' 10.0.0.0/8 , 192.0.2.1', '192.0.2.1', true],
    [' 10.0.0.0/8 , 192.0.2.1', '11.0.0.1', false],
    ['loopback', '127.8.9.10', true],
    ['loopback', '::1', true],
    ['uniquelocal', '172.31.0.9', true],
    ['uniquelocal', '172.32.0.9', false],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', 'fe80::1', false],
    ['', '127.0.0.1', false],
    ['127.0.0.1', 'not an address', false],
  ];
  for (const [raw, peer, trusted] of trustCases) {
    it(`"${raw}" ${trusted ? 'trusts' : 'does not trust'} ${peer}`, () => {
      assert.equal(parseTrustedProxies(raw).trusts(peer), trusted);
    });
  }

  for (const raw of [
    'nginx',
    '127.0.0.1:8080',
    '10.0.0.0/33',
    '::1/129',
    '300.1.1.1',
    '10.0.0.0/8/8',
    '10.0.0.0/x',
  ]) {
    it(`refuses "${raw}"`, () => {
      assert.throws(() => parseTrustedProxies(`127.0.0.1,${raw}`), /TRUST_PROXY: ".+" is not an address/);
    });
  }

  // Three requests from one peer: the client address each is counted under, and the warnings.
  const requestCases: [string, string | undefined, string, string | undefined, string, number][] = [
    [
      'a local nginx trusted by the address it connects from',
      '127.0.0.1',
      '127.0.0.1',
      '198.51.100.7',
      '198.51.100.7',
      0,
    ],
    [
      'a local nginx trusted by its listen address only',
      '127.0.0.2',
      '127.0.0.1',
      '198.51.100.7',
      '127.0.0.1',
      1,
    ],
    ['a proxy with no TRUST_PROXY', undefined, '127.0.0.1', '198.51.100.7', '127.0.0.1', 1],
    ['a client with no X-Forwarded-For', '127.0.0.2', '127.0.0.1', undefined, '127.0.0.1', 0],
    ['a proxy of a trusted range', '10.0.0.0/8', '10.1.2.3', '198.51.100.7', '198.51.100.7', 0],
    [
      'a chain, the last untrusted hop',
      '127.0.0.1',
      '127.0.0.1',
      '203.0.113.1, 198.51.100.7',
      '198.51.100.7',
      0,
    ],
  ];
  for (const [label, trustProxy, peer, forwardedFor, client, warnings] of requestCases) {
    it(`${label}: the client is ${client}, ${warnings} warning(s)`, async (ctx) => {
      const log = capturedLog();
      const app = await build(ctx, { trustProxy, logLevel: 'info' }, { logStream: log.logStream });
      for (let i = 0; i < 3; i++) {
        const res = await app.inject({
          method: 'GET',
          url: '/health',
          remoteAddress: peer,
          headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
        });
        assert.equal(res.statusCode, 200);
      }
      const lines = log.records();
      const seen = lines
        .filter((l) => l.msg === 'request completed')
        .map((l) => (l.req as { remoteAddress: string }).remoteAddress);
      assert.deepEqual(seen, [client, client, client]);
      const warned = lines.filter((l) => String(l.msg).includes('not in TRUST_PROXY'));
      assert.equal(warned.length, warnings);
      for (const w of warned) assert.equal(w.peer, peer);
    });
  }
});
