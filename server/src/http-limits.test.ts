import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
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

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

describe('HTTP limits', () => {
  const limits = loadHttpLimits({ REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400' });

  it('a body dripped slowly is cut off at the request time limit, on all three servers', async () => {
    const backend = await buildTestApp({ http: limits });
    const web = await buildWebServer('.', limits);
    const payment = await buildPaymentPage(
      loadPaymentSettings(
        { TRIAL_MODE: '1', LOG_LEVEL: 'silent', REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400' },
        Buffer.alloc(32, 7),
      ),
    );
    try {
      for (const [app, url] of [
        [backend, '/authenticate'],
        [web, '/'],
        [payment, '/testtxn'],
      ] as const) {
        const port = await listening(app);
        const drip = await dripBody(port, url, 4_000, 100, 5_000);
        assert.equal(drip.closed, true, 'the server closed the connection');
        assert.ok(drip.openMs < 3_000, `open for ${drip.openMs} ms`);
        assert.match(drip.answer, /^HTTP\/1\.1 408/);
      }
    } finally {
      await backend.close();
      await web.close();
      await payment.close();
    }
  });

  it('settings that are not whole numbers above 0 are refused', () => {
    for (const bad of ['0', '-1', '1.5', 'soon']) {
      assert.throws(() => loadHttpLimits({ REQUEST_TIMEOUT_MS: bad }), /REQUEST_TIMEOUT_MS/);
    }
  });
});

describe('reply headers', () => {
  it('every reply says nosniff; replies of a session are never stored', async (ctx) => {
    const app = await build(ctx);
    const { token } = await signUp(app);
    const cases = [
      { url: '/health', authorization: '', stored: true },
      { url: '/no-such-route', authorization: '', stored: true },
      { url: '/profileInfo', authorization: '', stored: true }, // refused: no session
      { url: '/profileInfo', authorization: token, stored: false },
      { url: '/getWalletBalance', authorization: token, stored: false },
    ];
    for (const c of cases) {
      const res = await app.inject({
        method: 'GET',
        url: c.url,
        headers: { authorization: c.authorization },
      });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', c.url);
      if (!c.stored) assert.equal(res.headers['cache-control'], 'no-store', c.url);
    }
  });
});
