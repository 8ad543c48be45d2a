import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { assertTooMany, buildTestApp, capturedLog, signUp, uniquePhone } from '../../testing/app.js';
import { MemoryCounters } from '../../plugins/rate-limits.js';
import { hashCost, hashPassword } from '../../auth/password.js';
import { loadConfig } from '../../config.js';

const tight = { max: 3, windowMs: 60_000 };
/** Failures of one number, from all addresses, that lock it: twice what one address may try. */
const lockAt = { max: 6, windowMs: 15 * 60_000 };

describe('rate limits on sign-in and availability', () => {
  let app: FastifyInstance;
  before(async () => {
    const base = (await import('../../config.js')).loadConfig({});
    app = await buildTestApp({
      rateLimits: {
        ...base.rateLimits,
        signInPerNumberAndAddress: tight,
        signInPerNumber: lockAt,
        signInPerAddress: { max: 5, windowMs: 60_000 },
        availabilityPerNumber: tight,
        availabilityPerAddress: { max: 5, windowMs: 60_000 },
      },
    });
  });
  after(() => app.close());

  const signIn = (userid: string, password: string, ip: string) =>
    app.inject({ method: 'POST', url: '/authenticate', payload: { userid, password }, remoteAddress: ip });

  it('refuses an address after repeated failures for one number, and lets the owner in from another', async () => {
    const acc = await signUp(app);
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn(acc.phoneNumber, 'wrong-pass', '10.9.0.1')).json().auth, false);
    const blocked = await signIn(acc.phoneNumber, acc.password, '10.9.0.1');
    assertTooMany(blocked, tight.windowMs);
    assert.match(blocked.json().message, /too many/);
    assert.equal((await signIn(acc.phoneNumber, acc.password, '10.9.1.1')).json().auth, true);
    // The same address may still try other numbers.
    const other = await signUp(app);
    assert.equal((await signIn(other.phoneNumber, other.password, '10.9.0.1')).json().auth, true);
  });

  it('lets no more wrong passwords through than the limits when they arrive at once', async () => {
    const acc = await signUp(app);
    const sameAddress = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(acc.phoneNumber, `wrong-${i}`, '10.10.0.1')),
    );
    assert.deepEqual(sameAddress.map((r) => r.statusCode).sort(), [200, 200, 200, ...Array(7).fill(429)]);
    const everywhere = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(acc.phoneNumber, `wrong-${i}`, `10.10.1.${i}`)),
    );
    const checked = everywhere.filter((r) => r.statusCode === 200);
    assert.equal(checked.length, lockAt.max - 3);
    assert.ok(checked.every((r) => r.json().auth === false));
    assert.ok(everywhere.filter((r) => r.statusCode !== 200).every((r) => r.statusCode === 429));
    assert.equal((await signIn(acc.phoneNumber, acc.password, '10.10.2.1')).statusCode, 429);
  });

  it('keeps a blocked number blocked through a flood of other numbers', async () => {
    const acc = await signUp(app);
    for (let i = 0; i < lockAt.max; i++) await signIn(acc.phoneNumber, 'wrong-pass', `10.11.0.${i}`);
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

describe('counters full of keys at their limit', () => {
  const one = { max: 1, windowMs: 60_000 };
  const limits = {
    ...loadConfig({}).rateLimits,
    signInPerNumberAndAddress: one,
    signInPerNumber: one,
    signInPerAddress: one,
    availabilityPerNumber: one,
    availabilityPerAddress: one,
  };
  const counters = new MemoryCounters(30);
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ rateLimits: limits }, { counters });
  });
  after(() => app.close());

  it('refuse no one who is under their own limit', async () => {
    const acc = await signUp(app);
    // Each failure leaves three keys (address, number from that address, number) at their limit.
    for (let i = 0; i < 40; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/authenticate',
        payload: { userid: uniquePhone(), password: 'x' },
        remoteAddress: `10.30.0.${i}`,
      });
      assert.equal(res.json().auth, null);
    }
    assert.ok(counters.size <= 30);
    const signIn = await app.inject({
      method: 'POST',
      url: '/authenticate',
      payload: { userid: acc.phoneNumber, password: acc.password },
      remoteAddress: '10.31.0.1',
    });
    assert.equal(signIn.json().auth, true);
    const check = await app.inject({
      method: 'POST',
      url: '/phonenoAvailability',
      payload: { phoneNumber: uniquePhone() },
      remoteAddress: '10.31.0.2',
    });
    assert.equal(check.statusCode, 200);
  });
});

