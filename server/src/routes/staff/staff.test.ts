import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../../config.js';
import { seedAtStart } from '../../seed.js';
import { TRIAL_STAFF } from '../../staff/trial-staff.js';
import { build, uniquePhone } from '../../testing/app.js';
import { coversArea, setStaffAreas, STAFF_SESSION_MS, staffAreas } from '../../store/staff.js';
import { TOMORROW } from '../../testing/shop.js';
import { newStaff, STAFF_PASSWORD, staffTestApp, staffToken, type StaffTestApp } from './test-support.js';

type Json = Record<string, unknown>;

// Routes of each side with a body that would pass their checks.
const STAFF_ROUTES: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
  ['GET', '/staff/me'],
  ['POST', '/staff/logout', {}],
  ['GET', '/staff/audit'],
  ['GET', '/staff/catalogue'],
  ['POST', '/staff/products/1/stock', { inStock: false }],
];
const CUSTOMER_ROUTES: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
  ['GET', '/homepage'],
  ['GET', '/getWalletBalance'],
  ['POST', '/cart', { date: TOMORROW }],
  ['GET', '/search?q=milk'],
];

describe('staff access', () => {
  let t: StaffTestApp;
  let customer: string;
  before(async () => {
    t = await staffTestApp();
    customer = (await t.customer(100)).token;
  });
  after(() => t.close());

  for (const [method, url, body] of STAFF_ROUTES) {
    it(`a customer token gets nothing from ${method} ${url}`, async () => {
      const res = await t.call(customer, method, url, body);
      assert.equal(res.status, 401);
      assert.equal((await t.product('Toned Milk')).instock, 1);
    });
  }

  for (const [method, url, body] of CUSTOMER_ROUTES) {
    for (const role of ['manager', 'delivery'] as const) {
      it(`a ${role} token gets nothing from ${method} ${url}`, async () => {
        const res = await t.call(t[role].token, method, url, body);
        assert.equal(res.status, 401);
      });
    }
  }

  const MANAGER_ACTIONS: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
    ['GET', '/staff/audit'],
    ['GET', '/staff/catalogue'],
    ['POST', '/staff/products/1/stock', { inStock: false }],
    ['POST', '/staff/products/1', { name: 'Renamed' }],
    [
      'POST',
      '/staff/products',
      {
        name: 'New',
        description: '',
        weight: '1',
        units: 'kg',
        listPricePaise: 100,
        pricePaise: 100,
        categoryId: 1,
        subcategoryId: 1,
        picture: 'milk',
      },
    ],
  ];
  for (const [method, url, body] of MANAGER_ACTIONS) {
    it(`a delivery account cannot ${method} ${url}, a manager can`, async () => {
      const before = await t.app.db.selectFrom('products').selectAll().orderBy('id').execute();
      const refused = await t.call(t.delivery.token, method, url, body);
      assert.equal(refused.status, 403);
      assert.deepEqual(await t.app.db.selectFrom('products').selectAll().orderBy('id').execute(), before);
      const allowed = await t.call(t.manager.token, method, url, body);
      assert.equal(allowed.status, 200, JSON.stringify(allowed.json));
    });
  }

  const NO_TOKENS: [what: string, token: () => string | null][] = [
    ['no token', () => null],
    ['a token that is no token', () => 'Bearer nonsense'],
    ['three parts that sign nothing', () => 'Bearer a.b.c'],
    ['a token signed for nobody', () => customer.replace(/.$/, 'x')],
  ];
  for (const [what, token] of NO_TOKENS) {
    it(`${what} gets nothing`, async () => {
      assert.equal((await t.call(token(), 'GET', '/staff/me')).status, 401);
    });
  }
});

