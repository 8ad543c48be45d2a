import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecretKey } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import { buildTestApp, uniquePhone } from '../../testing/app.js';
import { openDevice } from '../../testing/push-device.js';
import { serveKeySet, type KeySetServer } from '../../testing/key-set-server.js';
import { TrialPhoneKey } from '../../auth/phone-proofs.js';
import { hashPassword } from '../../auth/password.js';

// A production start (no TRIAL_MODE): phone proofs are the provider's ID tokens, checked against
// its key set (here served on this machine), and nothing else proves a number.

const PROJECT = 'shop-project-1';
type Key = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

async function rsaKey(kid: string): Promise<{ kid: string; privateKey: Key; jwk: JWK }> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/** An ID token of a phone sign-in for `phone`, signed with `key` under `kid`. */
function phoneSignIn(
  phone: string,
  key: Key | ReturnType<typeof createSecretKey>,
  kid: string,
  alg = 'RS256',
  age = 0,
) {
  const now = Math.floor(Date.now() / 1000) - age;
  return new SignJWT({
    auth_time: now,
    phone_number: phone,
    firebase: { identities: { phone: [phone] }, sign_in_provider: 'phone' },
  })
    .setProtectedHeader({ alg, kid, typ: 'JWT' })
    .setIssuer(`https://securetoken.google.com/${PROJECT}`)
    .setAudience(PROJECT)
    .setSubject(`user-${phone.slice(-6)}`)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(key);
}

describe('phone proofs on a production start', () => {
  let app: FastifyInstance;
  let keys: KeySetServer;
  let provider: Awaited<ReturnType<typeof rsaKey>>;
  let attacker: Awaited<ReturnType<typeof rsaKey>>;
  let trialDir: string;
  const post = (url: string, payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url, payload, headers: { authorization: '' } });
  const genuine = (phone: string, age = 0) =>
    phoneSignIn(phone, provider.privateKey, provider.kid, 'RS256', age);

  before(async () => {
    provider = await rsaKey('provider-key-1');
    attacker = await rsaKey('attacker-key');
    keys = await serveKeySet({ keys: [provider.jwk] }, 'public, max-age=3600');
    trialDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-trial-key-'));
    app = await buildTestApp({ trialMode: false, firebaseProjectId: PROJECT, firebaseJwksUrl: keys.url });
  });
  after(async () => {
    await app.close();
    await keys.close();
    fs.rmSync(trialDir, { recursive: true, force: true });
  });

  /** An account as one registered earlier, written straight to the database. */
  async function accountFor(phone: string, password: string): Promise<void> {
    const now = new Date().toISOString();
    await app.db
      .insertInto('accounts')
      .values({
        phone_number: phone,
        name: 'Asha Rao',
        email: 'asha@example.com',
        address: '12 MG Road\nBengaluru 560001',
        pincode: '560001',
        password_hash: await hashPassword(password),
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  async function register(phone: string, phoneProof: string, fcmToken: string | null = null) {
    return post('/register', {
      phoneNumber: phone,
      name: 'Asha Rao',
      password: 'correct horse',
      email: 'asha@example.com',
      address: '12 MG Road\nBengaluru 560001',
      pincode: null,
      fcmToken,
      phoneProof,
    });
  }

  it('has no verification stand-in to hand out proofs', async () => {
    for (const url of ['/verification/start', '/verification/check']) {
      const res = await post(url, { phoneNumber: uniquePhone(), verificationId: 'x' });
      assert.equal(res.statusCode, 404, url);
    }
  });

  it('takes over no account with a self-made proof; the owner keeps the password', async () => {
    const victim = uniquePhone();
    await accountFor(victim, 'correct horse');
    const selfMade: [string, () => Promise<string>][] = [
      [
        "this backend's verification stand-in",
        async () => {
          const res = await post('/verification/start', { phoneNumber: victim });
          return res.statusCode === 200 ? (res.json().phoneProof ?? '') : '';
        },
      ],
      [
        'signed by its own key under its own key id',
        () => phoneSignIn(victim, attacker.privateKey, attacker.kid),
      ],
      [
        'signed by its own key under the provider key id',
        () => phoneSignIn(victim, attacker.privateKey, provider.kid),
      ],
      [
        'HS256 under the provider key id',
        () => phoneSignIn(victim, createSecretKey(Buffer.alloc(32, 1)), provider.kid, 'HS256'),
      ],
      [
        'from a trial stand-in',
        async () => (await TrialPhoneKey.load(trialDir)).issue(victim, PROJECT, app.clock),
      ],
      ["the provider's, for another number", () => genuine(uniquePhone())],
    ];
    for (const [name, make] of selfMade) {
      const res = await post('/updatePassword', {
        newPassword: 'attacker-pass-1',
        phoneNumber: victim,
        phoneProof: await make(),
      });
      assert.equal(res.statusCode, 403, name);
      assert.deepEqual(
        res.json(),
        {
          update: false,
          reason: 'Request Denied',
          error: 'Forbidden',
          message: 'the phone number is not verified',
        },
        name,
      );
    }
    const signIn = await post('/authenticate', { userid: victim, password: 'correct horse' });
    assert.equal(signIn.json().auth, true);
    assert.equal(
      (await post('/authenticate', { userid: victim, password: 'attacker-pass-1' })).json().auth,
      false,
    );
  });

  it('registers no number with a self-made proof', async () => {
    const made: [string, (phone: string) => Promise<string>][] = [
      [
        "this backend's verification stand-in",
        async (phone) => {
          const res = await post('/verification/start', { phoneNumber: phone });
          return res.statusCode === 200 ? (res.json().phoneProof ?? '') : '';
        },
      ],
      ['signed by its own key', (phone) => phoneSignIn(phone, attacker.privateKey, attacker.kid)],
    ];
    for (const [name, make] of made) {
      const phone = uniquePhone();
      const res = await register(phone, await make(phone));
      assert.equal(res.statusCode, 403, name);
      assert.deepEqual(
        res.json(),
        {
          updated: false,
          reason: 'Request Denied',
          error: 'Forbidden',
          message: 'the phone number is not verified',
        },
        name,
      );
    }
  });

  it("resets with the provider's proof once, and tells the account's devices", async () => {
    const phone = uniquePhone();
    const device = (await app.inject({ method: 'POST', url: '/push/token', payload: {} })).json()
      .token as string;
    assert.equal((await register(phone, await genuine(phone, 60), device)).json().updated, true);
    const socket = await openDevice(app, device);
    try {
      assert.deepEqual(await socket.next(), { type: 'ready' });
      const proof = await genuine(phone);
      const reset = { newPassword: 'brand-new-pass', phoneNumber: phone, phoneProof: proof };
      assert.deepEqual((await post('/updatePassword', reset)).json(), { update: true });
      assert.deepEqual(await socket.next(), {
        type: 'notification',
        notification: {
          title: 'Password changed',
          body: 'Your password was changed.',
          data: { kind: 'password-changed' },
        },
      });
      const again = await post('/updatePassword', { ...reset, newPassword: 'another-pass-2' });
      assert.equal(again.statusCode, 403);
      assert.equal(again.json().message, 'this verification was used already');
      assert.equal(
        (await post('/authenticate', { userid: phone, password: 'brand-new-pass' })).json().auth,
        true,
      );
    } finally {
      socket.socket.terminate();
    }
  });
});
