import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { assertTooMany, buildTestApp, signUp, uniquePhone } from '../../test-helpers.js';
import { MemoryCounters } from '../../plugins/rate-limits.js';
import { hashesInFlight, hashPassword, MAX_HASHES_IN_FLIGHT, verifyPassword } from '../../auth/password.js';
import { loadConfig } from '../../config.js';

const tight = { max: 3, windowMs: 60_000 };

describe('rate limits on sign-in and availability', () => {
  let app: FastifyInstance;
  before(async () => {
    const base = (await import('../../config.js')).loadConfig({});
    app = await buildTestApp({
      rateLimits: {
        ...base.rateLimits,
        signInPerNumber: tight,
        signInPerAddress: { max: 5, windowMs: 60_000 },
        availabilityPerNumber: tight,
        availabilityPerAddress: { max: 5, windowMs: 60_000 },
      },
    });
  });
  after(() => app.close());

  const signIn = (userid: string, password: string, ip: string) =>
    app.inject({ method: 'POST', url: '/authenticate', payload: { userid, password }, remoteAddress: ip });

  it('blocks a number after repeated failed sign-ins, even with the right password, and spares others', async () => {
    const acc = await signUp(app);
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn(acc.phoneNumber, 'wrong-pass', `10.9.0.${i}`)).json().auth, false);
    const blocked = await signIn(acc.phoneNumber, acc.password, '10.9.1.1');
    assertTooMany(blocked, tight.windowMs);
    assert.match(blocked.json().message, /too many/);
    const other = await signUp(app);
    assert.equal((await signIn(other.phoneNumber, other.password, '10.9.1.1')).json().auth, true);
  });

  it('lets no more wrong passwords through than the limit when they arrive at once', async () => {
    const acc = await signUp(app);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(acc.phoneNumber, `wrong-${i}`, `10.10.0.${i}`)),
    );
    const checked = replies.filter((r) => r.statusCode === 200);
    assert.equal(checked.length, 3);
    assert.ok(checked.every((r) => r.json().auth === false));
    assert.ok(replies.filter((r) => r.statusCode !== 200).every((r) => r.statusCode === 429));
    assert.equal((await signIn(acc.phoneNumber, acc.password, '10.10.1.1')).statusCode, 429);
  });

  it('keeps a blocked number blocked through a flood of other numbers', async () => {
    const acc = await signUp(app);
    for (let i = 0; i < 3; i++) await signIn(acc.phoneNumber, 'wrong-pass', '10.11.0.1');
    for (let i = 0; i < 6000; i++) {
      const res = await signIn(uniquePhone(), 'x', `10.12.${i >> 8}.${i & 255}`);
      assert.equal(res.json().auth, null);
    }
    assert.equal((await signIn(acc.phoneNumber, acc.password, '10.11.0.2')).statusCode, 429);
  });

  it('does not count successful sign-ins', async () => {
    const acc = await signUp(app);
    for (let i = 0; i < 8; i++)
      assert.equal((await signIn(acc.phoneNumber, acc.password, '10.8.0.1')).json().auth, true);
  });

  it('blocks an address after repeated failures across numbers', async () => {
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn(uniquePhone(), 'x', '10.7.0.1')).json().auth, null);
    assert.equal((await signIn(uniquePhone(), 'x', '10.7.0.1')).statusCode, 429);
    assert.equal((await signIn(uniquePhone(), 'x', '10.7.0.2')).json().auth, null);
  });

  it('limits availability checks per number and per address', async () => {
    const check = (phoneNumber: string, ip: string) =>
      app.inject({
        method: 'POST',
        url: '/phonenoAvailability',
        payload: { phoneNumber },
        remoteAddress: ip,
      });
    const phone = uniquePhone();
    for (let i = 0; i < 3; i++) assert.equal((await check(phone, `10.6.0.${i}`)).statusCode, 200);
    assertTooMany(await check(phone, '10.6.1.1'), tight.windowMs);
    for (let i = 0; i < 5; i++) assert.equal((await check(uniquePhone(), '10.5.0.1')).statusCode, 200);
    assertTooMany(await check(uniquePhone(), '10.5.0.1'), 60_000);
  });
});