describe('staff sign-in and sessions', () => {
  let t: StaffTestApp;
  before(async () => {
    t = await staffTestApp();
  });
  after(() => t.close());

  describe('signs in with the number (with or without +91) and password only', () => {
    let phone: string;
    before(async () => {
      phone = (await newStaff(t.app, 'delivery')).phone;
    });
    const SIGN_INS: [what: string, phone: (own: string) => string, password: string, status: number][] = [
      ['the number with +91', (own) => own, STAFF_PASSWORD, 200],
      ['the number without +91', (own) => own.slice(3), STAFF_PASSWORD, 200],
      ['a wrong password', (own) => own, STAFF_PASSWORD + 'x', 401],
      ['no password', (own) => own, '', 401],
      ['a number of nobody', () => '+919999999999', STAFF_PASSWORD, 401],
      ['no number at all', () => 'not a number', STAFF_PASSWORD, 401],
    ];
    for (const [what, phoneOf, password, status] of SIGN_INS) {
      it(`${what}: ${status}`, async () => {
        const res = await t.call(null, 'POST', '/staff/signIn', { phone: phoneOf(phone), password });
        assert.equal(res.status, status);
        if (status === 200) assert.deepEqual((res.json as Json).staff, (await meOf(t, res.json)).staff);
        else assert.equal((res.json as Json).message, 'wrong phone number or password');
      });
    }
  });

  it('a customer account with the same number and password is no staff account', async () => {
    const res = await t.call(null, 'POST', '/staff/signIn', {
      phone: '+919000000001',
      password: 'welcome123',
    });
    assert.equal(res.status, 401);
  });

  it('logout ends that session only, and both are audited', async () => {
    const { id, phone } = await newStaff(t.app, 'manager');
    const first = await staffToken(t, phone);
    const second = await staffToken(t, phone);
    assert.deepEqual((await t.call(first, 'POST', '/staff/logout', {})).json, { loggedOut: true });
    assert.equal((await t.call(first, 'GET', '/staff/me')).status, 401);
    assert.equal((await t.call(first, 'POST', '/staff/logout', {})).status, 401);
    assert.equal((await t.call(second, 'GET', '/staff/me')).status, 200);
    const mine = (await t.audit()).filter((a) => a.staff_id === id).map((a) => a.action);
    assert.deepEqual(mine, ['staff.signIn', 'staff.signIn', 'staff.logout']);
  });

  it('a session ends 12 hours after its sign-in, used or not', async (ctx) => {
    const { id, phone } = await newStaff(t.app, 'delivery');
    const start = t.app.clock.nowMs();
    ctx.after(() => t.app.clock.set(new Date(start)));
    const token = await staffToken(t, phone);
    const me = (await t.call(token, 'GET', '/staff/me')).json as Json;
    assert.equal(me.endsAt, new Date(start + STAFF_SESSION_MS).toISOString());
    t.app.clock.set(new Date(start + STAFF_SESSION_MS - 1000));
    assert.equal((await t.call(token, 'GET', '/staff/me')).status, 200);
    t.app.clock.set(new Date(start + STAFF_SESSION_MS));
    assert.equal((await t.call(token, 'GET', '/staff/me')).status, 401);
    // Its row is gone too: turning the clock back brings it not back.
    t.app.clock.set(new Date(start + STAFF_SESSION_MS - 1000));
    assert.equal((await t.call(token, 'GET', '/staff/me')).status, 401);
    const rows = await t.app.db
      .selectFrom('staff_sessions')
      .select('id')
      .where('staff_id', '=', id)
      .execute();
    assert.deepEqual(rows, []);
  });

  it('a manager reads the audit newest first, page by page', async () => {
    const first = (await t.call(t.manager.token, 'GET', '/staff/audit?limit=2')).json as {
      entries: Json[];
      next: number;
    };
    assert.equal(first.entries.length, 2);
    const ids = first.entries.map((e) => e.id as number);
    assert.ok(ids[0]! > ids[1]!);
    assert.equal(first.next, ids[1]);
    const second = (await t.call(t.manager.token, 'GET', `/staff/audit?limit=2&before=${first.next}`))
      .json as {
      entries: Json[];
    };
    assert.ok(second.entries.every((e) => (e.id as number) < ids[1]!));
    const all = (await t.audit()).length;
    const everything = (await t.call(t.manager.token, 'GET', '/staff/audit?limit=200')).json as {
      entries: Json[];
      next: number | null;
    };
    assert.equal(everything.entries.length, all);
    assert.equal(everything.next, null);
  });

  for (const bad of ['limit=0', 'limit=201', 'limit=x', 'before=-1']) {
    it(`refuses an audit page asked with ${bad}`, async () => {
      assert.equal((await t.call(t.manager.token, 'GET', `/staff/audit?${bad}`)).status, 400);
    });
  }
});

async function meOf(t: StaffTestApp, signIn: unknown): Promise<Json> {
  return (await t.call(`Bearer ${(signIn as Json).token as string}`, 'GET', '/staff/me')).json as Json;
}

