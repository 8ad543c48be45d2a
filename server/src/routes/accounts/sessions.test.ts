/*
 * Drives login sessions over injected HTTP requests and checks them from two sides: the status a
 * token gets, and the row left in the sessions table. The small helpers sign in, send a request
 * and look up the row a token names. The cases of the first suite share one app, one database and
 * one clock, so they sign up accounts of their own, and those that depend on time set the clock
 * before they begin. The log suite builds a separate app, so the lines it captures come from its
 * own steps alone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { capturedLog, proofFor, signUp, type TestAccount, testDatabaseUrl } from '../../testing/app.js';
import { NOON_ISH, TOMORROW, buildShop, shopTestApp, type ShopTestApp } from '../../testing/shop.js';
import { SWEEP_BATCH } from '../../store/sessions.js';
import { writerOf } from '../../db/index.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Opens a further session for an account that exists already. Signing up hands out a token of its
 * own, so one sign-up plus one call here makes two sessions. A refusal throws with the reply's
 * body, so a broken setup is not mistaken for the behaviour under test.
 */
function signIn(app: FastifyInstance, acc: TestAccount, password = acc.password): Promise<string> {
  return app
    .inject({ method: 'POST', url: '/authenticate', payload: { userid: acc.phoneNumber, password } })
    .then((res) => {
      const body = res.json() as { auth: unknown; token?: string };
      if (body.auth !== true || !body.token) throw new Error(`sign-in refused: ${res.body}`);
      return body.token;
    });
}

/**
 * An undefined `authorization` leaves the header out altogether, while an empty string is still
 * sent as a header; the logout cases need both. The body goes along only with a POST, so a caller
 * may pass one for a GET without effect.
 */
function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, authorization?: string, body = {}) {
  return app.inject({
    method,
    url,
    headers: authorization === undefined ? {} : { authorization },
    ...(method === 'POST' ? { payload: body } : {}),
  });
}

/** The statuses of the two reads a stolen token would be used for. */
async function reads(app: FastifyInstance, token: string): Promise<[number, number]> {
  return [
    (await call(app, 'GET', '/getWalletBalance', token)).statusCode,
    (await call(app, 'GET', '/profileInfo', token)).statusCode,
  ];
}

/** The session id a token names. */
function sessionIdOf(token: string): string {
  // Decodes the middle part of the token, which is base64url JSON, without checking the signature.
  // It therefore works just as well for a token whose session has ended.
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')).sid;
}

async function sessionRow(app: FastifyInstance, token: string) {
  const row = await app.db
    .selectFrom('sessions')
    .selectAll()
    .where('id', '=', sessionIdOf(token))
    .executeTakeFirst();
  // A missing row stays undefined, which the idle case asserts. The two times go through Number so
  // that they compare equal to the clock's milliseconds even if the driver hands them over in
  // another form.
  return (
    row && { ...row, created_at_ms: Number(row.created_at_ms), last_used_at_ms: Number(row.last_used_at_ms) }
  );
}

/**
 * Sorted by id, so the result can be compared as a list whatever order the rows were written in.
 */
async function sessionIdsOf(app: FastifyInstance, phoneNumber: string): Promise<string[]> {
  const rows = await app.db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select('sessions.id')
    .where('accounts.phone_number', '=', phoneNumber)
    .orderBy('sessions.id')
    .execute();
  return rows.map((r) => r.id);
}

