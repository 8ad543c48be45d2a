import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signUp, type TestAccount } from '../../test-helpers.js';
import { Clock } from '../../clock.js';

const START = new Date('2027-03-01T06:00:00.000Z');

function signIn(app: FastifyInstance, acc: TestAccount, password = acc.password): Promise<string> {
  return app
    .inject({ method: 'POST', url: '/authenticate', payload: { userid: acc.phoneNumber, password } })
    .then((res) => {
      const body = res.json() as { auth: unknown; token?: string };
      if (body.auth !== true || !body.token) throw new Error(`sign-in refused: ${res.body}`);
      return body.token;
    });
}

function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, authorization?: string) {
  return app.inject({
    method,
    url,
    headers: authorization === undefined ? {} : { authorization },
    ...(method === 'POST' ? { payload: {} } : {}),
  });
}

/** The statuses of the two reads a stolen token would be used for. */
async function reads(app: FastifyInstance, token: string): Promise<[number, number]> {
  return [
    (await call(app, 'GET', '/getWalletBalance', token)).statusCode,
    (await call(app, 'GET', '/profileInfo', token)).statusCode,
  ];
}

describe('sessions', () => {
  let app: FastifyInstance;
  // Stands still where a test sets it, so that every instant is exact.
  const clock = new Clock(() => 0);
  before(async () => {
    clock.set(START);
    app = await buildTestApp({}, { clock });
  });
  after(() => app.close());

  describe('logout', () => {
    for (const [label, header] of [
      ['a bare token', (t: string) => t],
      ['a Bearer token', (t: string) => `Bearer ${t}`],
    ] as const) {
      it(`ends the session of ${label}, and only that one`, async () => {
        const acc = await signUp(app);
        const other = await signIn(app, acc);
        assert.deepEqual(await reads(app, acc.token), [200, 200]);

        const res = await call(app, 'POST', '/logout', header(acc.token));
        assert.deepEqual([res.statusCode, res.json()], [200, { loggedOut: true }]);

        assert.deepEqual(await reads(app, acc.token), [401, 401]);
        assert.deepEqual(await reads(app, other), [200, 200]);
      });
    }

    it('answers 401 to a token whose session has ended already, or to none', async () => {
      const acc = await signUp(app);
      assert.equal((await call(app, 'POST', '/logout', acc.token)).statusCode, 200);
      for (const header of [acc.token, undefined, '', 'Bearer ']) {
        const again = await call(app, 'POST', '/logout', header);
        assert.equal(again.statusCode, 401, String(header));
        assert.equal(again.json().loggedOut, undefined);
      }
    });
  });
});
