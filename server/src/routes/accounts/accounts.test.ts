/*
 * Checks the account routes over HTTP: sign-in, number availability, registration, password reset,
 * profile changes and the tokens and proofs they accept. Requests go through `post`, and
 * `registration` builds a body that is accepted as it stands, so a test changes just the field it
 * is about. The first suite shares one app and one clock, which a test that shifts it must reset.
 * The last suite has an app of its own, whose write transactions can be made to fail at a named
 * point. Refusals are mostly followed by a second request or a database read that shows nothing
 * was changed.
 */
import { after, before, describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { buildTestApp, proofFor, signUp, uniquePhone, type TestAccount } from '../../testing/app.js';
import { Clock } from '../../clock.js';

const json = { 'content-type': 'application/json' };

/**
 * With `token` left out no Authorization header is sent at all, while any string given, even an
 * empty one, is sent as it is. The tests for a missing and an empty header rely on this
 * difference.
 */
function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: token === undefined ? json : { ...json, authorization: token },
  });
}

/**
 * `phoneProof` is set after `extra` is spread, so `extra` can replace any other field but not the
 * proof. An undefined proof disappears when the body is turned into JSON, which makes it a request
 * without that field. With `pincode` null, the PIN code has to come from the address, here 560038.
 */
function registration(
  phoneNumber: string,
  phoneProof: string | undefined,
  extra: Record<string, unknown> = {},
) {
  return {
    phoneNumber,
    name: 'Ravi',
    password: 'longenough1',
    email: 'ravi@example.com',
    address: 'Flat 3, 1st Cross\nIndiranagar, Bengaluru 560038',
    pincode: null,
    fcmToken: null,
    ...extra,
    phoneProof,
  };
}

