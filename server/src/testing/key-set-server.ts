import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import type { Clock } from '../clock.js';
import { fetchedKeySet, issuerFor, type KeySetSource } from '../auth/phone-proofs.js';

/** A key set served on this machine, as the provider serves its own (tests and benches). */
export interface KeySetServer {
  url: string;
  /** Reads it the way the backend does, through `fetchedKeySet`. */
  source: KeySetSource;
  /** How many times it was asked for. */
  readonly fetches: number;
  set(doc: unknown): void;
  /** Lets the process end while it still serves. */
  unref(): void;
  close(): Promise<void>;
}

export async function serveKeySet(doc: unknown, cacheControl: string): Promise<KeySetServer> {
  let body = JSON.stringify(doc);
  let fetches = 0;
  const server = http.createServer((_req, res) => {
    fetches += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': cacheControl });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`;
  return {
    url,
    source: fetchedKeySet(url),
    get fetches() {
      return fetches;
    },
    set(next: unknown) {
      body = JSON.stringify(next);
    },
    unref() {
      server.unref();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A phone sign-in provider on this machine for tests of production-mode apps: its key set
 * served locally, and ID tokens of phone sign-ins signed with its key. One per test process.
 */
export interface LocalProvider {
  keySetUrl: string;
  signIn(phoneNumber: string, projectId: string, clock: Clock): Promise<string>;
}

let provider: Promise<LocalProvider> | undefined;

export function localProvider(): Promise<LocalProvider> {
  provider ??= (async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const kid = 'local-provider-1';
    const server = await serveKeySet(
      { keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] },
      'public, max-age=3600',
    );
    // It serves the whole test process and never keeps it running.
    server.unref();
    let serial = 0;
    return {
      keySetUrl: server.url,
      signIn(phoneNumber, projectId, clock) {
        const now = Math.floor(clock.nowMs() / 1000);
        return new SignJWT({
          auth_time: now,
          phone_number: phoneNumber,
          firebase: { identities: { phone: [phoneNumber] }, sign_in_provider: 'phone' },
          // Two sign-ins within a second are still two tokens.
          n: ++serial,
        })
          .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
          .setIssuer(issuerFor(projectId))
          .setAudience(projectId)
          .setSubject(`local-${phoneNumber.slice(-10)}`)
          .setIssuedAt(now)
          .setExpirationTime(now + 3600)
          .sign(privateKey);
      },
    };
  })();
  return provider;
}
