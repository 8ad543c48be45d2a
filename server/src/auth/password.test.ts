import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { loadConfig } from '../config.js';
import {
  HashPool,
  hashCost,
  hashPassword,
  isOutdated,
  verifyPassword,
  type HashLane,
  type ScryptTask,
} from './password.js';

/** A runner whose tasks end only when the test says so, each named by its password. */
function heldRunner() {
  const started: string[] = [];
  const done = new Set<string>();
  const ends = new Map<string, () => void>();
  const runner = (task: ScryptTask) =>
    new Promise<Buffer>((resolve) => {
      started.push(task.password);
      ends.set(task.password, () => resolve(Buffer.alloc(task.keylen)));
    });
  /** Ends the oldest running task, and lets the pool hand its worker on. */
  const finishOldest = async () => {
    const name = started.find((n) => !done.has(n))!;
    done.add(name);
    ends.get(name)!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, done, finishOldest, runner };
}

const task = (name: string): ScryptTask => ({
  password: name,
  salt: Buffer.alloc(16),
  keylen: 32,
  N: 1024,
  r: 8,
  p: 1,
});

interface Job {
  name: string;
  keys: string[];
  lane?: HashLane;
}

/** `count` jobs of one source, named prefix-0, prefix-1, ... */
const jobs = (count: number, prefix: string, keys: (i: number) => string[], lane?: HashLane): Job[] =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}-${i}`, keys: keys(i), lane }));

describe('the hashing pool', () => {
  const cases: {
    what: string;
    size: number;
    queued: Job[];
    /** The job that must not wait for the flood. */
    late: Job;
    /** At most this many jobs start before it: those running, and at most one turn of the flood's. */
    startsWithin: number;
  }[] = [
    {
      what: 'a flood from one address, on one worker',
      size: 1,
      queued: jobs(12, 'flood', (i) => ['address:A', `number:${i}`]),
      late: { name: 'customer', keys: ['address:B', 'number:X'] },
      startsWithin: 2,
    },
    {
      what: 'a flood from one address',
      size: 2,
      queued: jobs(12, 'flood', (i) => ['address:A', `number:${i}`]),
      late: { name: 'customer', keys: ['address:B', 'number:X'] },
      startsWithin: 1,
    },
    {
      // One key holds a quarter of the workers at most: the customer finds one free.
      what: 'a flood from one address, on eight workers',
      size: 8,
      queued: jobs(12, 'flood', (i) => ['address:A', `number:${i}`]),
      late: { name: 'customer', keys: ['address:B', 'number:X'] },
      startsWithin: 2,
    },
    {
      what: 'a flood on one number from many addresses',
      size: 2,
      queued: jobs(12, 'flood', (i) => [`address:${i}`, 'number:V']),
      late: { name: 'customer', keys: ['address:C', 'number:Y'] },
      startsWithin: 1,
    },
    {
      what: 'a flood of password-change checks',
      size: 4,
      queued: jobs(12, 'change', (i) => [`account:${i}`], 'other'),
      late: { name: 'customer', keys: ['address:D', 'number:Z'] },
      // A quarter of the workers at most goes to the other lane: the sign-in starts at once.
      startsWithin: 1,
    },
  ];

  for (const c of cases) {
    it(`starts another customer's hash before ${c.what} has drained`, async () => {
      const { started, done, finishOldest, runner } = heldRunner();
      const pool = new HashPool(c.size, runner);
      const all = [...c.queued, c.late].map((j) => pool.run(task(j.name), { lane: j.lane, keys: j.keys }));
      await new Promise((resolve) => setImmediate(resolve));
      while (!started.includes(c.late.name)) await finishOldest();
      assert.ok(started.indexOf(c.late.name) <= c.startsWithin, started.join(', '));
      assert.ok(pool.stats().waiting > 0, 'the flood was still waiting');
      while (done.size < all.length) await finishOldest();
      await Promise.all(all);
      assert.equal(pool.stats().now, 0);
      assert.ok(pool.stats().most <= c.size);
    });
  }

  it('takes turns between two floods', async () => {
    const { started, done, finishOldest, runner } = heldRunner();
    const pool = new HashPool(1, runner);
    const all = [...jobs(5, 'a', () => ['address:A']), ...jobs(5, 'b', () => ['address:B'])].map((j) =>
      pool.run(task(j.name), { keys: j.keys }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    while (done.size < all.length) await finishOldest();
    await Promise.all(all);
    const sources = started.map((n) => n[0]).join('');
    assert.ok(!/aaa|bbb/.test(sources), sources);
    assert.ok(started.indexOf('b-0') < started.indexOf('a-2'), sources);
  });

  it('runs real hashes on its threads, no more at once than its size, and survives a failed one', async () => {
    const pool = new HashPool(3);
    const stored = await hashPassword('some password', { log2N: 10, pool });
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        verifyPassword(i === 0 ? 'some password' : `no ${i}`, stored, { pool }),
      ),
    );
    assert.deepEqual(results.map(Number).join(''), '1' + '0'.repeat(11));
    assert.equal(pool.stats().most, 3);
    // 2^18 with r = 8 needs more memory than scrypt is allowed: refused, and the pool goes on.
    await assert.rejects(pool.run({ ...task('x'), N: 2 ** 18 }), /memory/i);
    const salt = Buffer.from('a fixed salt 16b');
    const key = await pool.run({ ...task('same input'), salt, N: 2 ** 12 });
    assert.deepEqual(key, scryptSync('same input', salt, 32, { N: 2 ** 12, r: 8, p: 1 }));
    pool.resize(1);
  });
});

