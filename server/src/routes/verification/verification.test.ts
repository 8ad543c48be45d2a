import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { assertTooMany, buildTestApp, uniquePhone } from '../../test-helpers.js';
import { Clock } from '../../clock.js';
import { decodeJwt } from 'jose';

const start = (app: FastifyInstance, phoneNumber: unknown, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/verification/start', payload: { phoneNumber }, remoteAddress: ip });
const check = (app: FastifyInstance, verificationId: string) =>
  app.inject({ method: 'POST', url: '/verification/check', payload: { verificationId } });

describe('phone verification stand-in', () => {
  let app: FastifyInstance;
  const clock = new Clock();
  before(async () => {
    app = await buildTestApp({ verifyDelayMs: 2000 }, { clock });
  });
  after(() => app.close());

  it('decides by the last four digits, and fails malformed numbers', async () => {
    const cases: [string, string][] = [
      [uniquePhone('1111'), 'error'],
      [uniquePhone('0000'), 'sent'],
      [uniquePhone('2222'), 'sent'],
      [uniquePhone('5678'), 'verified'],
      ['+9198765', 'error'],
      ['9876543210', 'error'],
      ['+91987654321x', 'error'],
      ['+9198765432100', 'error'],
    ];
    for (const [phone, state] of cases) {
      const reply = (await start(app, phone, `10.0.0.${Math.floor(Math.random() * 250)}`)).json();
      assert.equal(reply.state, state, phone);
      assert.equal(typeof reply.phoneProof === 'string', state === 'verified', phone);
    }
  });

  it('issues a proof naming the number, valid for 10 minutes', async () => {
    const phone = uniquePhone('4321');
    const { phoneProof } = (await start(app, phone, '10.1.0.1')).json();
    const claims = decodeJwt(phoneProof);
    assert.equal(claims.sub, phone);
    assert.equal(claims.exp! - claims.iat!, 600);
    assert.equal(await app.tokens.provesNumber(phoneProof, phone), true);
    assert.equal(await app.tokens.provesNumber(phoneProof, uniquePhone('4321')), false);
    clock.shift(601_000);
    try {
      assert.equal(await app.tokens.provesNumber(phoneProof, phone), false);
    } finally {
      clock.reset();
    }
  });

  it('verifies a 2222 number about 2 seconds after "sent", and never a 0000 number', async () => {
    const delayed = (await start(app, uniquePhone('2222'), '10.2.0.1')).json();
    const never = (await start(app, uniquePhone('0000'), '10.2.0.1')).json();
    assert.equal((await check(app, delayed.verificationId)).json().state, 'sent');
    clock.shift(2000);
    try {
      const done = (await check(app, delayed.verificationId)).json();
      assert.equal(done.state, 'verified');
      assert.equal(typeof done.phoneProof, 'string');
      clock.shift(60_000);
      assert.equal((await check(app, never.verificationId)).json().state, 'sent');
    } finally {
      clock.reset();
    }
    const unknown = await check(app, 'made-up');
    assert.deepEqual([unknown.statusCode, unknown.json().state], [404, 'error']);
  });

  it('limits attempts per number and per address', async () => {
    const { verificationPerNumber, verificationPerAddress } = app.config.rateLimits;
    const phone = uniquePhone('7777');
    for (let i = 0; i < verificationPerNumber.max; i++) {
      assert.equal((await start(app, phone, `10.3.0.${i}`)).statusCode, 200);
    }
    assertTooMany(await start(app, phone, '10.3.1.1'), verificationPerNumber.windowMs);

    for (let i = 0; i < verificationPerAddress.max; i++) {
      assert.equal((await start(app, uniquePhone('7778'), '10.4.0.1')).statusCode, 200);
    }
    assertTooMany(await start(app, uniquePhone('7778'), '10.4.0.1'), verificationPerAddress.windowMs);
    assert.equal((await start(app, uniquePhone('7778'), '10.4.0.2')).statusCode, 200);
  });
});
