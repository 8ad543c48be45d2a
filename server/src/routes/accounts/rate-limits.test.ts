import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { assertTooMany, buildTestApp, signUp, uniquePhone } from '../../test-helpers.js';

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
