import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compiledOnce } from '../db/index.js';
import type { Session } from '../auth/tokens.js';
import { sendRefusal } from './errors.js';
import {
  SESSION_ENDED,
  SessionEnded,
  endSession,
  expiryOf,
  touchSession,
  type SessionCheck,
  type SessionExpiry,
} from '../store/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Pre-handler: refuses without a running session; sets `request.accountId` and `request.session`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in account, set by `app.authenticate`. */
    accountId: number;
    /** What the request's session token carries, set by `app.authenticate`. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /**
     * 'in-transaction': the token is checked here, and the route checks the
     * session and its account itself as its transaction's first read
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

/** What a route that checks the session inside its own transaction checks it against. */
export function sessionCheckOf(request: FastifyRequest): SessionCheck {
  const session = request.session;
  if (session === null) throw new SessionEnded();
  return {
    accountId: session.accountId,
    sessionId: session.sessionId,
    sessionVersion: session.sessionVersion,
    nowMs: request.server.clock.nowMs(),
    limits: request.server.config.sessionLimits,
  };
}

// The session with its account, in one statement.
const sessionWithAccount = compiledOnce((db, sessionId: string, accountId: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id', 'accounts.session_version', 'sessions.created_at_ms', 'sessions.last_used_at_ms'])
    .where('sessions.id', '=', sessionId)
    .where('sessions.account_id', '=', accountId),
);

/** A session found run out: its row goes, and the log says so (once, when the row went). */
async function endExpired(
  app: FastifyInstance,
  request: FastifyRequest,
  expired: { accountId: number; sessionId: string; reason: SessionExpiry },
): Promise<void> {
  if (await endSession(app.db, expired.accountId, expired.sessionId)) {
    request.log.info({ accountId: expired.accountId, reason: expired.reason }, 'session ended');
  }
}

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('accountId', 0);
  app.decorateRequest('session', null);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      await sendRefusal(request, reply, 401, 'sign in first');
      return;
    }
    const session = await app.tokens.session(token);
    if (session?.expired) {
      // Its latest end has passed: the session has run out, whether or not its row is still there.
      await endExpired(app, request, {
        accountId: session.accountId,
        sessionId: session.sessionId,
        reason: 'age',
      });
      await sendRefusal(request, reply, 401, SESSION_ENDED);
      return;
    }
    if (session !== null && request.routeOptions.config.sessionCheck === 'in-transaction') {
      request.accountId = session.accountId;
      request.session = session;
      return;
    }
    // A valid signature is not enough: the session must still run, its account
    // exist, and no password reset or change have happened since the token.
    const [row] =
      session === null ? [] : await sessionWithAccount(app.db, session.sessionId, session.accountId);
    if (!row || session === null || Number(row.session_version) !== session.sessionVersion) {
      await sendRefusal(request, reply, 401, SESSION_ENDED);
      return;
    }
    const nowMs = app.clock.nowMs();
    const reason = expiryOf(row, nowMs, app.config.sessionLimits);
    if (reason !== null) {
      await endExpired(app, request, { accountId: session.accountId, sessionId: session.sessionId, reason });
      await sendRefusal(request, reply, 401, SESSION_ENDED);
      return;
    }
    await touchSession(app.db, session.sessionId, row, nowMs);
    request.accountId = row.id;
    request.session = session;
  });
  // A session found run out inside a route's transaction (rolled back): its row goes here.
  app.addHook('onError', async (request, _reply, error) => {
    if (error instanceof SessionEnded && error.expired) await endExpired(app, request, error.expired);
  });
}

// Decorations must be visible to the whole app, not only inside this plugin.
(authPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default authPlugin;