describe('staff sign-in limits', () => {
  let t: StaffTestApp;
  before(async () => {
    const base = loadConfig({});
    t = await staffTestApp({
      rateLimits: { ...base.rateLimits, signInPerNumberAndAddress: { max: 3, windowMs: 60_000 } },
    });
  });
  after(() => t.close());

  it('refuses a number after repeated failures, even with the right password', async () => {
    const { phone } = await newStaff(t.app, 'manager');
    for (let i = 0; i < 3; i += 1) {
      const res = await t.call(null, 'POST', '/staff/signIn', { phone, password: 'wrong password' });
      assert.equal(res.status, 401);
    }
    const locked = await t.call(null, 'POST', '/staff/signIn', { phone, password: STAFF_PASSWORD });
    assert.equal(locked.status, 429);
    assert.equal(typeof (locked.json as Json).retryAfter, 'number');
  });

  it('counts only failures: good sign-ins never reach the limit', async () => {
    const { phone } = await newStaff(t.app, 'delivery');
    for (let i = 0; i < 5; i += 1) await staffToken(t, phone);
  });
});

describe('allowed origins', () => {
  const cases: [env: Record<string, string>, origins: string[]][] = [
    [{}, ['http://localhost:8081']],
    [{ TRIAL_MODE: '1' }, ['http://localhost:8081', 'http://localhost:8082']],
    [{ TRIAL_MODE: '1', CORS_ORIGIN: 'https://shop.example' }, ['https://shop.example']],
    [{ CORS_ORIGIN: 'https://a.example, https://b.example' }, ['https://a.example', 'https://b.example']],
  ];
  for (const [env, origins] of cases) {
    it(`${JSON.stringify(env)} lets in ${origins.join(' and ')}`, () => {
      assert.deepEqual(loadConfig(env).corsOrigin, origins);
    });
  }
});

