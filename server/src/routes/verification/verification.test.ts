/*
 * Sends requests to the verification routes with inject, so no socket is opened. The first suite
 * shares one app and one Clock between its tests; a test that shifts the clock registers a reset
 * with t.after, so that the next one starts from unshifted time. Attempts are counted per number
 * and per address, so tests take fresh numbers and address ranges of their own. The second suite
 * builds an app with trial mode off and expects the same paths to be absent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { assertTooMany, build, buildTestApp, uniquePhone } from '../../testing/app.js';
import { Clock } from '../../clock.js';
import { decodeJwt, decodeProtectedHeader } from 'jose';

/**
 * The ip becomes the request's remote address, so a test chooses which per-address count it
 * spends.
 */
const start = (app: FastifyInstance, phoneNumber: unknown, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/verification/start', payload: { phoneNumber }, remoteAddress: ip });
const check = (app: FastifyInstance, verificationId: string) =>
  app.inject({ method: 'POST', url: '/verification/check', payload: { verificationId } });

describe('phone verification stand-in', () => {
  let app: FastifyInstance;
  const clock = new Clock();
  // The app gets this very clock, so shifting it moves the app's time without waiting.
  before(async () => {
    app = await buildTestApp({ verifyDelayMs: 2000 }, { clock });
  });
  after(() => app.close());

  describe('decides by the last four digits, and fails malformed numbers', () => {
    // Numbers come from functions so that each is made when its test runs, not while the table is
    // built.
    const cases: [what: string, phone: () => string, state: string][] = [
      ['a number ending in 1111', () => uniquePhone('1111'), 'error'],
      ['a number ending in 0000', () => uniquePhone('0000'), 'sent'],
      ['a number ending in 2222', () => uniquePhone('2222'), 'sent'],
      ['any other number', () => uniquePhone('5678'), 'verified'],
      ['a number too short', () => '+9198765', 'error'],
      ['ten digits without +91', () => '9876543210', 'error'],
      ['a letter among the digits', () => '+91987654321x', 'error'],
      ['a number too long', () => '+9198765432100', 'error'],
    ];
    for (const [what, phone, state] of cases) {
      it(`${what}: ${state}`, async () => {
        // A random last octet from 0 to 249 spreads the cases, so that they seldom share a
        // per-address count.
        const reply = (await start(app, phone(), `10.0.0.${Math.floor(Math.random() * 250)}`)).json();
        assert.equal(reply.state, state);
        // One equality covers both directions: a proof must come with "verified" and must be
        // missing from "error" and "sent".
        assert.equal(typeof reply.phoneProof === 'string', state === 'verified');
      });
    }
  });

  it('issues an ID token of a phone sign-in for the number, signed by a key of the served key set', async (t) => {
    const phone = uniquePhone('4321');
    const { phoneProof } = (await start(app, phone, '10.1.0.1')).json();
    // Decoding checks no signature; whether the token is accepted is asked of proofFor further
    // down.
    const header = decodeProtectedHeader(phoneProof);
    const claims = decodeJwt(phoneProof);
    const keys = await app.inject({ method: 'GET', url: '/trial/phone-keys' });
    assert.match(String(keys.headers['cache-control']), /max-age=\d+/);
    // Comparing the whole list also proves that the set holds one key, under the kid the token
    // names.
    assert.deepEqual(
      keys.json().keys.map((k: { kid: string; alg: string }) => [k.kid, k.alg]),
      [[header.kid, 'RS256']],
    );
    assert.equal(header.alg, 'RS256');
    // The issuer is compared with the token's own audience, so the test need not know which
    // project id the app chose.
    assert.equal(claims.iss, `https://securetoken.google.com/${claims.aud}`);
    assert.equal(claims.phone_number, phone);
    assert.deepEqual(claims.firebase, { identities: { phone: [phone] }, sign_in_provider: 'phone' });
    assert.equal(typeof claims.sub === 'string' && claims.sub !== '', true);
    assert.notEqual(await app.phoneProofs.proofFor(phoneProof, phone), null);
    // Another number with the same ending is refused: the proof is bound to the full number, not
    // to its last four digits.
    assert.equal(await app.phoneProofs.proofFor(phoneProof, uniquePhone('4321')), null);
    // A proof is of a verification just made: past the proof lifetime it proves nothing.
    t.after(() => clock.reset());
    clock.shift((app.config.proofTtlSeconds + 60) * 1000);
    assert.equal(await app.phoneProofs.proofFor(phoneProof, phone), null);
  });

  it('verifies a 2222 number about 2 seconds after "sent", and never a 0000 number', async (t) => {
    const delayed = (await start(app, uniquePhone('2222'), '10.2.0.1')).json();
    const never = (await start(app, uniquePhone('0000'), '10.2.0.1')).json();
    assert.equal((await check(app, delayed.verificationId)).json().state, 'sent');
    t.after(() => clock.reset());
    // This is exactly the delay: a row is ready once ready_at_ms <= now, so the boundary itself
    // counts.
    clock.shift(2000);
    const done = (await check(app, delayed.verificationId)).json();
    assert.equal(done.state, 'verified');
    assert.equal(typeof done.phoneProof, 'string');
    // A 0000 row has a null ready_at_ms, which no SQL comparison matches, so it stays "sent" until
    // it expires.
    clock.shift(60_000);
    assert.equal((await check(app, never.verificationId)).json().state, 'sent');
    const unknown = await check(app, 'made-up');
    assert.deepEqual([unknown.statusCode, unknown.json().state], [404, 'error']);
  });

  it('limits attempts per number and per address', async () => {
    const { verificationPerNumber, verificationPerAddress } = app.config.rateLimits;
    const phone = uniquePhone('7777');
    // Each attempt has a new address, so only the count of the number grows.
    for (let i = 0; i < verificationPerNumber.max; i++) {
      assert.equal((await start(app, phone, `10.3.0.${i}`)).statusCode, 200);
    }
    assertTooMany(await start(app, phone, '10.3.1.1'), verificationPerNumber.windowMs);

    // Here the roles are swapped: one address, and a fresh number each time.
    for (let i = 0; i < verificationPerAddress.max; i++) {
      assert.equal((await start(app, uniquePhone('7778'), '10.4.0.1')).statusCode, 200);
    }
    assertTooMany(await start(app, uniquePhone('7778'), '10.4.0.1'), verificationPerAddress.windowMs);
    assert.equal((await start(app, uniquePhone('7778'), '10.4.0.2')).statusCode, 200);
  });
});

describe('phone verification in production mode', () => {
  it('does not exist', async (ctx) => {
    const app = await build(ctx, { trialMode: false, firebaseProjectId: 'shop-project-1' });
    for (const [method, url, payload] of [
      ['POST', '/verification/start', { phoneNumber: uniquePhone() }],
      ['POST', '/verification/check', { verificationId: 'x' }],
      ['GET', '/trial/phone-keys', undefined],
    ] as const) {
      // The payload is spread in only where there is one, so the GET goes out without a body.
      const res = await app.inject({ method, url, ...(payload ? { payload } : {}) });
      assert.equal(res.statusCode, 404, url);
    }
  });
});
