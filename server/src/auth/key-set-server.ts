import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchedKeySet, type KeySetSource } from './phone-proofs.js';

/** A key set served on this machine, as the provider serves its own (tests and benches). */
export interface KeySetServer {
  url: string;
  /** Reads it the way the backend does, through `fetchedKeySet`. */
  source: KeySetSource;
  /** How many times it was asked for. */
  readonly fetches: number;
  set(doc: unknown): void;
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