describe('sessions', () => {
  let t: ShopTestApp;
  let app: FastifyInstance;
  // Rows and clock shifts of one case are still there in the next. A new case needs its own
  // account, and must set the clock itself if it counts on a certain time.
  before(async () => {
    t = await shopTestApp();
    app = t.app;
  });
  after(() => t.close());

  describe('logout', () => {
    for (const [label, header] of [
      ['a bare token', (token: string) => token],
      ['a Bearer token', (token: string) => `Bearer ${token}`],
    ] as const) {
      // The account has two sessions here, one from the sign-up and one from the sign-in. Both
      // header forms must end the first and leave the second readable.
      it(`ends the session of ${label}, and only that one`, async () => {
        const acc = await signUp(app);
        const other = await signIn(app, acc);
        assert.deepEqual(await reads(app, acc.token), [200, 200]);

        const res = await call(app, 'POST', '/logout', header(acc.token));
        assert.deepEqual([res.statusCode, res.json()], [200, { loggedOut: true }]);

        assert.deepEqual(await reads(app, acc.token), [401, 401]);
        assert.deepEqual(await reads(app, other), [200, 200]);
        // The ended session's row is deleted, not just marked: the other id is the whole list.
        assert.deepEqual(await sessionIdsOf(app, acc.phoneNumber), [sessionIdOf(other)]);
      });
    }

    it('answers 401 to a token whose session has ended already, or to none', async () => {
      const acc = await signUp(app);
      assert.equal((await call(app, 'POST', '/logout', acc.token)).statusCode, 200);
      // The first header repeats a token that has just logged out; the others are no header, an
      // empty one and a scheme with no token after it. They share the same answer, and none may
      // claim a logout.
      for (const header of [acc.token, undefined, '', 'Bearer ']) {
        const again = await call(app, 'POST', '/logout', header);
        assert.equal(again.statusCode, 401, String(header));
        assert.equal(again.json().loggedOut, undefined);
      }
    });
  });

  describe('expiry', () => {
    // Each case signs in, then uses the session after each wait; every use but
    // the last is served, and the last is answered `last`.
    const cases: [string, number[], number][] = [
      ['used again a minute short of 30 days', [30 * DAY - MINUTE], 200],
      ['30 days without use', [30 * DAY], 401],
      ['30 days without use, counted from the last use', [20 * DAY, 30 * DAY], 401],
      [
        'used every 29 days up to 174 days',
        [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY],
        200,
      ],
      [
        '180 days after sign-in, though used every 29 days',
        [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 6 * DAY],
        401,
      ],
    ];
    // Both limits refuse at their exact end. 30 days minus a minute is served and 30 days is not;
    // six waits of 29 days make 174 days and are served, and 6 more make exactly 180, which is
    // refused although the last use was only 6 days before.
    for (const [label, waits, last] of cases) {
      it(`${label}: ${last}`, async () => {
        app.clock.set(NOON_ISH);
        const acc = await signUp(app);
        const statuses: number[] = [];
        for (const wait of waits) {
          // The waits are gaps between uses, not offsets from sign-in. [20 days, 30 days] means
          // uses on day 20 and day 50, and the second is refused because 30 days have gone by
          // since the first.
          app.clock.shift(wait);
          statuses.push((await call(app, 'GET', '/profileInfo', acc.token)).statusCode);
        }
        // Dropping one wait leaves as many 200s as there are uses before the last, and `last`
        // closes the list. A session that ended too early would show up as a 401 among them.
        assert.deepEqual(statuses, [...waits.slice(1).map(() => 200), last]);
        if (last === 401) {
          // Ended for good: setting the clock back does not bring it back.
          app.clock.set(NOON_ISH);
          // By the clock alone the session would be within both limits again, so the 401 shows
          // that the refusal was made lasting.
          assert.deepEqual(await reads(app, acc.token), [401, 401]);
        }
      });
    }

    // Add-to-cart finds it inside its own transaction, which rolls back; the row goes all the same.
    for (const [label, method, url] of [
      ['a read', 'GET', '/profileInfo'],
      ['add-to-cart', 'POST', '/addtoCart'],
    ] as const) {
      // The row has to go whichever path discovers the idle session, the plain read or the cart
      // change that does its work in a transaction.
      it(`removes a session that ${label} finds idle`, async () => {
        app.clock.set(NOON_ISH);
        const { token } = await t.customer(500);
        app.clock.shift(30 * DAY);
        // The morning in Kolkata is the same day in UTC: the day after is open for changes.
        const openDay = new Date(app.clock.nowMs() + DAY).toISOString().slice(0, 10);
        // A cart change that is valid in itself, with an open day and a real product, so that the
        // 401 can only be about the session. For the read, `call` leaves the body out.
        const body = { date: openDay, productObj: { id: (await t.product('Cow Milk')).id }, quantity: 1 };
        assert.equal((await call(app, method, url, token, body)).statusCode, 401);
        assert.equal(await sessionRow(app, token), undefined);
      });
    }
  });

  describe('last use', () => {
    // Minutes after sign-in of each use, and the last use the row then holds.
    const steps: [number, number][] = [
      [10, 0],
      [59, 0],
      [60, 60],
      [100, 60],
      [119, 60],
      [121, 121],
    ];
    const uses: [string, (token: string) => Promise<number>][] = [
      ['a read', async (token) => (await call(app, 'GET', '/getWalletBalance', token)).statusCode],
      [
        'add-to-cart',
        async (token) => {
          const milk = await t.product('Cow Milk');
          const body = { date: TOMORROW, productObj: { id: milk.id }, quantity: 1 };
          return (await call(app, 'POST', '/addtoCart', token, body)).statusCode;
        },
      ],
    ];
    // The same steps run for both kinds of use, since each must follow the hourly rule on its own.
    for (const [label, use] of uses) {
      it(`is written at most once an hour, by ${label}`, async () => {
        app.clock.set(NOON_ISH);
        const signedIn = app.clock.nowMs();
        const { token } = await t.customer(500);
        // The minutes count from sign-in. The use at 59 leaves the sign-in time in place, the one
        // at 60 is written, the one at 119 is only 59 minutes after that write and is not, and the
        // one at 121 is 61 minutes after it and is.
        for (const [minutes, lastUse] of steps) {
          // Sets an absolute time; shifting by `minutes` instead would add the steps up.
          app.clock.set(new Date(signedIn + minutes * MINUTE));
          assert.equal(await use(token), 200, `${minutes} min`);
          const row = await sessionRow(app, token);
          // The creation time is compared at each step as well. It has to stay at sign-in, because
          // the 180-day limit counts from it and would move along if a use changed it.
          assert.deepEqual(
            [row?.created_at_ms, row?.last_used_at_ms],
            [signedIn, signedIn + lastUse * MINUTE],
            `${minutes} min`,
          );
        }
      });
    }
  });

  // The counting hooks into the SQLite handle's `prepare`, so there is nothing to hook when the
  // tests run against a database URL.
  describe('statements', { skip: testDatabaseUrl ? 'counted on SQLite' : false }, () => {
    /** The SQL texts run while `fn` runs that name the sessions table. */
    async function sessionStatements(fn: () => Promise<unknown>): Promise<string[]> {
      // The handle is reached through the query builder's adapter, whose public type does not
      // mention `file`, hence the cast.
      const file = (app.db.getExecutor().adapter as unknown as { file: { prepare(sql: string): unknown } })
        .file;
      const prepare = file.prepare;
      const seen: string[] = [];
      // Keeps just the first word, in lower case, of a statement that names the quoted table. A
      // run that reads the session and then writes its last use gives ['select', 'update'].
      const see = (text: string) => {
        if (/"sessions"/.test(text)) seen.push(text.split(/\s+/)[0]!.toLowerCase());
      };
      file.prepare = (text: string) => {
        see(text);
        // Called with `file` as its receiver, because a detached `prepare` would lose its `this`.
        return prepare.call(file, text);
      };
      // Writes that run on the writer thread prepare their statements there.
      const writer = writerOf(app.db);
      // There may be no writer for this database, so both trace calls are optional and the hook
      // above then does the counting alone.
      await writer?.trace(true);
      try {
        await fn();
      } finally {
        // Put back in `finally`, so that a failed assertion inside `fn` does not leave the wrapper
        // in place for later cases. The writer's statements are appended after those seen on this
        // thread, so the list is grouped by thread and not strictly by time.
        file.prepare = prepare;
        for (const text of (await writer?.trace(false)) ?? []) see(text);
      }
      return seen;
    }
    const milkBody = async () => ({
      date: TOMORROW,
      productObj: { id: (await t.product('Cow Milk')).id },
      quantity: 1,
    });
    // The session is read in the statement that reads the account (or locks the wallet); its last
    // use is written only when an hour has passed since the one read.
    const cases: [string, 'GET' | 'POST', string, number, string[]][] = [
      ['a read, 10 minutes in', 'GET', '/getWalletBalance', 10, ['select']],
      ['a read, an hour in', 'GET', '/getWalletBalance', 60, ['select', 'update']],
      ['add-to-cart, 10 minutes in', 'POST', '/addtoCart', 10, ['select']],
      ['add-to-cart, an hour in', 'POST', '/addtoCart', 60, ['select', 'update']],
    ];
    for (const [label, method, url, minutes, expected] of cases) {
      it(`${label}: ${expected.join(', ')}`, async () => {
        app.clock.set(NOON_ISH);
        const { token } = await t.customer(500);
        // The account, the body and the clock shift come before the tracing starts, so the list
        // holds nothing but the statements of the one request.
        const body = method === 'POST' ? await milkBody() : {};
        app.clock.shift(minutes * MINUTE);
        const seen = await sessionStatements(async () =>
          assert.equal((await call(app, method, url, token, body)).statusCode, 200),
        );
        // Compares the whole list, so a second read of the session fails the case just as a
        // missing or extra write does.
        assert.deepEqual(seen, expected);
      });
    }
  });

  describe('password change and reset', () => {
    // Each change gives back the token that the surviving session goes on with, or null when no
    // session survives.
    const changes: [string, (acc: TestAccount) => Promise<string | null>][] = [
      [
        'a change ends the others, and this session goes on with a fresh token',
        async (acc) => {
          const res = await call(app, 'POST', '/editProfile', acc.token, {
            edit: 'password',
            oldPassword: acc.password,
            newPassword: 'brand-new-pass',
          });
          assert.equal(res.json().saved, true);
          return res.json().token as string;
        },
      ],
      [
        'a reset ends them all',
        async (acc) => {
          // Sent with an empty authorization header: the reset rests on the proof for the phone
          // number, not on a session.
          const res = await call(app, 'POST', '/updatePassword', '', {
            newPassword: 'brand-new-pass',
            phoneNumber: acc.phoneNumber,
            phoneProof: await proofFor(app, acc.phoneNumber),
          });
          assert.equal(res.json().update, true);
          return null;
        },
      ],
    ];
    for (const [label, change] of changes) {
      it(label, async () => {
        app.clock.set(NOON_ISH);
        const acc = await signUp(app);
        // With the sign-up's own session the account now has three, of which a change keeps one
        // and a reset none.
        const others = [await signIn(app, acc), await signIn(app, acc)];
        const fresh = await change(acc);
        // The old token of the surviving session is refused too, although its row is still there.
        // Only the fresh token opens that session.
        for (const token of [acc.token, ...others]) assert.deepEqual(await reads(app, token), [401, 401]);
        assert.deepEqual(
          await sessionIdsOf(app, acc.phoneNumber),
          fresh === null ? [] : [sessionIdOf(acc.token)],
        );
        if (fresh !== null) {
          // The session is carried on and not replaced: the fresh token names the same id as the
          // old one.
          assert.equal(sessionIdOf(fresh), sessionIdOf(acc.token));
          assert.deepEqual(await reads(app, fresh), [200, 200]);
        }
      });
    }

    it('keeps the session through an address change, whose token names it', async () => {
      app.clock.set(NOON_ISH);
      const acc = await signUp(app);
      const res = await call(app, 'POST', '/editProfile', acc.token, {
        edit: 'address',
        value: '5 Brigade Rd\n560025',
      });
      const fresh = res.json().token as string;
      assert.equal(sessionIdOf(fresh), sessionIdOf(acc.token));
      // Logging out with the fresh token must shut out the older one as well, because both name
      // the same session.
      await call(app, 'POST', '/logout', fresh);
      assert.deepEqual(await reads(app, acc.token), [401, 401]);
    });
  });

  describe('sweep', () => {
    it('removes sessions that ran out at a sign-in, a batch at a time, and keeps running ones', async () => {
      app.clock.set(NOON_ISH);
      const running = await signUp(app);
      const acc = await signUp(app);
      const { id: accountId } = await app.db
        .selectFrom('accounts')
        .select('id')
        .where('phone_number', '=', acc.phoneNumber)
        .executeTakeFirstOrThrow();
      const now = app.clock.nowMs();
      // Five rows more than one batch, so a single sweep cannot finish the job. Odd rows were used
      // just now but began exactly 180 days ago; even rows are 31 days old and were last used
      // exactly 30 days ago. Each kind breaks one limit only.
      const ranOut = Array.from({ length: SWEEP_BATCH + 5 }, (_, i) => ({
        id: `ran-out-${String(i).padStart(4, '0')}`,
        account_id: Number(accountId),
        // Half idle too long, half signed in too long ago.
        created_at_ms: i % 2 ? now - 180 * DAY : now - 31 * DAY,
        last_used_at_ms: i % 2 ? now : now - 30 * DAY,
      }));
      await app.db.insertInto('sessions').values(ranOut).execute();
      // Counts only the planted rows, found by their id prefix, so sessions left by other cases do
      // not disturb the numbers.
      const left = async () =>
        (await app.db.selectFrom('sessions').select('id').where('id', 'like', 'ran-out-%').execute()).length;

      // This sign-in takes SWEEP_BATCH rows and leaves 5; the next one takes those 5. The sweep is
      // not tied to the age of the account's other sessions, which must still be served
      // afterwards.
      await signIn(app, acc);
      assert.equal(await left(), 5);
      await signIn(app, acc);
      assert.equal(await left(), 0);
      assert.deepEqual(await reads(app, running.token), [200, 200]);
      assert.deepEqual(await reads(app, acc.token), [200, 200]);
    });
  });
});

