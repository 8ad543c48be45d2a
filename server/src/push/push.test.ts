/*
 * Drives the push hub from outside, through HTTP requests and device sockets of one test app that
 * all the tests share. Each test makes its own token or socket, so no test depends on what another
 * left behind. Frames are read from a device one at a time with `next()`, so the order of the
 * reads is itself checked: `ready` comes first, then what was queued, oldest first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signUp } from '../testing/app.js';
import { openDevice } from '../testing/push-device.js';

describe('push hub', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());

  const newToken = async () =>
    (await app.inject({ method: 'POST', url: '/push/token', payload: {} })).json().token as string;
  const notify = (phoneNumber: string, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/trial/notify', payload: { phoneNumber, ...body } });

  it('issues unguessable tokens', async () => {
    const a = await newToken();
    const b = await newToken();
    assert.notEqual(a, b);
    // 32 random bytes are 256 bits, and base64url without padding carries 6 bits a character, so
    // 43 characters follow the prefix.
    assert.match(a, /^dt_[A-Za-z0-9_-]{43}$/);
  });

  it('delivers notifications and data messages to the device bound at registration', async () => {
    const token = await newToken();
    const acc = await signUp(app, { fcmToken: token });
    const device = await openDevice(app, token);
    assert.deepEqual(await device.next(), { type: 'ready' });

    // `sent` counts the devices bound to the account, not the open sockets; the next test gets 1
    // with no socket open.
    assert.deepEqual(
      (await notify(acc.phoneNumber, { title: 'Delivered', body: 'Your milk is here' })).json(),
      { sent: 1 },
    );
    assert.deepEqual(await device.next(), {
      type: 'notification',
      notification: { title: 'Delivered', body: 'Your milk is here' },
    });
    await notify(acc.phoneNumber, { data: { orderId: 7 } });
    assert.deepEqual(await device.next(), { type: 'data', data: { orderId: 7 } });
    device.socket.terminate();
  });

  it('moves a device to the account that binds it last, and keeps only its messages for a device not connected', async () => {
    const token = await newToken();
    const first = await signUp(app, { fcmToken: token });
    const second = await signUp(app);
    // Waiting for the device while it belongs to the first account: not for the second's eyes.
    assert.deepEqual((await notify(first.phoneNumber, { title: 'queued for first', body: '' })).json(), {
      sent: 1,
    });
    const bind = await app.inject({
      method: 'POST',
      url: '/editProfile',
      headers: { authorization: second.token },
      payload: { edit: 'fcmToken', value: token },
    });
    assert.deepEqual(bind.json(), { saved: true });
    assert.deepEqual((await notify(first.phoneNumber, { title: 'for first', body: '' })).json(), { sent: 0 });
    assert.deepEqual((await notify(second.phoneNumber, { title: 'for second', body: 'b' })).json(), {
      sent: 1,
    });

    const device = await openDevice(app, token);
    assert.deepEqual(await device.next(), { type: 'ready' });
    // The hub sends waiting messages in the order of their ids, so a message left over from the
    // first account would arrive here before this one.
    assert.deepEqual(await device.next(), {
      type: 'notification',
      notification: { title: 'for second', body: 'b' },
    });
    // Binding again to the same account keeps what waits.
    device.socket.terminate();
    // Without this wait the hub could still see the old socket as open, take the next message out
    // of the queue and send it to a device that is going away.
    await device.closed;
    await notify(second.phoneNumber, { title: 'still for second', body: 'c' });
    await app.inject({
      method: 'POST',
      url: '/editProfile',
      headers: { authorization: second.token },
      payload: { edit: 'fcmToken', value: token },
    });
    const again = await openDevice(app, token);
    assert.deepEqual(await again.next(), { type: 'ready' });
    assert.equal(((await again.next()).notification as { title: string }).title, 'still for second');
    again.socket.terminate();
  });

  it('revokes a token: its socket closes, it no longer binds or connects', async () => {
    const token = await newToken();
    const acc = await signUp(app, { fcmToken: token });
    const device = await openDevice(app, token);
    await device.next();
    const revoke = await app.inject({ method: 'POST', url: '/push/token/delete', payload: { token } });
    assert.deepEqual(revoke.json(), { deleted: true });
    // The code comes from the hub's `closeToken`, so this close is told apart from an ordinary
    // disconnect.
    assert.equal(await device.closed, 4401);
    // The account still exists, but the token's row is gone, so the message finds no device to be
    // queued for.
    assert.deepEqual((await notify(acc.phoneNumber, { title: 't', body: 'b' })).json(), { sent: 0 });
    const rebind = await app.inject({
      method: 'POST',
      url: '/editProfile',
      headers: { authorization: acc.token },
      payload: { edit: 'fcmToken', value: token },
    });
    assert.equal(rebind.json().saved, false);
    const again = await openDevice(app, token);
    assert.equal(await again.closed, 4401);
  });

  it('refuses a socket whose first message is not a hello', async () => {
    const socket = await app.injectWS('/push/socket');
    // The listener is attached before anything is sent, so that the close cannot come unheard and
    // leave the test waiting.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    socket.send('hello?');
    assert.equal(await closed, 4400);
  });
});