describe('a number locked for everyone, at the default limits', () => {
  const defaults = loadConfig({}).rateLimits;
  const { lines, logStream } = capturedLog();
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ logLevel: 'info' }, { logStream });
  });
  after(() => app.close());

  const signIn = (userid: string, password: string, ip: string) =>
    app.inject({ method: 'POST', url: '/authenticate', payload: { userid, password }, remoteAddress: ip });

  it("only past many addresses' failures; then tells its owner once, by push, and logs the account, not the number", async () => {
    const device = (await app.inject({ method: 'POST', url: '/push/token', payload: {} })).json().token;
    const acc = await signUp(app, { fcmToken: device });
    const { id } = await app.db
      .selectFrom('accounts')
      .select('id')
      .where('phone_number', '=', acc.phoneNumber)
      .executeTakeFirstOrThrow();
    const perAddress = defaults.signInPerNumberAndAddress.max;
    const addresses = defaults.signInPerNumber.max / perAddress;
    assert.deepEqual([perAddress, addresses], [10, 10]);
    // Ten wrong passwords from one address stop that address, not the owner elsewhere.
    for (let i = 0; i < perAddress; i++)
      assert.equal((await signIn(acc.phoneNumber, `wrong-${i}`, '10.40.0.0')).json().auth, false);
    assertTooMany(
      await signIn(acc.phoneNumber, acc.password, '10.40.0.0'),
      defaults.signInPerNumberAndAddress.windowMs,
    );
    assert.equal((await signIn(acc.phoneNumber, acc.password, '10.41.0.1')).json().auth, true);
    // Ten addresses, each within its own limit, together reach the number's.
    for (let a = 1; a < addresses; a++)
      for (let i = 0; i < perAddress; i++)
        assert.equal((await signIn(acc.phoneNumber, `wrong-${i}`, `10.40.0.${a}`)).json().auth, false);
    for (let i = 0; i < 5; i++)
      assertTooMany(
        await signIn(acc.phoneNumber, acc.password, `10.41.1.${i}`),
        defaults.signInPerNumber.windowMs,
      );

    const queued = await app.db
      .selectFrom('push_queue')
      .select('frame')
      .where('token', '=', device)
      .execute();
    assert.deepEqual(
      queued.map((q) => JSON.parse(q.frame)),
      [
        {
          type: 'notification',
          notification: {
            title: 'Sign-in paused',
            body: 'Someone tried many wrong passwords for your account. Sign-in is paused for 15 minutes.',
          },
        },
      ],
    );
    const locked = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'sign-in locked');
    assert.deepEqual(
      locked.map((l) => l.accountId),
      [id],
    );
    assert.ok(!lines.some((l) => l.includes(acc.phoneNumber.slice(3))), 'no full number in the log');
  });
});

describe("password hashes at today's cost", () => {
  let app: FastifyInstance;
  before(async () => {
    // The default cost, not the suite's cheap one.
    app = await buildTestApp({ passwordHashLog2N: loadConfig({}).passwordHashLog2N });
  });
  after(() => app.close());

  const storedHash = async (phoneNumber: string) =>
    (
      await app.db
        .selectFrom('accounts')
        .select('password_hash')
        .where('phone_number', '=', phoneNumber)
        .executeTakeFirstOrThrow()
    ).password_hash;
  const signIn = (userid: string, password: string) =>
    app.inject({ method: 'POST', url: '/authenticate', payload: { userid, password } });

  it('are made at N = 2^17 on registration', async () => {
    const acc = await signUp(app);
    assert.deepEqual(hashCost(await storedHash(acc.phoneNumber)), { N: 2 ** 17, r: 8, p: 1 });
  });

  const cases: [string, number, number][] = [
    ['an older, cheaper hash is upgraded', 14, 2 ** 17],
    ["a hash at today's cost stays", 17, 2 ** 17],
  ];
  for (const [what, log2N, after] of cases) {
    it(`at the next successful sign-in: ${what}`, async () => {
      const acc = await signUp(app);
      const before = await hashPassword(acc.password, { log2N });
      await app.db
        .updateTable('accounts')
        .set({ password_hash: before })
        .where('phone_number', '=', acc.phoneNumber)
        .execute();
      assert.equal((await signIn(acc.phoneNumber, 'not the password')).json().auth, false);
      assert.equal(await storedHash(acc.phoneNumber), before, 'a failed sign-in changes nothing');
      assert.equal((await signIn(acc.phoneNumber, acc.password)).json().auth, true);
      const now = await storedHash(acc.phoneNumber);
      assert.equal(hashCost(now)?.N, after);
      assert.equal(now === before, log2N === 17);
      assert.equal((await signIn(acc.phoneNumber, acc.password)).json().auth, true);
    });
  }
});

describe('password checks on a password change', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({
      rateLimits: { ...loadConfig({}).rateLimits, signInPerNumberAndAddress: tight },
    });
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
});