describe('stored hashes', () => {
  it('are made at N = 2^17, r = 8, p = 1 by default, and check the password they were made from', async () => {
    const stored = await hashPassword('Ｐassword ﬁne');
    assert.deepEqual(hashCost(stored), { N: 2 ** 17, r: 8, p: 1 });
    assert.match(stored, /^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    const checks: [string, boolean][] = [
      ['Ｐassword ﬁne', true],
      // The same text in its compatibility form.
      ['Password fine', true],
      ['Password fine ', false],
      ['', false],
    ];
    for (const [password, ok] of checks) assert.equal(await verifyPassword(password, stored), ok, password);
  });

  const outdated: [string, string, number, boolean][] = [
    ['the old default', 'scrypt$16384$8$1$c2FsdA$aGFzaA', 17, true],
    ['today’s cost', 'scrypt$131072$8$1$c2FsdA$aGFzaA', 17, false],
    ['a dearer one', 'scrypt$131072$8$1$c2FsdA$aGFzaA', 14, false],
    ['a smaller r', 'scrypt$131072$4$1$c2FsdA$aGFzaA', 17, true],
    ['not ours', 'plain$x', 17, true],
    ['a cost that is no number', 'scrypt$lots$8$1$c2FsdA$aGFzaA', 17, true],
  ];
  for (const [what, stored, log2N, expected] of outdated) {
    it(`count as outdated or not: ${what}`, () => {
      assert.equal(isOutdated(stored, log2N), expected);
    });
  }

  it('that are malformed never match', async () => {
    for (const stored of ['', 'scrypt$16384$8$1$c2FsdA', 'scrypt$16384$8$1$c2FsdA$', 'bcrypt$1$2$3$4$5'])
      assert.equal(await verifyPassword('x', stored), false, stored);
  });
});

describe('hashing settings', () => {
  const cases: [Record<string, string>, { passwordHashLog2N: number; hashWorkers?: number } | RegExp][] = [
    [{}, { passwordHashLog2N: 17 }],
    [
      { PASSWORD_HASH_LOG2_N: '12', HASH_WORKERS: '3' },
      { passwordHashLog2N: 12, hashWorkers: 3 },
    ],
    [{ PASSWORD_HASH_LOG2_N: '18' }, /PASSWORD_HASH_LOG2_N must be from 10 to 17/],
    [{ PASSWORD_HASH_LOG2_N: '9' }, /PASSWORD_HASH_LOG2_N must be from 10 to 17/],
    [{ HASH_WORKERS: '0' }, /HASH_WORKERS must be at least 1/],
    [{ HASH_WORKERS: 'many' }, /HASH_WORKERS must be a whole number/],
  ];
  for (const [env, expected] of cases) {
    it(`read ${JSON.stringify(env)}`, () => {
      if (expected instanceof RegExp) {
        assert.throws(() => loadConfig(env), expected);
        return;
      }
      const config = loadConfig(env);
      assert.equal(config.passwordHashLog2N, expected.passwordHashLog2N);
      if (expected.hashWorkers) assert.equal(config.hashWorkers, expected.hashWorkers);
      else assert.ok(Number.isInteger(config.hashWorkers) && config.hashWorkers >= 1);
    });
  }
});