describe('rate limits that a flood cannot wipe', () => {
  const limits = {
    ...loadConfig({}).rateLimits,
    signInPerNumber: tight,
    signInPerAddress: { max: 5, windowMs: 60_000 },
  };
  // Room for few keys in memory, so that a small flood fills it.
  const counters = new MemoryCounters(50);
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ rateLimits: limits }, { counters });
  });
  after(() => app.close());

  const signIn = (userid: string, password: string, ip: string) =>
    app.inject({ method: 'POST', url: '/authenticate', payload: { userid, password }, remoteAddress: ip });

  it('keeps a number over its limit counted when fresh numbers fill the counters', async () => {
    const acc = await signUp(app);
    for (let i = 0; i < 3; i++) await signIn(acc.phoneNumber, 'wrong-pass', '10.20.0.1');
    for (let i = 0; i < 200; i++) await signIn(uniquePhone(), 'x', `10.21.${i >> 2}.${i & 3}`);
    assert.ok(counters.size <= 50);
    assert.equal((await signIn(acc.phoneNumber, acc.password, '10.20.0.2')).statusCode, 429);
  });

  it('creates nothing for the numbers an address over its limit tries', async () => {
    for (let i = 0; i < 5; i++) await signIn(uniquePhone(), 'x', '10.22.0.1');
    const size = counters.size;
    for (let i = 0; i < 30; i++) {
      assert.equal((await signIn(uniquePhone(), 'x', '10.22.0.1')).statusCode, 429);
    }
    assert.equal(counters.size, size);
  });
});

describe('password checks on a password change', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ rateLimits: { ...loadConfig({}).rateLimits, signInPerNumber: tight } });
  });
  after(() => app.close());

  const change = (token: string, oldPassword: string) =>
    app.inject({
      method: 'POST',
      url: '/editProfile',
      headers: { authorization: token },
      payload: { edit: 'password', oldPassword, newPassword: 'another-good-one' },
    });

  it('are limited like failed sign-ins, per account', async () => {
    const acc = await signUp(app);
    for (let i = 0; i < 3; i++) assert.equal((await change(acc.token, `wrong-${i}`)).statusCode, 403);
    assertTooMany(await change(acc.token, acc.password), tight.windowMs);
    const other = await signUp(app);
    assert.equal((await change(other.token, other.password)).json().saved, true);
  });

  it('never run more hashes at once than the bound, however many arrive', async () => {
    const stored = await hashPassword('some password');
    const results = await Promise.all(
      Array.from({ length: 24 }, (_, i) => verifyPassword(i === 0 ? 'some password' : `no ${i}`, stored)),
    );
    assert.deepEqual(
      [results.filter(Boolean).length, hashesInFlight().now, hashesInFlight().most <= MAX_HASHES_IN_FLIGHT],
      [1, 0, true],
    );
    assert.ok(hashesInFlight().most === MAX_HASHES_IN_FLIGHT, 'the bound was reached, so it was tested');
  });

  it('let a sign-in check pass a flood of password-change checks', async () => {
    const stored = await hashPassword('some password');
    const finished: string[] = [];
    const flood = Array.from({ length: 12 }, (_, i) =>
      verifyPassword(`no ${i}`, stored, 'other').then(() => finished.push(`change ${i}`)),
    );
    const signIn = verifyPassword('some password', stored).then((ok) => finished.push(`sign-in ${ok}`));
    await Promise.all([...flood, signIn]);
    // The sign-in waited for no queue: at most the one change check already running went first.
    assert.ok(finished.indexOf('sign-in true') <= 1, finished.join(', '));
    assert.ok(hashesInFlight().most <= MAX_HASHES_IN_FLIGHT);
  });
});