describe('accounts', () => {
  let app: FastifyInstance;
  // The app reads its time from this same object, so a shift here moves the app's time for every
  // later test until `reset` is called.
  const clock = new Clock();
  before(async () => {
    app = await buildTestApp({}, { clock });
  });
  after(() => app.close());

  describe('sign-in', () => {
    it('answers auth true with token, pincode and userid; false for a wrong password; null for an unknown number', async () => {
      const acc = await signUp(app, { password: 'secret-pass' });
      const ok = (
        await post(app, '/authenticate', { userid: acc.phoneNumber, password: 'secret-pass' })
      ).json();
      assert.equal(ok.auth, true);
      assert.equal(typeof ok.token, 'string');
      assert.equal(ok.pincode, '560001');
      assert.equal(ok.userid, acc.phoneNumber);

      // The password sent differs from the right one just in the case of its last letter, so a
      // comparison that ignores case would fail here.
      const wrong = (
        await post(app, '/authenticate', { userid: acc.phoneNumber, password: 'secret-pasS' })
      ).json();
      assert.deepEqual(wrong, { auth: false });
    });

    // The numbers are functions so that `uniquePhone` runs inside the test and not while the suite
    // is being defined.
    const UNKNOWN: [what: string, userid: () => string][] = [
      ['a number of nobody', () => uniquePhone()],
      ['no number', () => ''],
      ['+91 alone', () => '+91'],
      ['+91 twice', () => '+91+919876543210'],
      ['a number too short', () => '+9198765'],
    ];
    for (const [what, userid] of UNKNOWN) {
      it(`answers auth null for ${what}`, async () => {
        assert.deepEqual((await post(app, '/authenticate', { userid: userid(), password: 'x' })).json(), {
          auth: null,
        });
      });
    }
  });

  describe('availability: true for a free or malformed number, false for a registered one', () => {
    // These are functions because the table is built while the suite is being defined, before
    // `before` has set `app`; signing up at that moment would have no app to use.
    const cases: [what: string, phoneNumber: () => Promise<string>, free: boolean][] = [
      ['a registered number', async () => (await signUp(app)).phoneNumber, false],
      ['a free number', async () => uniquePhone(), true],
      ['a number too short', async () => '+9112345', true],
      ['no number', async () => '', true],
    ];
    for (const [what, phoneNumber, free] of cases) {
      it(`${what}: ${free}`, async () => {
        const res = await post(app, '/phonenoAvailability', { phoneNumber: await phoneNumber() });
        assert.deepEqual(res.json(), { phonenoAvailability: free });
      });
    }
  });

  describe('registration', () => {
    it('creates the account with the PIN code taken from the address, and the profile reads it back', async () => {
      const phone = uniquePhone();
      // `unknownField` is not refused: a body with a field the route does not know still registers
      // the account.
      const res = await post(
        app,
        '/register',
        registration(phone, await proofFor(app, phone), { unknownField: 1 }),
      );
      assert.deepEqual(res.json(), { updated: true });
      const signIn = (await post(app, '/authenticate', { userid: phone, password: 'longenough1' })).json();
      // No PIN code was sent as a field, so this one can only have been read out of the address
      // text.
      assert.equal(signIn.pincode, '560038');
      const profile = await app.inject({
        method: 'GET',
        url: '/profileInfo',
        headers: { authorization: signIn.token },
      });
      assert.deepEqual(profile.json(), {
        name: 'Ravi',
        phoneNumber: phone,
        email: 'ravi@example.com',
        address: 'Flat 3, 1st Cross\nIndiranagar, Bengaluru 560038',
      });
    });

    describe('refuses without a valid proof for exactly that number', () => {
      // Each row: a label and the proof sent with a registration of `phone`.
      const cases: [string, (phone: string, ctx: TestContext) => Promise<string | undefined>][] = [
        ['no proof', async () => undefined],
        ['empty proof', async () => ''],
        ['proof for another number', () => proofFor(app, uniquePhone())],
        [
          'expired proof',
          async (phone, ctx) => {
            const proof = await proofFor(app, phone);
            // 11 * 60,000 ms puts the app's clock 11 minutes past the issue of the proof, by which
            // time it must have expired. The clock is shared, so it is put back when the test
            // ends, whether or not it passed.
            clock.shift(11 * 60_000);
            ctx.after(() => clock.reset());
            return proof;
          },
        ],
        ['a session token instead', async () => (await signUp(app)).token],
        ['garbage', async () => 'abc.def.ghi'],
      ];
      for (const [label, proofOf] of cases) {
        it(`${label}: Request Denied, and the number stays free`, async (ctx) => {
          const phone = uniquePhone();
          // The proof is made before the request is sent, as `await` inside the arguments runs
          // first; in the expired row the clock has therefore already moved when the server sees
          // the proof.
          const res = await post(app, '/register', registration(phone, await proofOf(phone, ctx)));
          assert.deepEqual([res.json().updated, res.json().reason], [false, 'Request Denied']);
          // Availability is asked separately because the answer to a refused registration does not
          // by itself show that no account was written.
          assert.equal(
            (await post(app, '/phonenoAvailability', { phoneNumber: phone })).json().phonenoAvailability,
            true,
          );
        });
      }
    });

    describe('refuses a registered number, a weak password and an address outside the served areas', () => {
      // Each row: a label, the changes to a fresh number's registration, the reason.
      const cases: [string, Record<string, unknown> | 'registered', string][] = [
        ['registered number', 'registered', 'Request Denied'],
        ['7-character password', { password: 'seven77' }, 'Weak Password'],
        ['empty password', { password: '' }, 'Weak Password'],
        ['blank address', { address: '   ', pincode: '560001' }, 'Invalid Address'],
        ['no PIN code', { address: 'MG Road, Bengaluru' }, 'Invalid Address'],
        ['unserved PIN in address', { address: 'Connaught Place 110001' }, 'Invalid Address'],
        ['unserved PIN field', { pincode: '110001' }, 'Invalid Address'],
        ['malformed PIN field', { pincode: '56001' }, 'Invalid Address'],
      ];
      for (const [label, changes, reason] of cases) {
        it(`${label}: ${reason}, and the number stays free`, async () => {
          const phone = changes === 'registered' ? (await signUp(app)).phoneNumber : uniquePhone();
          // The proof is valid in all the rows, the registered number included, so a refusal here
          // is never due to the proof.
          const body = registration(
            phone,
            await proofFor(app, phone),
            changes === 'registered' ? {} : changes,
          );
          const res = await post(app, '/register', body);
          assert.deepEqual([res.json().updated, res.json().reason], [false, reason]);
          // A refusal has to be a deliberate answer; an exception that happened to produce the
          // same fields would show as a 5xx status.
          assert.ok(res.statusCode < 500);
          // For the registered number the expectation turns round: it was taken before the request
          // and stays taken.
          assert.equal(
            (await post(app, '/phonenoAvailability', { phoneNumber: phone })).json().phonenoAvailability,
            changes === 'registered' ? false : true,
          );
        });
      }
    });

    it('takes the PIN code from the pincode field when one is given', async () => {
      const phone = uniquePhone();
      // This address has no PIN code to fall back on, and the field has a space in it: '560 041'
      // must be read as 560041.
      const body = registration(phone, await proofFor(app, phone), {
        address: 'House 9, Jayanagar',
        pincode: '560 041',
      });
      assert.equal((await post(app, '/register', body)).json().updated, true);
      const signIn = (await post(app, '/authenticate', { userid: phone, password: 'longenough1' })).json();
      assert.equal(signIn.pincode, '560041');
    });
  });

  describe('password reset', () => {
    it('replaces the password with a proof and an empty Authorization', async () => {
      const acc = await signUp(app);
      const res = await post(
        app,
        '/updatePassword',
        {
          newPassword: 'brand-new-pass',
          phoneNumber: acc.phoneNumber,
          phoneProof: await proofFor(app, acc.phoneNumber),
        },
        '',
      );
      assert.deepEqual(res.json(), { update: true });
      assert.equal(
        (await post(app, '/authenticate', { userid: acc.phoneNumber, password: 'brand-new-pass' })).json()
          .auth,
        true,
      );
      // The old password is tried as well, since the new one working would not show that the old
      // one had stopped.
      assert.equal(
        (await post(app, '/authenticate', { userid: acc.phoneNumber, password: acc.password })).json().auth,
        false,
      );
    });

    describe('refuses without a proof for that number, for an unknown number, and for a weak password', () => {
      // Each row: a label, the body for the account `acc` and a stranger's number, the reason.
      type Body = (acc: TestAccount, stranger: string) => Promise<Record<string, unknown>>;
      const cases: [string, Body, string][] = [
        [
          'no proof',
          async (acc) => ({ newPassword: 'brand-new-pass', phoneNumber: acc.phoneNumber }),
          'Request Denied',
        ],
        [
          'proof for another number',
          async (acc, stranger) => ({
            newPassword: 'brand-new-pass',
            phoneNumber: acc.phoneNumber,
            phoneProof: await proofFor(app, stranger),
          }),
          'Request Denied',
        ],
        [
          'no such account',
          async (_acc, stranger) => ({
            newPassword: 'brand-new-pass',
            phoneNumber: stranger,
            phoneProof: await proofFor(app, stranger),
          }),
          'Request Denied',
        ],
        [
          'weak password',
          async (acc) => ({
            newPassword: 'short',
            phoneNumber: acc.phoneNumber,
            phoneProof: await proofFor(app, acc.phoneNumber),
          }),
          'Weak Password',
        ],
      ];
      for (const [label, body, reason] of cases) {
        it(`${label}: ${reason}, and the old password still signs in`, async () => {
          const acc = await signUp(app);
          // The account's valid session token goes with each of these requests, so the row without
          // a proof also shows that being signed in does not stand in for one.
          const res = await post(app, '/updatePassword', await body(acc, uniquePhone()), acc.token);
          assert.deepEqual([res.json().update, res.json().reason], [false, reason]);
          // It is always `acc` that signs in here. In the row for an unknown number the request
          // named the stranger, so this shows that the refusal left the other account alone.
          assert.equal(
            (await post(app, '/authenticate', { userid: acc.phoneNumber, password: acc.password })).json()
              .auth,
            true,
          );
        });
      }
    });
  });

  describe('profile changes', () => {
    it('changes the address with a new token, pincode and userid; refuses an invalid one', async () => {
      const acc = await signUp(app);
      // The text does hold a six-digit PIN code, but of an area that is not served, so finding a
      // code is not enough.
      const bad = (
        await post(app, '/editProfile', { edit: 'address', value: 'Somewhere 400001' }, acc.token)
      ).json();
      assert.deepEqual([bad.saved, bad.reason], [false, 'Invalid Address']);
      const empty = (await post(app, '/editProfile', { edit: 'address', value: '' }, acc.token)).json();
      assert.deepEqual([empty.saved, empty.reason], [false, 'Invalid Address']);

      const res = (
        await post(app, '/editProfile', { edit: 'address', value: '5 Brigade Rd\n560025' }, acc.token)
      ).json();
      assert.equal(res.saved, true);
      assert.equal(res.pincode, '560025');
      assert.equal(res.userid, acc.phoneNumber);
      // The profile is read with the token from the answer, which checks both that this token
      // works and that the new address was stored.
      const profile = await app.inject({
        method: 'GET',
        url: '/profileInfo',
        headers: { authorization: res.token },
      });
      assert.equal(profile.json().address, '5 Brigade Rd\n560025');
    });

    it('changes the e-mail, keeping token and pincode', async () => {
      const acc = await signUp(app);
      const res = (
        await post(app, '/editProfile', { edit: 'email', value: 'new@example.com' }, acc.token)
      ).json();
      // The whole answer is compared, so a new token or PIN code in it would fail the test; the
      // caller goes on with those it has.
      assert.deepEqual(res, { saved: true });
      // This read puts `Bearer` before the token where most of the tests send it bare; the server
      // takes both forms.
      const profile = await app.inject({
        method: 'GET',
        url: '/profileInfo',
        headers: { authorization: `Bearer ${acc.token}` },
      });
      assert.equal(profile.json().email, 'new@example.com');
    });

    it('changes the password only with the right old one and a strong new one', async () => {
      const acc = await signUp(app);
      // The order matters: the row that succeeds comes last, because after it `acc.password` is no
      // longer the old password and `acc.token` no longer opens a session. A wrong old password is
      // refused without a reason, hence undefined in the first row.
      const cases: [Record<string, unknown>, boolean, string | undefined][] = [
        [{ oldPassword: 'wrong-old-pass', newPassword: 'another-pass' }, false, undefined],
        [{ oldPassword: acc.password, newPassword: 'short' }, false, 'Weak Password'],
        [{ oldPassword: acc.password, newPassword: 'another-pass' }, true, undefined],
      ];
      for (const [fields, saved, reason] of cases) {
        const res = (await post(app, '/editProfile', { edit: 'password', ...fields }, acc.token)).json();
        assert.equal(res.saved, saved);
        assert.equal(res.reason, reason);
      }
      assert.equal(
        (await post(app, '/authenticate', { userid: acc.phoneNumber, password: 'another-pass' })).json().auth,
        true,
      );
    });

    it('refuses an unknown edit or a missing value with saved false', async () => {
      const acc = await signUp(app);
      // The first body names a field that cannot be edited, the second lacks `value`, and the
      // third lacks `newPassword`.
      for (const body of [
        { edit: 'name', value: 'x' },
        { edit: 'email' },
        { edit: 'password', oldPassword: 'x' },
      ]) {
        const res = await post(app, '/editProfile', body, acc.token);
        // The status is checked beside `saved`, so that a malformed request is told apart from a
        // failure of the server.
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().saved, false);
      }
    });
  });

  describe('refusals', () => {
    // Each refusal answers with the route's field, the reason where there is one, and `error`.
    const WEAK = 'the password needs at least 8 characters';
    // Each row holds a label, the route, a function that makes the body, the status and the
    // complete answer. Registration answers with `updated`, the reset with `update` and a profile
    // change with `saved`, so the field cannot be shared between rows of different routes.
    const rows: [string, string, (acc: TestAccount) => Promise<unknown>, number, unknown][] = [
      [
        'an unverified registration',
        '/register',
        async () => registration(uniquePhone(), undefined),
        403,
        {
          updated: false,
          reason: 'Request Denied',
          error: 'Forbidden',
          message: 'the phone number is not verified',
        },
      ],
      [
        'a registration with a weak password',
        '/register',
        async () => {
          const phone = uniquePhone();
          return registration(phone, await proofFor(app, phone), { password: 'short' });
        },
        400,
        { updated: false, reason: 'Weak Password', error: 'Bad Request', message: WEAK },
      ],
      [
        'a reset to a weak password',
        '/updatePassword',
        async (acc) => ({
          newPassword: 'short',
          phoneNumber: acc.phoneNumber,
          phoneProof: await proofFor(app, acc.phoneNumber),
        }),
        400,
        { update: false, reason: 'Weak Password', error: 'Bad Request', message: WEAK },
      ],
      [
        'a push token not issued here',
        '/editProfile',
        async () => ({ edit: 'fcmToken', value: 'never-issued' }),
        400,
        { saved: false, error: 'Bad Request', message: 'this push token was not issued here' },
      ],
      [
        'an address outside the served areas',
        '/editProfile',
        async () => ({ edit: 'address', value: 'Somewhere 400001' }),
        400,
        {
          saved: false,
          reason: 'Invalid Address',
          error: 'Bad Request',
          message: 'the address needs a PIN code of an area we deliver to',
        },
      ],
      [
        'a wrong old password',
        '/editProfile',
        async () => ({ edit: 'password', oldPassword: 'not-the-password', newPassword: 'another-pass' }),
        403,
        { saved: false, error: 'Forbidden', message: 'the old password is not right' },
      ],
      [
        'a weak new password',
        '/editProfile',
        async (acc) => ({
          edit: 'password',
          oldPassword: acc.password,
          newPassword: 'short',
        }),
        400,
        { saved: false, reason: 'Weak Password', error: 'Bad Request', message: WEAK },
      ],
    ];
    for (const [label, url, body, status, want] of rows) {
      it(`answers ${label} with ${status} and the shared refusal`, async () => {
        const acc = await signUp(app);
        const res = await post(app, url, await body(acc), acc.token);
        // `deepEqual` is strict here and covers the whole body: a missing `reason`, or one added
        // to a row that has none, fails as surely as a wrong message.
        assert.deepEqual([res.statusCode, res.json()], [status, want]);
      });
    }
  });

  describe('session tokens', () => {
    it('refuses a token once it expires, though it was accepted before, and for good', async (ctx) => {
      const acc = await signUp(app);
      const profile = () =>
        app.inject({ method: 'GET', url: '/profileInfo', headers: { authorization: acc.token } });
      // The token is used once before it expires, so that the refusal below is also tested against
      // anything the server may have kept from accepting it.
      assert.equal((await profile()).statusCode, 200);
      // The reset is registered before the shift, so a failed assertion cannot leave the shared
      // clock half a year ahead for the tests that follow.
      ctx.after(() => clock.reset());
      // 181 days of 24 hours, in milliseconds: a session token must have expired by then.
      clock.shift(181 * 24 * 3600_000);
      assert.equal((await profile()).statusCode, 401);
      // Back to the time it was accepted: it stays refused.
      clock.reset();
      assert.equal((await profile()).statusCode, 401);
    });

    describe('reads nothing with a missing, forged or removed-account token', () => {
      // The labels are listed apart from the tokens because the loop below defines its tests
      // before `before` has made any token. `as const` keeps them as literal types, so the
      // compiler demands a token for each label.
      const LABELS = [
        'none',
        'empty',
        'forged',
        'alg none',
        'tampered',
        'phone proof',
        'removed account',
      ] as const;
      let acc: TestAccount;
      let tokens: Record<(typeof LABELS)[number], string | undefined>;
      before(async () => {
        acc = await signUp(app);
        // The claims below are shaped like those of a session token and the expiry lies a year
        // ahead, so what is wrong with this token is the key it is signed with.
        const forgedKey = new TextEncoder().encode('x'.repeat(40));
        const forged = await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('vazezozevur-backend')
          .setAudience('session')
          .setSubject('1')
          .setExpirationTime('1y')
          .sign(forgedKey);
        // A signed token is three parts joined by dots: header, payload and signature. The next
        // two tokens are put together from the parts of a real one.
        const [header, payload] = acc.token.split('.');
        // The payload is the account's own and unchanged, the header claims that no signature is
        // needed, and the part after the last dot is left empty.
        const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
        // The real header and signature surround a payload that names subject 2. The signature was
        // made over another payload, so it no longer matches, and the far-off `exp` rules out
        // expiry as the cause of the refusal.
        const tampered = `${header}.${Buffer.from('{"iss":"vazezozevur-backend","aud":"session","sub":"2","exp":9999999999}').toString('base64url')}.${acc.token.split('.')[2]}`;
        // This is a genuine token for the same account's number, but issued to prove the phone; it
        // must not open a session.
        const proofAsSession = await proofFor(app, acc.phoneNumber);

        const removed = await signUp(app);
        // There is no `where`, so this clears the devices of all accounts in this app's database.
        // It runs before the account is deleted, so that no device row is left naming it.
        await app.db.deleteFrom('push_devices').execute();
        await app.db.deleteFrom('accounts').where('phone_number', '=', removed.phoneNumber).execute();

        tokens = {
          none: undefined,
          empty: '',
          forged,
          'alg none': unsigned,
          tampered,
          'phone proof': proofAsSession,
          'removed account': removed.token,
        };
      });

      for (const label of LABELS) {
        it(`a token: ${label}`, async () => {
          const token = tokens[label];
          const profile = await app.inject({
            method: 'GET',
            url: '/profileInfo',
            headers: token === undefined ? {} : { authorization: token },
          });
          assert.equal(profile.statusCode, 401);
          assert.equal(profile.json().name, undefined);
          // Reading and writing are tried with the same token, since a route that changes data
          // could check it differently from one that reads.
          const edit = await post(app, '/editProfile', { edit: 'email', value: 'evil@example.com' }, token);
          assert.deepEqual([edit.statusCode, edit.json().saved], [401, false]);
        });
      }

      // This has to come after the tests in the loop above: each of them tried to set another
      // e-mail, and the address still being the one from sign-up shows that none of the edits got
      // through.
      it("leaves the account's own profile as it was", async () => {
        const still = await app.inject({
          method: 'GET',
          url: '/profileInfo',
          headers: { authorization: acc.token },
        });
        assert.equal(still.json().email, 'asha@example.com');
      });
    });

    const profileWith = (token: string) =>
      app.inject({ method: 'GET', url: '/profileInfo', headers: { authorization: token } });

    // Each change sets the password to 'brand-new-pass' and returns the new session token if its
    // route answers with one, or null. The test below relies on both.
    for (const [label, change] of [
      [
        'a password reset',
        async (acc: { phoneNumber: string; token: string }) => {
          // No session token is sent: the proof of the phone number alone allows the reset.
          const res = await post(app, '/updatePassword', {
            newPassword: 'brand-new-pass',
            phoneNumber: acc.phoneNumber,
            phoneProof: await proofFor(app, acc.phoneNumber),
          });
          assert.deepEqual(res.json(), { update: true });
          return null;
        },
      ],
      [
        'a password change',
        async (acc: { phoneNumber: string; token: string; password: string; pincode: string }) => {
          const res = await post(
            app,
            '/editProfile',
            { edit: 'password', oldPassword: acc.password, newPassword: 'brand-new-pass' },
            acc.token,
          );
          const body = res.json();
          assert.deepEqual([body.saved, body.pincode, body.userid], [true, acc.pincode, acc.phoneNumber]);
          return body.token as string;
        },
      ],
    ] as const) {
      it(`ends every session signed in before ${label}`, async () => {
        const acc = await signUp(app);
        // A second session is opened by signing in, as on another device, so the test covers more
        // than the token that made the change.
        const other = (
          await post(app, '/authenticate', { userid: acc.phoneNumber, password: acc.password })
        ).json().token as string;
        const fresh = await change(acc);
        for (const old of [acc.token, other]) {
          const res = await profileWith(old);
          assert.equal(res.statusCode, 401);
          assert.equal(res.json().name, undefined);
        }
        // A password change hands out a working replacement token, so the device that made it
        // stays signed in; after a reset there is none to try.
        if (fresh !== null) assert.equal((await profileWith(fresh)).json().phoneNumber, acc.phoneNumber);
        // Signing in again must give a working token, which shows that the earlier sessions were
        // ended and not the account locked.
        const signIn = (
          await post(app, '/authenticate', { userid: acc.phoneNumber, password: 'brand-new-pass' })
        ).json();
        assert.equal((await profileWith(signIn.token)).statusCode, 200);
      });
    }

    it('keeps sessions after an address or e-mail change, and the address token works', async () => {
      const acc = await signUp(app);
      await post(app, '/editProfile', { edit: 'email', value: 'x@example.com' }, acc.token);
      const address = (
        await post(app, '/editProfile', { edit: 'address', value: '5 Brigade Rd\n560025' }, acc.token)
      ).json();
      // The token from before the changes and the one returned with the new address are both
      // tried: the new one does not put an end to the old.
      for (const token of [acc.token, address.token as string])
        assert.equal((await profileWith(token)).statusCode, 200);
    });
  });

  describe('phone proofs', () => {
    it('resets a password once with a proof, and refuses the same proof again', async () => {
      const acc = await signUp(app);
      const phoneProof = await proofFor(app, acc.phoneNumber);
      // Both calls send the same `phoneProof` and differ just in the password, so the second
      // refusal comes from the proof having been used.
      const reset = (newPassword: string) =>
        post(app, '/updatePassword', { newPassword, phoneNumber: acc.phoneNumber, phoneProof });
      assert.deepEqual((await reset('first-new-pass')).json(), { update: true });
      const again = await reset('second-new-pass');
      assert.deepEqual(
        [again.statusCode, again.json().update, again.json().reason],
        [403, false, 'Request Denied'],
      );
      const signIn = (password: string) =>
        post(app, '/authenticate', { userid: acc.phoneNumber, password }).then((r) => r.json().auth);
      // The refused reset is checked by its effect too: the first new password still signs in and
      // the second never took hold.
      assert.deepEqual([await signIn('first-new-pass'), await signIn('second-new-pass')], [true, false]);
    });

    it('spends the proof of a registration, but not on a refused one', async () => {
      const phone = uniquePhone();
      const proof = await proofFor(app, phone);
      // The proof is good and the address is not, so the registration is refused for the address;
      // the next request then succeeds with the same proof.
      const refused = await post(app, '/register', registration(phone, proof, { address: 'Nowhere 400001' }));
      assert.equal(refused.json().reason, 'Invalid Address');
      assert.equal((await post(app, '/register', registration(phone, proof))).json().updated, true);
      // Spent: with the account removed, the same proof registers nothing.
      await app.db.deleteFrom('accounts').where('phone_number', '=', phone).execute();
      // A number that is still registered is refused with this same reason, so without the delete
      // above this answer would not show that the proof was spent.
      const replay = (await post(app, '/register', registration(phone, proof))).json();
      assert.deepEqual([replay.updated, replay.reason], [false, 'Request Denied']);
    });
  });
});

