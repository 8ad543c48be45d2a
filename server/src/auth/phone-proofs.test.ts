import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createSecretKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, UnsecuredJWT, exportJWK, generateKeyPair, type JWK, type JWTPayload } from 'jose';
import { Clock } from '../clock.js';
import { KeySetCache, PhoneProofs, TrialPhoneKey, maxAgeOf, type KeySetReply } from './phone-proofs.js';
import { tempDir } from '../testing/app.js';
import { serveKeySet, type KeySetServer } from '../testing/key-set-server.js';

const PROJECT = 'shop-project-1';
const PHONE = '+919812345678';

type Key = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

async function rsaKey(kid: string): Promise<{ kid: string; privateKey: Key; jwk: JWK }> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

interface TokenParts {
  claims?: JWTPayload;
  drop?: string[];
  kid?: string;
  key?: Key;
  now: number;
}

/** A token as the provider issues it after a phone sign-in, with the given changes. */
async function idToken(signer: { kid: string; privateKey: Key }, parts: TokenParts): Promise<string> {
  const { now } = parts;
  const claims: JWTPayload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now - 5,
    user_id: 'u1',
    sub: 'u1',
    iat: now - 5,
    exp: now + 3600,
    phone_number: PHONE,
    firebase: { identities: { phone: [PHONE] }, sign_in_provider: 'phone' },
    ...parts.claims,
  };
  for (const name of parts.drop ?? []) delete claims[name];
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: parts.kid ?? signer.kid, typ: 'JWT' })
    .sign(parts.key ?? signer.privateKey);
}

describe('phone proofs', () => {
  let provider: Awaited<ReturnType<typeof rsaKey>>;
  let stranger: Awaited<ReturnType<typeof rsaKey>>;
  let server: KeySetServer;
  const clock = new Clock();
  let proofs: PhoneProofs;
  const now = () => Math.floor(clock.nowMs() / 1000);

  before(async () => {
    provider = await rsaKey('provider-1');
    stranger = await rsaKey('stranger-1');
    server = await serveKeySet({ keys: [provider.jwk] }, 'public, max-age=600');
    proofs = new PhoneProofs({
      projectId: PROJECT,
      keys: new KeySetCache(server.source),
      clock,
      maxAgeSeconds: 600,
    });
  });
  after(() => server.close());

  it('accepts a fresh phone sign-in of the number, with an id for spending it', async () => {
    const token = await idToken(provider, { now: now() });
    const proof = await proofs.proofFor(token, PHONE);
    assert.ok(proof);
    assert.equal(proof.expiresAt >= now() + 3600, true);
    // The id is the token's own: the same token gives it again, another token another one.
    assert.equal((await proofs.proofFor(token, PHONE))?.id, proof.id);
    const other = await idToken(provider, { now: now(), claims: { user_id: 'u2', sub: 'u2' } });
    assert.notEqual((await proofs.proofFor(other, PHONE))?.id, proof.id);
  });

  const refused: [string, (t: number) => Promise<unknown>][] = [
    [
      'forged: signed by another key under the provider key id',
      (t) => idToken(provider, { now: t, key: stranger.privateKey }),
    ],
    [
      'forged: the number changed after signing',
      async (t) => {
        const [h, , s] = (
          await idToken(provider, { now: t, claims: { phone_number: '+919800000000' } })
        ).split('.');
        const payload = Buffer.from(
          JSON.stringify({ ...(await claimsOf(provider, t)), phone_number: PHONE }),
        ).toString('base64url');
        return `${h}.${payload}.${s}`;
      },
    ],
    ['signed by a key the key set does not hold', (t) => idToken(stranger, { now: t })],
    [
      'expired',
      (t) => idToken(provider, { now: t, claims: { iat: t - 4000, auth_time: t - 4000, exp: t - 400 } }),
    ],
    ['issued in the future', (t) => idToken(provider, { now: t, claims: { iat: t + 600 } })],
    ['signed in in the future', (t) => idToken(provider, { now: t, claims: { auth_time: t + 600 } })],
    ['of a phone sign-in long ago', (t) => idToken(provider, { now: t, claims: { auth_time: t - 7200 } })],
    ['for another project', (t) => idToken(provider, { now: t, claims: { aud: 'other-project' } })],
    [
      'from another issuer',
      (t) => idToken(provider, { now: t, claims: { iss: 'https://securetoken.google.com/other-project' } }),
    ],
    [
      "from the provider's general issuer",
      (t) => idToken(provider, { now: t, claims: { iss: 'https://accounts.google.com' } }),
    ],
    ['for another number', (t) => idToken(provider, { now: t, claims: { phone_number: '+919800000000' } })],
    ['without a number', (t) => idToken(provider, { now: t, drop: ['phone_number'] })],
    ['without a subject', (t) => idToken(provider, { now: t, claims: { sub: '' } })],
    ['without an issue time', (t) => idToken(provider, { now: t, drop: ['iat'] })],
    ['without a sign-in time', (t) => idToken(provider, { now: t, drop: ['auth_time'] })],
    [
      'of a sign-in by another provider',
      (t) => idToken(provider, { now: t, claims: { firebase: { sign_in_provider: 'password' } } }),
    ],
    [
      'HS256 with the provider key id',
      async (t) =>
        new SignJWT(await claimsOf(provider, t))
          .setProtectedHeader({ alg: 'HS256', kid: provider.kid })
          .sign(createSecretKey(Buffer.alloc(32, 7))),
    ],
    ['unsigned (alg none)', async (t) => new UnsecuredJWT(await claimsOf(provider, t)).encode()],
    ['not a token', async () => 'not.a.token'],
    ['empty', async () => ''],
    ['not a text', async () => ({ token: 1 })],
  ];
  for (const [name, make] of refused) {
    it(`refuses a proof ${name}`, async () => {
      assert.equal(await proofs.proofFor(await make(now()), PHONE), null);
    });
  }

  it('refuses every proof when no project is configured', async () => {
    const none = new PhoneProofs({
      projectId: undefined,
      keys: new KeySetCache(server.source),
      clock,
      maxAgeSeconds: 600,
    });
    assert.equal(await none.proofFor(await idToken(provider, { now: now() }), PHONE), null);
  });
});