describe('security log lines', () => {
  it('name the account for each sign-in, password and session event, and hold no secret', async (ctx) => {
    const { lines, logStream } = capturedLog();
    const t = await buildShop(ctx, { logLevel: 'info' }, { logStream });
    const app = t.app;
    // The passwords used in this suite share the ending 'secret-pw', so one search at the end
    // finds whichever of them might have reached the log.
    const acc = await signUp(app, { password: 'first-secret-pw' });
    const { id } = await app.db
      .selectFrom('accounts')
      .select('id')
      .where('phone_number', '=', acc.phoneNumber)
      .executeTakeFirstOrThrow();
    const accountId = Number(id);
    const proof = await proofFor(app, acc.phoneNumber);
    const second = await signIn(app, acc);
    // The steps build on each other and must keep their order. By the password change the account
    // has three sessions: the sign-up's, `second` and the accepted sign-in's. The change ends two
    // of them, so the reset after it finds just one to end.
    const events: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'sign-in refused',
        () =>
          call(app, 'POST', '/authenticate', undefined, {
            userid: acc.phoneNumber,
            password: 'wrong-secret-pw',
          }),
        { accountId },
      ],
      [
        'sign-in refused',
        () =>
          call(app, 'POST', '/authenticate', undefined, {
            userid: '+919999999999',
            password: 'other-secret-pw',
          }),
        { accountId: null },
      ],
      ['sign-in accepted', () => signIn(app, acc), { accountId }],
      [
        'password change refused',
        () =>
          call(app, 'POST', '/editProfile', acc.token, {
            edit: 'password',
            oldPassword: 'wrong-secret-pw',
            newPassword: 'next-secret-pw',
          }),
        { accountId },
      ],
      [
        'password changed',
        () =>
          call(app, 'POST', '/editProfile', acc.token, {
            edit: 'password',
            oldPassword: 'first-secret-pw',
            newPassword: 'next-secret-pw',
          }),
        { accountId, endedSessions: 2 },
      ],
      [
        'password reset',
        () =>
          call(app, 'POST', '/updatePassword', '', {
            newPassword: 'last-secret-pw',
            phoneNumber: acc.phoneNumber,
            phoneProof: proof,
          }),
        { accountId, endedSessions: 1 },
      ],
      [
        'session ended',
        async () => call(app, 'POST', '/logout', await signIn(app, acc, 'last-secret-pw')),
        { accountId, reason: 'logout' },
      ],
      [
        'session ended',
        async () => {
          const token = await signIn(app, acc, 'last-secret-pw');
          // The clock is moved on and not set back. The next step signs in at the later time, so
          // its own wait starts from there.
          app.clock.shift(30 * DAY);
          return call(app, 'GET', '/profileInfo', token);
        },
        { accountId, reason: 'idle' },
      ],
      [
        'session ended',
        async () => {
          const token = await signIn(app, acc, 'last-secret-pw');
          // 180 days without use breaks the idle limit as well as the age limit; the reason logged
          // has to be the age.
          app.clock.shift(180 * DAY);
          return call(app, 'GET', '/getWalletBalance', token);
        },
        { accountId, reason: 'age' },
      ],
    ];
    for (const [msg, act, fields] of events) {
      // Marks where the log stands, so that only lines written by this step are searched. Two
      // steps may share a message, and a step may also log other events, such as the sign-in
      // before a logout.
      const from = lines.length;
      await act();
      const found = lines
        .slice(from)
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === msg);
      assert.equal(found.length, 1, `${msg} ${JSON.stringify(fields)}`);
      // Only the listed fields are compared; a line may carry more, such as its time and level.
      for (const [key, value] of Object.entries(fields))
        assert.equal(found[0]![key], value, `${msg}: ${key}`);
    }

    const text = lines.join('');
    // The phone number is searched for twice, in full and without its first three characters, so
    // that a shortened form would be found too.
    for (const secret of ['secret-pw', acc.token, second, proof, acc.phoneNumber, acc.phoneNumber.slice(3)]) {
      assert.equal(text.includes(secret), false, `the log holds ${secret.slice(0, 12)}…`);
    }
  });
});
