import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compiledOnce } from '../db/index.js';
import { sendRefusal } from './errors.js';
import { SESSION_ENDED } from '../store/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Pre-handler: refuses without a valid session token; sets `request.accountId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in account, set by `app.authenticate`. */
    accountId: number;
    /** The catalogue's version, read with the account (see `CatalogueCache`). */
    catalogueVersion: string;
    /** The token's session version, for a route that checks it inside its own transaction. */
    sessionVersion: number;
  }
  interface FastifyContextConfig {
    /**
     * 'in-transaction': the token is checked here, and the route checks the
     * account and its session version itself as its transaction's first read
     * (`lockWalletOfSession`), whose `SessionEnded` answers 401, which saves a statement on a hot write.
     */
    sessionCheck?: 'in-transaction';
  }
}

/** The session token from `Authorization`: bare, as the app sends it, or after "Bearer ". */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const token = header.replace(/^\s*Bearer\s+/i, '').trim();
  return token === '' ? null : token;
}

// The catalogue's version comes along, so that a kept catalogue reply needs no statement of its own.
const accountById = compiledOnce((db, id: number) =>
  db
    .selectFrom('accounts')
    .select(['accounts.id', 'accounts.session_version'])
    .select((eb) =>
      eb
        .selectFrom('catalogue_version')
        .select('catalogue_version.version')
        .where('catalogue_version.id', '=', 1)
        .as('catalogue_version'),
    )
    .where('accounts.id', '=', id),
);

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('accountId', 0);
  app.decorateRequest('catalogueVersion', '');
  app.decorateRequest('sessionVersion', 0);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      await sendRefusal(request, reply, 401, 'sign in first');
      return;
    }
    const session = await app.tokens.session(token);
    if (session !== null && request.routeOptions.config.sessionCheck === 'in-transaction') {
      request.accountId = session.accountId;
      request.sessionVersion = session.sessionVersion;
      return;
    }
    // A valid signature is not enough: the account must still exist, and no
    // password reset or change may have happened since the token was issued.
    const [account] = session === null ? [] : await accountById(app.db, session.accountId);
    if (!account || account.session_version !== session?.sessionVersion) {
      await sendRefusal(request, reply, 401, SESSION_ENDED);
      return;
    }
    request.accountId = account.id;
    request.catalogueVersion = String(account.catalogue_version);
  });
}

// Decorations must be visible to the whole app, not only inside this plugin.
(authPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default authPlugin;
