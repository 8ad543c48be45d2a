import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../plugins/errors.js';
import { SESSION_ENDED, endSession } from '../../store/sessions.js';

/**
 * POST /logout: ends the session whose token comes in `Authorization` (bare or
 * after "Bearer "). A token whose session has ended already gets the usual 401.
 */
export function logoutRoute(app: FastifyInstance): void {
  app.post('/logout', { config: { refusal: {} }, preHandler: app.authenticate }, async (request) => {
    const session = request.session;
    // Another logout of the same session may have ended it since the check.
    if (session === null || !(await endSession(app.db, session.accountId, session.sessionId))) {
      throw new Refusal(401, SESSION_ENDED);
    }
    request.log.info({ accountId: session.accountId, reason: 'logout' }, 'session ended');
    return { loggedOut: true };
  });
}
