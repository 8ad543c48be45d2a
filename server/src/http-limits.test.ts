import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it, type TestContext } from 'node:test';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { build, buildTestApp, signUp } from './testing/app.js';
import { loadHttpLimits } from './http-limits.js';
import { buildWebServer } from './web/static-server.js';
import { buildPaymentPage, loadPaymentSettings } from './payment-page/service.js';

/**
 * Sends the headers of a POST announcing `length` body bytes, then one byte every `everyMs`; gives
 * how long the server kept the connection open (capped at `giveUpMs`), and what it answered.
 */
function dripBody(port: number, url: string, length: number, everyMs: number, giveUpMs: number) {
  return new Promise<{ openMs: number; closed: boolean; answer: string }>((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ openMs: Date.now() - started, closed, answer });
    };
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    socket.on('connect', () => {
      socket.write(
        `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
      );
      timer = setInterval(() => socket.write(' '), everyMs);
    });
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
  });
}

/** A server started by `starting`, closed when test `t` ends. */
async function closedAfter(t: TestContext, starting: Promise<FastifyInstance>): Promise<FastifyInstance> {
  const app = await starting;
  t.after(() => app.close());
  return app;
}

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

describe('HTTP limits', () => {
  const limits = loadHttpLimits({ REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400' });

  const SERVERS: [name: string, url: string, start: (t: TestContext) => Promise<FastifyInstance>][] = [
    ['the backend', '/authenticate', (t) => build(t, { http: limits })],
    ['the web server', '/', (t) => closedAfter(t, buildWebServer('.', limits))],
    [
      'the payment page service',
      '/testtxn',
      (t) =>
        closedAfter(
          t,
          buildPaymentPage(
            loadPaymentSettings(
              { TRIAL_MODE: '1', LOG_LEVEL: 'silent', REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400' },
              Buffer.alloc(32, 7),
            ),
          ),
        ),
    ],
  ];
  for (const [name, url, start] of SERVERS) {
    it(`a body dripped slowly is cut off at the request time limit by ${name}`, async (t) => {
      const port = await listening(await start(t));
      const drip = await dripBody(port, url, 4_000, 100, 5_000);
      assert.equal(drip.closed, true, 'the server closed the connection');
      assert.ok(drip.openMs < 3_000, `open for ${drip.openMs} ms`);
      assert.match(drip.answer, /^HTTP\/1\.1 408/);
    });
  }

  for (const bad of ['0', '-1', '1.5', 'soon']) {
    it(`refuses the setting ${bad}, which is no whole number above 0`, () => {
      assert.throws(() => loadHttpLimits({ REQUEST_TIMEOUT_MS: bad }), /REQUEST_TIMEOUT_MS/);
    });
  }
});

describe('reply headers: every reply says nosniff; replies of a session are never stored', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await buildTestApp();
    token = (await signUp(app)).token;
  });
  after(() => app.close());

  const CASES: [what: string, url: string, session: boolean][] = [
    ['the health check', '/health', false],
    ['no such route', '/no-such-route', false],
    ['a route refused for want of a session', '/profileInfo', false],
    ['the profile of a session', '/profileInfo', true],
    ['the balance of a session', '/getWalletBalance', true],
  ];
  for (const [what, url, session] of CASES) {
    it(`${what}: GET ${url}`, async () => {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { authorization: session ? token : '' },
      });
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      if (session) assert.equal(res.headers['cache-control'], 'no-store');
    });
  }
});
