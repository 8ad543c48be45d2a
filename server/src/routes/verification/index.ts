import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { VerificationCheckBody, VerificationStartBody } from '@vazezozevur/contract';
import { isPhoneNumber, maskPhone } from '../../accounts/rules.js';
import { Limiter, byAddress, byBodyField } from '../../plugins/rate-limits.js';
import {
  TRIAL_PHONE_KEYS_PATH,
  TRIAL_PROJECT_ID,
  TrialPhoneKey,
  acceptedProjectId,
} from '../../auth/phone-proofs.js';

/**
 * Phone verification stand-in (trial mode only). It verifies a number by
 * itself, as automatic SMS retrieval would, by the number's last four digits
 * (VERIFY_RULES): "error" fails, "never" stays "sent", "delayed" is verified
 * VERIFY_DELAY_MS after "sent", anything else is verified at once. "verified"
 * carries `phoneProof`: an ID token of the form the provider issues after a
 * phone sign-in, signed with the trial key, whose key set is served at
 * TRIAL_PHONE_KEYS_PATH, so that proofs are checked as in production.
 */
const POLL_MS = 500;

export default async function verificationRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { rateLimits, verifyRules, verifyDelayMs, proofTtlSeconds } = app.config;
  const perNumber = new Limiter(
    app,
    'verify-number',
    rateLimits.verificationPerNumber,
    byBodyField('phoneNumber'),
  );
  const perAddress = new Limiter(app, 'verify-address', rateLimits.verificationPerAddress, byAddress);
  // Pending verifications are rows, so that any backend process answers the
  // check of a verification another one started.

  const projectId = acceptedProjectId(app.config) ?? TRIAL_PROJECT_ID;
  // Made on first use: most starts never sign a proof.
  let trialKey: Promise<TrialPhoneKey> | undefined;
  const key = () => {
    trialKey ??= TrialPhoneKey.load(app.config.dataDir).catch((err: unknown) => {
      trialKey = undefined;
      throw err;
    });
    return trialKey;
  };

  const verified = async (phoneNumber: string) => ({
    state: 'verified' as const,
    phoneProof: await (await key()).issue(phoneNumber, projectId, app.clock),
  });

  app.get(TRIAL_PHONE_KEYS_PATH, { config: { refusal: {} } }, async (_request, reply) => {
    const keySet = (await key()).keySet();
    return reply.header('cache-control', 'public, max-age=3600').send(keySet);
  });

  app.post(
    '/verification/start',
    {
      schema: { body: VerificationStartBody },
      config: { refusal: { state: 'error' } },
      preHandler: async (request: FastifyRequest) => {
        await perAddress.hit(request);
        await perNumber.hit(request);
      },
    },
    async (request) => {
      const { phoneNumber } = request.body;
      const rule = isPhoneNumber(phoneNumber)
        ? (verifyRules.get(phoneNumber.slice(-4)) ?? 'verified')
        : 'error';
      request.log.info({ phone: maskPhone(phoneNumber), rule }, 'phone verification started');
      if (rule === 'error') return { state: 'error' as const, error: 'invalid phone number' };
      if (rule === 'verified') return verified(phoneNumber);

      const now = app.clock.nowMs();
      await app.db.deleteFrom('phone_verifications').where('expires_at_ms', '<=', now).execute();
      const verificationId = randomBytes(18).toString('base64url');
      await app.db
        .insertInto('phone_verifications')
        .values({
          id: verificationId,
          phone_number: phoneNumber,
          ready_at_ms: rule === 'delayed' ? now + verifyDelayMs : null,
          expires_at_ms: now + proofTtlSeconds * 1000,
        })
        .execute();
      return { state: 'sent' as const, verificationId, pollMs: POLL_MS };
    },
  );

  app.post(
    '/verification/check',
    { schema: { body: VerificationCheckBody }, config: { refusal: { state: 'error' } } },
    async (request, reply) => {
      const id = request.body.verificationId;
      const now = app.clock.nowMs();
      // Taking the row is the one step that completes it: a verification gives one proof.
      const done = await app.db
        .deleteFrom('phone_verifications')
        .where('id', '=', id)
        .where('ready_at_ms', '<=', now)
        .where('expires_at_ms', '>', now)
        .returning('phone_number')
        .executeTakeFirst();
      if (done) return verified(done.phone_number);
      const waiting = await app.db
        .selectFrom('phone_verifications')
        .select('id')
        .where('id', '=', id)
        .where('expires_at_ms', '>', now)
        .executeTakeFirst();
      if (!waiting) return reply.code(404).send({ state: 'error', error: 'no such verification' });
      return { state: 'sent' as const, pollMs: POLL_MS };
    },
  );
}