/** The claims of a good token, for building bad ones around them. */
async function claimsOf(signer: { kid: string; privateKey: Key }, now: number): Promise<JWTPayload> {
  const token = await idToken(signer, { now });
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as JWTPayload;
}

describe('the key set', () => {
  it('is kept as long as its max-age says, and fetched again after', async (t) => {
    const provider = await rsaKey('k1');
    const server = await serveKeySet({ keys: [provider.jwk] }, 'public, max-age=600, must-revalidate');
    t.after(() => server.close());
    let nowMs = 1_000_000;
    const keys = new KeySetCache(server.source, { now: () => nowMs });
    for (let i = 0; i < 3; i++) assert.ok(await keys.keyFor('k1'));
    assert.equal(server.fetches, 1);
    nowMs += 599_000;
    assert.ok(await keys.keyFor('k1'));
    assert.equal(server.fetches, 1);
    nowMs += 2_000;
    assert.ok(await keys.keyFor('k1'));
    assert.equal(server.fetches, 2);
  });

  it('is fetched again for an unknown key id, at most once per cooldown', async (t) => {
    const first = await rsaKey('k1');
    const rotated = await rsaKey('k2');
    const server = await serveKeySet({ keys: [first.jwk] }, 'max-age=3600');
    t.after(() => server.close());
    let nowMs = 1_000_000;
    const keys = new KeySetCache(server.source, { now: () => nowMs, cooldownMs: 30_000 });
    assert.ok(await keys.keyFor('k1'));
    server.set({ keys: [first.jwk, rotated.jwk] });
    // Within the cooldown of the first fetch a new id waits.
    assert.equal(await keys.keyFor('k2'), undefined);
    assert.equal(server.fetches, 1);
    nowMs += 30_000;
    assert.ok(await keys.keyFor('k2'));
    assert.equal(server.fetches, 2);
    // Made-up ids do not make it fetch at every token.
    for (let i = 0; i < 5; i++) assert.equal(await keys.keyFor(`made-up-${i}`), undefined);
    assert.equal(server.fetches, 2);
  });

  it('keeps the keys it had when a fetch fails, and fetches once for callers that wait together', async () => {
    const key = await rsaKey('k1');
    let nowMs = 1_000_000;
    let fetches = 0;
    let reply: KeySetReply = {
      status: 200,
      body: JSON.stringify({ keys: [key.jwk] }),
      cacheControl: 'max-age=60',
    };
    const keys = new KeySetCache(
      async () => {
        fetches += 1;
        await new Promise((r) => setTimeout(r, 5));
        return reply;
      },
      { now: () => nowMs, onError: () => {} },
    );
    const together = await Promise.all([keys.keyFor('k1'), keys.keyFor('k1'), keys.keyFor('k1')]);
    assert.equal(together.every(Boolean), true);
    assert.equal(fetches, 1);
    nowMs += 61_000;
    reply = { status: 503, body: 'down' };
    assert.ok(await keys.keyFor('k1'));
    assert.equal(fetches, 2);
  });

  describe('leaves out keys that are not RS256 public signing keys', () => {
    let keys: KeySetCache;
    let close: () => Promise<void>;
    before(async () => {
      const good = await rsaKey('good');
      const priv = { ...(await exportJWK((await rsaKey('x')).privateKey)), kid: 'private' };
      const server = await serveKeySet(
        {
          keys: [
            good.jwk,
            { ...good.jwk, kid: 'for-encryption', use: 'enc' },
            { ...good.jwk, kid: 'other-alg', alg: 'RS512' },
            { kty: 'oct', kid: 'secret', k: 'c2VjcmV0' },
            priv,
            { kty: 'RSA', kid: 'short', n: good.jwk.n!.slice(0, 170), e: 'AQAB' },
          ],
        },
        'max-age=60',
      );
      close = () => server.close();
      keys = new KeySetCache(server.source, { cooldownMs: 60_000 });
    });
    after(() => close());

    it('keeps the RS256 signing key', async () => {
      assert.ok(await keys.keyFor('good'));
    });
    const LEFT_OUT: [kid: string, what: string][] = [
      ['for-encryption', 'a key for encryption'],
      ['other-alg', 'a key of another algorithm'],
      ['secret', 'a symmetric key'],
      ['private', 'a private key'],
      ['short', 'a modulus too short'],
    ];
    for (const [kid, what] of LEFT_OUT) {
      it(`leaves out ${what}`, async () => {
        assert.equal(await keys.keyFor(kid), undefined);
      });
    }
  });

  const maxAges: [string | undefined, number][] = [
    ['public, max-age=19845, must-revalidate, no-transform', 19845],
    ['MAX-AGE=60', 60],
    ['max-age=600, no-cache', 0],
    ['no-store', 0],
    ['public', 0],
    [undefined, 0],
    ['max-age=999999999', 86400],
  ];
  for (const [header, seconds] of maxAges) {
    it(`keeps a reply with Cache-Control "${header}" ${seconds} s`, () => {
      assert.equal(maxAgeOf(header), seconds);
    });
  }
});

describe('the trial signing key', () => {
  it('is one key for every process on a data folder, even when they make it at once', async (t) => {
    const dataDir = tempDir(t, 'vzz-trial-key-');
    const loaded = await Promise.all([1, 2, 3].map(() => TrialPhoneKey.load(dataDir)));
    const later = await TrialPhoneKey.load(dataDir);
    assert.equal(new Set([...loaded, later].map((k) => k.kid)).size, 1);
    // Only the key file is left behind, readable by its owner alone.
    const files = fs.readdirSync(dataDir);
    assert.deepEqual(files, ['phone-proof-trial-key.pem']);
    assert.equal(fs.statSync(path.join(dataDir, files[0]!)).mode & 0o077, 0);
    // A token one made is checked with the key set of another.
    const clock = new Clock();
    const token = await loaded[0]!.issue(PHONE, PROJECT, clock);
    const keySet = JSON.stringify(later.keySet());
    const proofs = new PhoneProofs({
      projectId: PROJECT,
      keys: new KeySetCache(async () => ({ status: 200, body: keySet, cacheControl: 'max-age=60' })),
      clock,
      maxAgeSeconds: 600,
    });
    assert.ok(await proofs.proofFor(token, PHONE));
  });
});
