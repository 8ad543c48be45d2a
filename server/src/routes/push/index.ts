import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TokenBody } from '@vazezozevur/contract';
import { Limiter, byAddress } from '../../plugins/rate-limits.js';
import { closeSocket } from '../../push/hub.js';

const HELLO_TIMEOUT_MS = 10_000;

/**
 * Push hub: a device asks for a token, the app binds it to the signed-in
 * account (/register, /editProfile "fcmToken"), and the device opens
 * /push/socket and sends `{ "type": "hello", "token": … }` as its first
 * message (the token stays out of URLs and logs). Close code 4401 means the
 * token is unknown or revoked.
 */
export default async function pushRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const perAddress = new Limiter(app, 'push-token', app.config.rateLimits.pushTokensPerAddress, byAddress);

  app.post(
    '/push/token',
    {
      config: { refusal: { token: null } },
      preHandler: async (request: FastifyRequest) => perAddress.hit(request),
    },
    async () => ({ token: await app.push.issueToken() }),
  );

  app.post(
    '/push/token/delete',
    { schema: { body: TokenBody }, config: { refusal: { deleted: false } } },
    async (request) => ({ deleted: await app.push.revoke(request.body.token) }),
  );

  app.get('/push/socket', { websocket: true }, (socket) => {
    let attached = false;
    const timer = setTimeout(() => closeSocket(socket, 4400, 'hello expected'), HELLO_TIMEOUT_MS);
    timer.unref();
    socket.on('close', () => clearTimeout(timer));
    socket.on('message', (raw) => {
      if (attached) return;
      let token: unknown;
      try {
        const hello = JSON.parse(String(raw)) as { type?: unknown; token?: unknown };
        token = hello.type === 'hello' ? hello.token : undefined;
      } catch {
        token = undefined;
      }
      if (typeof token !== 'string' || token.length > 200) {
        closeSocket(socket, 4400, 'hello expected');
        return;
      }
      attached = true;
      clearTimeout(timer);
      app.push
        .isIssued(token)
        .then(async (issued) => {
          if (!issued) closeSocket(socket, 4401, 'unknown token');
          else if (socket.readyState === socket.OPEN) await app.push.attach(token, socket);
        })
        .catch((err: unknown) => {
          app.log.error({ err }, 'push socket lookup failed');
          closeSocket(socket, 1011, 'try again');
        });
    });
  });
}