describe('staff accounts made outside the console', () => {
  let t: StaffTestApp;
  before(async () => {
    t = await staffTestApp();
  });
  after(() => t.close());

  const SEEDS: [what: string, config: Partial<Config>, seeded: boolean][] = [
    ['trial mode', { trialMode: true, seed: true }, true],
    ['trial accounts alone', { trialMode: false, trialAccounts: true, seed: true }, false],
    ['a production start', { trialMode: false, trialAccounts: false, seed: true }, false],
  ];
  for (const [what, config, seeded] of SEEDS) {
    it(`${what} ${seeded ? 'seeds' : 'never seeds'} the trial staff`, async (ctx) => {
      const app = await build(ctx, config);
      await seedAtStart(app);
      await seedAtStart(app);
      const rows = await app.db.selectFrom('staff').select(['phone_number', 'role']).orderBy('id').execute();
      assert.deepEqual(rows, seeded ? TRIAL_STAFF.map((s) => ({ phone_number: s.phone, role: s.role })) : []);
      if (seeded) {
        for (const s of TRIAL_STAFF) {
          const res = await app.inject({
            method: 'POST',
            url: '/staff/signIn',
            payload: { phone: s.phone, password: s.password },
          });
          assert.equal((res.json() as Json).staff && (res.json() as { staff: Json }).staff.role, s.role);
          const me = await app.inject({
            method: 'GET',
            url: '/staff/me',
            headers: { authorization: `Bearer ${(res.json() as { token: string }).token}` },
          });
          // The trial delivery account works in every served area; a manager lists none.
          assert.deepEqual(
            (me.json() as Json).areas,
            s.role === 'delivery' ? [...app.config.servedPincodes].sort() : undefined,
          );
        }
      }
    });
  }

  /** Runs the staff command on the test app's database, the password on stdin. */
  const command = (args: string[], password: string) => {
    const { config } = t.app;
    return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], {
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      input: `${password}\n`,
      encoding: 'utf8',
      env: {
        PATH: process.env.PATH,
        DATA_DIR: config.dataDir,
        ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
        ...(config.databaseSchema ? { DATABASE_SCHEMA: config.databaseSchema } : {}),
        PASSWORD_HASH_LOG2_N: '10',
      },
    });
  };

  it('adds a manager whose password comes on stdin, who can then sign in', async () => {
    const phone = uniquePhone('4321');
    const run = command(
      ['add', '--phone', phone, '--name', 'First Manager', '--role', 'manager'],
      'first manager pass',
    );
    assert.equal(run.status, 0, run.stderr);
    assert.ok(!run.stdout.includes('first manager pass'));
    const res = await t.call(null, 'POST', '/staff/signIn', { phone, password: 'first manager pass' });
    assert.equal(res.status, 200);
    assert.deepEqual((res.json as { staff: Json }).staff.role, 'manager');
  });

  it('adds a delivery account with its areas', async () => {
    const phone = uniquePhone('4322');
    const run = command(
      [
        'add',
        '--phone',
        phone,
        '--name',
        'Rider',
        '--role',
        'delivery',
        '--area',
        '560002',
        '--area',
        '560001',
      ],
      'rider pass long',
    );
    assert.equal(run.status, 0, run.stderr);
    const res = await t.call(null, 'POST', '/staff/signIn', { phone, password: 'rider pass long' });
    const me = (await t.call(`Bearer ${(res.json as { token: string }).token}`, 'GET', '/staff/me')).json;
    assert.deepEqual((me as Json).areas, ['560001', '560002']);
  });

  const REFUSED: [what: string, args: string[], password: string, status: number][] = [
    [
      'a number taken',
      ['add', '--phone', '', '--name', 'Again', '--role', 'delivery', '--area', '560001'],
      'long enough pass',
      1,
    ],
    [
      'a short password',
      ['add', '--phone', '+919812345670', '--name', 'Short', '--role', 'manager'],
      'short',
      2,
    ],
    [
      'an unknown role',
      ['add', '--phone', '+919812345671', '--name', 'Boss', '--role', 'owner'],
      'long enough pass',
      2,
    ],
    [
      'a bad number',
      ['add', '--phone', '12345', '--name', 'Nobody', '--role', 'manager'],
      'long enough pass',
      2,
    ],
    [
      'a delivery account without an area',
      ['add', '--phone', '+919812345673', '--name', 'R', '--role', 'delivery'],
      'long enough pass',
      2,
    ],
    [
      'a bad area',
      ['add', '--phone', '+919812345674', '--name', 'R', '--role', 'delivery', '--area', '56001'],
      'long enough pass',
      2,
    ],
    [
      'an area for a manager',
      ['add', '--phone', '+919812345675', '--name', 'R', '--role', 'manager', '--area', '560001'],
      'long enough pass',
      2,
    ],
    [
      'a password argument',
      ['add', '--phone', '+919812345672', '--name', 'P', '--role', 'manager', '--password', 'x'],
      'long enough pass',
      1,
    ],
  ];
  for (const [what, args, password, status] of REFUSED) {
    it(`refuses ${what} and adds nobody`, async () => {
      const count = async () => (await t.app.db.selectFrom('staff').select('id').execute()).length;
      const taken = (await t.app.db.selectFrom('staff').select('phone_number').executeTakeFirstOrThrow())
        .phone_number;
      const before = await count();
      const run = command(
        args.map((a) => (a === '' ? taken : a)),
        password,
      );
      assert.equal(run.status, status, run.stderr);
      assert.equal(await count(), before);
    });
  }
});

describe('staff areas', () => {
  let t: StaffTestApp;
  before(async () => {
    t = await staffTestApp();
  });
  after(() => t.close());

  describe('covers a delivery account in its own areas only, a manager everywhere', () => {
    let rider: number;
    before(async () => {
      rider = (await newStaff(t.app, 'delivery', ['560010', '560011'])).id;
    });
    const CASES: [role: 'manager' | 'delivery', pincode: string, covered: boolean][] = [
      ['delivery', '560010', true],
      ['delivery', '560011', true],
      ['delivery', '560001', false],
      ['manager', '560099', true],
    ];
    for (const [role, pincode, covered] of CASES) {
      it(`a ${role} account ${covered ? 'covers' : 'does not cover'} ${pincode}`, async () => {
        const id = role === 'delivery' ? rider : t.manager.id;
        assert.equal(await coversArea(t.app.db, { id, role, name: '', phone: '' }, pincode), covered);
      });
    }
  });

  it('refuses a malformed PIN code and keeps the areas as they were', async () => {
    const rider = await newStaff(t.app, 'delivery', ['560010']);
    await assert.rejects(setStaffAreas(t.app.db, rider.id, ['560011', '5600x1']));
    assert.deepEqual(await staffAreas(t.app.db, rider.id), ['560010']);
  });
});
