import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, capturedLog, proofFor, signUp, uniquePhone } from './testing/app.js';

describe('logs', () => {
  it('hold no password, token, proof or full phone number through a whole account life', async (ctx) => {
    const { lines, logStream } = capturedLog();
    const app = await build(ctx, { logLevel: 'trace' }, { logStream });
    const phone = uniquePhone('4242');
    const device = (await app.inject({ method: 'POST', url: '/push/token', payload: {} })).json()
      .token as string;
    const acc = await signUp(app, { phoneNumber: phone, password: 'my-secret-pw', fcmToken: device });
    await app.inject({
      method: 'POST',
      url: '/authenticate',
      payload: { userid: phone, password: 'wrong-secret-pw' },
    });
    // A password typed into the number field.
    await app.inject({
      method: 'POST',
      url: '/authenticate',
      payload: { userid: 'opensesame42', password: 'x' },
    });
    const proof = await proofFor(app, phone);
    await app.inject({
      method: 'POST',
      url: '/updatePassword',
      payload: { newPassword: 'next-secret-pw', phoneNumber: phone, phoneProof: proof },
    });
    await app.inject({
      method: 'POST',
      url: '/editProfile',
      headers: { authorization: acc.token },
      payload: { edit: 'password', oldPassword: 'next-secret-pw', newPassword: 'last-secret-pw' },
    });
    await app.inject({
      method: 'GET',
      url: '/profileInfo',
      headers: { authorization: `Bearer ${acc.token}` },
    });
    await app.inject({
      method: 'POST',
      url: '/register',
      payload: { broken: true, password: 'my-secret-pw' },
    });
    await app.inject({
      method: 'POST',
      url: '/trial/notify',
      payload: { phoneNumber: phone, title: 't', body: 'b' },
    });

    const text = lines.join('');
    assert.ok(lines.length > 10, 'the run was logged');
    assert.ok(text.includes('3242') || text.includes('4242'), 'masked numbers still show their last digits');
    for (const secret of ['secret-pw', 'me42', acc.token, proof, device, phone, phone.slice(3)]) {
      assert.equal(text.includes(secret), false, `log holds ${secret.slice(0, 12)}…`);
    }
  });

  it('has one line per request, with what was asked, the status and the time taken', async (ctx) => {
    const { lines, logStream } = capturedLog();
    const app = await build(ctx, { logLevel: 'info' }, { logStream });
    await app.inject({ method: 'GET', url: '/health' });
    await app.inject({ method: 'POST', url: '/addtoCart', payload: {} });
    const requests = lines
      .map((l) => JSON.parse(l))
      .filter((l) => l.req !== undefined || /request/.test(l.msg));
    assert.deepEqual(
      requests
        .filter((l) => l.msg !== 'request refused')
        .map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode, typeof l.responseTime]),
      [
        ['request completed', 'GET', '/health', 200, 'number'],
        ['request completed', 'POST', '/addtoCart', 400, 'number'],
      ],
    );
  });
});