describe('a failure inside a write transaction writes nothing', () => {
  let app: FastifyInstance;
  // The app's `failPoint` function reads this variable each time it is called, so a test chooses
  // where to fail by setting it, with no need for a new app.
  let failAt = '';
  before(async () => {
    app = await buildTestApp(
      {},
      {
        // The app calls this with the name of the point it has reached. Throwing there makes the
        // write fail partway, after some of it may already have been done.
        failPoint: (name) => {
          if (name === failAt) throw new Error(`forced failure at ${name}`);
        },
      },
    );
  });
  after(() => app.close());

  it('leaves no account and no bound device after a failed registration', async () => {
    const phone = uniquePhone();
    const device = (await post(app, '/push/token', {})).json().token as string;
    // The proof is still fetched while this is set; that does no harm, as only the point with
    // exactly this name throws.
    failAt = 'register:account-written';
    const res = await post(
      app,
      '/register',
      registration(phone, await proofFor(app, phone), { fcmToken: device }),
    );
    // Cleared before the assertions, so that one of them failing does not leave the failure
    // switched on for the next test.
    failAt = '';
    assert.equal(res.statusCode, 500);
    // Even an unexpected failure answers with the route's own field, so a client reading `updated`
    // gets a plain false.
    assert.equal(res.json().updated, false);
    assert.equal(
      await app.db.selectFrom('accounts').select('id').where('phone_number', '=', phone).executeTakeFirst(),
      undefined,
    );
    // The token was issued before the registration, so its row must still exist, and a missing one
    // throws. A null `account_id` shows that no binding outlived the failed registration.
    const row = await app.db
      .selectFrom('push_devices')
      .selectAll()
      .where('token', '=', device)
      .executeTakeFirstOrThrow();
    assert.equal(row.account_id, null);
  });

  it('keeps the old address and password after failed changes', async () => {
    const acc = await signUp(app);
    failAt = 'editProfile:address-written';
    const res = await post(app, '/editProfile', { edit: 'address', value: 'New place 560002' }, acc.token);
    // The second failure is set once the first request has been answered; both answers are kept
    // and checked after `failAt` is cleared.
    failAt = 'updatePassword:written';
    const phoneProof = await proofFor(app, acc.phoneNumber);
    // The body is kept because the last step sends it again unchanged, with the same proof.
    const resetBody = { newPassword: 'brand-new-pass', phoneNumber: acc.phoneNumber, phoneProof };
    const reset = await post(app, '/updatePassword', resetBody);
    failAt = '';
    assert.deepEqual([res.statusCode, res.json().saved], [500, false]);
    assert.deepEqual([reset.statusCode, reset.json().update], [500, false]);
    const row = await app.db
      .selectFrom('accounts')
      .selectAll()
      .where('phone_number', '=', acc.phoneNumber)
      .executeTakeFirstOrThrow();
    // This is the PIN code the account had from sign-up; 560002 from the failed change would mean
    // that part of the write was kept.
    assert.equal(row.pincode, '560001');
    assert.equal(
      (await post(app, '/authenticate', { userid: acc.phoneNumber, password: acc.password })).json().auth,
      true,
    );
    const profile = await app.inject({
      method: 'GET',
      url: '/profileInfo',
      headers: { authorization: acc.token },
    });
    // A reset that succeeds ends the earlier sessions, so the old token still working shows that
    // this effect was undone along with the password.
    assert.equal(profile.statusCode, 200);
    // The failed reset did not spend the proof.
    assert.deepEqual((await post(app, '/updatePassword', resetBody)).json(), { update: true });
  });
});
