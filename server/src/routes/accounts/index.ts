import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { writeTx } from '../../db/index.js';
import {
  hashPassword,
  hashPool,
  isOutdated,
  isWeakPassword,
  verifyPassword,
  type HashTurn,
} from '../../auth/password.js';
import { checkAddress, isPhoneNumber, maskPhone } from '../../accounts/rules.js';
import { Limiter, byAddress, byBodyField } from '../../plugins/rate-limits.js';
import { Refusal, sendRefusal } from '../../plugins/errors.js';
import {
  accountByPhone,
  insertAccount,
  isUniqueViolation,
  passwordHashOf,
  profileOf,
  sessionFieldsOf,
  setAddress,
  setEmail,
  upgradePasswordHash,
} from '../../store/accounts.js';
import {
  SESSION_ENDED,
  endSessionsOf,
  openSession,
  replacePassword,
  spendProof,
} from '../../store/sessions.js';
import { logoutRoute } from './logout.js';
import {
  AuthenticateBody,
  AvailabilityBody,
  EditProfileBody,
  RegisterBody,
  UpdatePasswordBody,
} from '@vazezozevur/contract';

const INVALID_ADDRESS = 'Invalid Address';
const REQUEST_DENIED = 'Request Denied';
const WEAK_PASSWORD = 'Weak Password';
/** The push an account's devices get after a password reset. */
export const PASSWORD_CHANGED = 'Your password was changed.';

/** Thrown inside a write transaction to roll it back when the phone proof was spent already. */
class ProofSpent extends Error {}

export default async function accountRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const limits = app.config.rateLimits;
  // Failed sign-ins count per number and address, so that wrong passwords from one place do not
  // keep the owner out from another; a number is locked for everyone only at a far higher count.
  const signInPerNumberAndAddress = new Limiter(
    app,
    'signin-number-address',
    limits.signInPerNumberAndAddress,
    (request) => `${byBodyField('userid')(request)}@${request.ip}`,
  );
  const signInPerNumber = new Limiter(app, 'signin-number', limits.signInPerNumber, byBodyField('userid'));
  const signInPerAddress = new Limiter(app, 'signin-address', limits.signInPerAddress, byAddress);
  const availabilityPerNumber = new Limiter(
    app,
    'availability-number',
    limits.availabilityPerNumber,
    byBodyField('phoneNumber'),
  );
  const availabilityPerAddress = new Limiter(
    app,
    'availability-address',
    limits.availabilityPerAddress,
    byAddress,
  );

  // Wrong old passwords on a password change count like failed sign-ins of one number from one
  // address, per account.
  const passwordChecks = new Limiter(app, 'password-check', limits.signInPerNumberAndAddress, (request) =>
    String(request.accountId),
  );

  // The process's hashing threads, as many as the setting says.
  hashPool.resize(app.config.hashWorkers);
  const hashCost = app.config.passwordHashLog2N;
  /** One address's or one number's hashes wait behind their own. */
  const turnOf = (request: FastifyRequest, phoneNumber: string): HashTurn => ({
    lane: 'sign-in',
    // The number as the limits count it, blanks dropped.
    keys: [`address:${request.ip}`, `number:${phoneNumber.replace(/\s+/g, '')}`],
  });

  /** The failure that reached the number's limit: the number is locked, and its owner told. */
  const numberLocked = async (request: FastifyRequest, accountId: number | null, resetAtMs: number) => {
    request.log.warn({ accountId }, 'sign-in locked');
    if (accountId === null) return;
    const minutes = Math.max(1, Math.ceil((resetAtMs - Date.now()) / 60_000));
    try {
      await app.push.notify(accountId, {
        title: 'Sign-in paused',
        body: `Someone tried many wrong passwords for your account. Sign-in is paused for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      });
    } catch (err) {
      request.log.error({ err, accountId }, 'lock notice not sent');
    }
  };

  /** Replaces a hash made at a lower cost than today's, unless the password changed meanwhile. */
  const upgradeHash = async (
    request: FastifyRequest,
    account: { id: number; password_hash: string },
    password: string,
    turn: HashTurn,
  ) => {
    try {
      const upgraded = await hashPassword(password, { ...turn, log2N: hashCost });
      await upgradePasswordHash(app.db, account.id, account.password_hash, upgraded);
    } catch (err) {
      // The old hash still works: the next sign-in tries again.
      request.log.error({ err, accountId: account.id }, 'password hash not upgraded');
    }
  };

  // Sign-in. auth: true (with token, pincode, userid), false (wrong password), null (no such account).
  // Every attempt takes a slot before the password is checked, and a successful
  // one gives it back: only failed attempts count against the limits.
  app.post(
    '/authenticate',
    {
      schema: { body: AuthenticateBody },
      config: { refusal: {} },
    },
    async (request) => {
      // The address is counted first, then the number from that address: an address or a pair
      // over its limit creates no state for what comes after it.
      await signInPerAddress.hit(request);
      await signInPerNumberAndAddress.hit(request);
      const forNumber = await signInPerNumber.hit(request);
      const { userid, password } = request.body;
      const account = isPhoneNumber(userid) ? await accountByPhone(app.db, userid) : undefined;
      const turn = turnOf(request, userid);
      if (!account || !(await verifyPassword(password, account.password_hash, turn))) {
        request.log.info({ phone: maskPhone(userid), accountId: account?.id ?? null }, 'sign-in refused');
        if (forNumber.count === limits.signInPerNumber.max)
          await numberLocked(request, account ? account.id : null, forNumber.resetAtMs);
        return { auth: account ? false : null };
      }
      await signInPerNumber.refund(request);
      await signInPerNumberAndAddress.refund(request);
      await signInPerAddress.refund(request);
      if (isOutdated(account.password_hash, hashCost)) await upgradeHash(request, account, password, turn);
      const { session } = await openSession(app.db, account, app.clock.nowMs(), app.config.sessionLimits);
      request.log.info({ accountId: account.id }, 'sign-in accepted');
      return {
        auth: true,
        token: await app.tokens.issueSession(session),
        pincode: account.pincode,
        userid: account.phone_number,
      };
    },
  );

  // True when no account uses the number. A malformed number is "available":
  // the verification that follows reports it as an error.
  app.post(
    '/phonenoAvailability',
    {
      schema: { body: AvailabilityBody },
      config: { refusal: { phonenoAvailability: false } },
      preHandler: async (request: FastifyRequest) => {
        await availabilityPerAddress.hit(request);
        await availabilityPerNumber.hit(request);
      },
    },
    async (request) => {
      const { phoneNumber } = request.body;
      const taken = isPhoneNumber(phoneNumber) && (await accountByPhone(app.db, phoneNumber)) !== undefined;
      return { phonenoAvailability: !taken };
    },
  );

  app.post(
    '/register',
    { schema: { body: RegisterBody }, config: { refusal: { updated: false } } },
    async (request, reply) => {
      const body = request.body;
      const deny = (reason: string, message: string) => {
        request.log.info({ phone: maskPhone(body.phoneNumber), reason }, 'registration refused');
        return sendRefusal(request, reply, reason === REQUEST_DENIED ? 403 : 400, message, { reason });
      };
      // The number must have been verified on this device: the proof names it.
      const proof = isPhoneNumber(body.phoneNumber)
        ? await app.phoneProofs.proofFor(body.phoneProof, body.phoneNumber)
        : null;
      if (proof === null) return deny(REQUEST_DENIED, 'the phone number is not verified');
      if (isWeakPassword(body.password))
        return deny(WEAK_PASSWORD, 'the password needs at least 8 characters');
      const place = checkAddress(body.address, body.pincode, app.config.servedPincodes);
      if (!place.ok) return deny(INVALID_ADDRESS, 'the address needs a PIN code of an area we deliver to');
      if (await accountByPhone(app.db, body.phoneNumber))
        return deny(REQUEST_DENIED, 'the number is already registered');

      const passwordHash = await hashPassword(body.password, {
        ...turnOf(request, body.phoneNumber),
        log2N: hashCost,
      });
      const now = app.clock.now().toISOString();
      let accountId: number;
      try {
        accountId = await writeTx(app.db, async (trx) => {
          const id = await insertAccount(trx, {
            phoneNumber: body.phoneNumber,
            name: body.name,
            email: body.email,
            address: place.address,
            pincode: place.pincode,
            passwordHash,
            now,
          });
          app.failPoint('register:account-written');
          if (!(await spendProof(trx, proof, Math.floor(app.clock.nowMs() / 1000)))) throw new ProofSpent();
          // A token the hub never issued is ignored: registration does not depend on push.
          if (typeof body.fcmToken === 'string' && body.fcmToken !== '') {
            await app.push.bind(trx, body.fcmToken, id);
          }
          return id;
        });
      } catch (err) {
        if (isUniqueViolation(err)) return deny(REQUEST_DENIED, 'the number is already registered');
        if (err instanceof ProofSpent) return deny(REQUEST_DENIED, 'this verification was used already');
        throw err;
      }
      request.log.info({ accountId, phone: maskPhone(body.phoneNumber) }, 'account registered');
      return { updated: true };
    },
  );

  // Password reset: authorised by a fresh proof for the number alone, since
  // nobody is signed in on this path (Authorization is empty). The proof is
  // spent by the reset, and every session of the account ends with it.
  app.post(
    '/updatePassword',
    { schema: { body: UpdatePasswordBody }, config: { refusal: { update: false } } },
    async (request, reply) => {
      const { newPassword, phoneNumber, phoneProof } = request.body;
      const deny = (status: number, reason: string, message: string) => {
        request.log.info({ phone: maskPhone(phoneNumber), reason }, 'password reset refused');
        return sendRefusal(request, reply, status, message, { reason });
      };
      const proof = isPhoneNumber(phoneNumber)
        ? await app.phoneProofs.proofFor(phoneProof, phoneNumber)
        : null;
      if (proof === null) return deny(403, REQUEST_DENIED, 'the phone number is not verified');
      if (isWeakPassword(newPassword))
        return deny(400, WEAK_PASSWORD, 'the password needs at least 8 characters');
      const passwordHash = await hashPassword(newPassword, {
        ...turnOf(request, phoneNumber),
        log2N: hashCost,
      });
      let updated: { accountId: number; endedSessions: number } | null;
      try {
        updated = await writeTx(app.db, async (trx) => {
          const account = await replacePassword(
            trx,
            { phoneNumber },
            passwordHash,
            app.clock.now().toISOString(),
          );
          if (account === undefined) return null;
          if (!(await spendProof(trx, proof, Math.floor(app.clock.nowMs() / 1000)))) throw new ProofSpent();
          // Every session of the account ends with the reset.
          const endedSessions = await endSessionsOf(trx, account.id);
          app.failPoint('updatePassword:written');
          return { accountId: account.id, endedSessions };
        });
      } catch (err) {
        if (err instanceof ProofSpent) return deny(403, REQUEST_DENIED, 'this verification was used already');
        throw err;
      }
      if (!updated) return deny(403, REQUEST_DENIED, 'no account uses this number');
      request.log.info({ phone: maskPhone(phoneNumber), ...updated }, 'password reset');
      // The owner hears of a reset on every device, whoever made it; a push that fails does not undo it.
      await app.push
        .notify(updated.accountId, {
          title: 'Password changed',
          body: PASSWORD_CHANGED,
          data: { kind: 'password-changed' },
        })
        .catch((err: unknown) => request.log.warn({ err }, 'password-change push not sent'));
      return { update: true };
    },
  );

  app.post(
    '/editProfile',
    {
      schema: { body: EditProfileBody },
      config: { refusal: { saved: false } },
      preHandler: app.authenticate,
    },
    async (request, reply) => {
      const body = request.body;
      const accountId = request.accountId;
      const current = request.session;
      if (current === null) throw new Refusal(401, SESSION_ENDED);
      const now = () => app.clock.now().toISOString();
      const missing = (field: string): never => {
        throw new Refusal(400, `invalid field "${field}": required for edit "${body.edit}"`);
      };

      switch (body.edit) {
        case 'fcmToken': {
          if (body.value === undefined || body.value === '') return missing('value');
          const bound = await app.push.bind(app.db, body.value, accountId);
          if (!bound) throw new Refusal(400, 'this push token was not issued here');
          return { saved: true };
        }
        case 'address': {
          if (body.value === undefined) return missing('value');
          const place = checkAddress(body.value, null, app.config.servedPincodes);
          if (!place.ok) {
            throw new Refusal(400, 'the address needs a PIN code of an area we deliver to', {
              reason: INVALID_ADDRESS,
            });
          }
          const account = await writeTx(app.db, async (trx) => {
            await setAddress(trx, accountId, place, now());
            app.failPoint('editProfile:address-written');
            return sessionFieldsOf(trx, accountId);
          });
          return {
            saved: true,
            token: await app.tokens.issueSession({
              ...current,
              sessionVersion: Number(account.session_version),
            }),
            pincode: account.pincode,
            userid: account.phone_number,
          };
        }
        case 'email': {
          if (body.value === undefined) return missing('value');
          await setEmail(app.db, accountId, body.value.trim(), now());
          return { saved: true };
        }
        case 'password': {
          if (body.oldPassword === undefined) return missing('oldPassword');
          if (body.newPassword === undefined) return missing('newPassword');
          const passwordHash = await passwordHashOf(app.db, accountId);
          await passwordChecks.hit(request);
          // In the lane that leaves sign-in a slot of its own, however many arrive.
          const changeTurn: HashTurn = {
            lane: 'other',
            keys: [`account:${accountId}`, `address:${request.ip}`],
          };
          if (!(await verifyPassword(body.oldPassword, passwordHash, changeTurn))) {
            request.log.info({ accountId }, 'password change refused');
            throw new Refusal(403, 'the old password is not right');
          }
          await passwordChecks.refund(request);
          if (isWeakPassword(body.newPassword)) {
            throw new Refusal(400, 'the password needs at least 8 characters', { reason: WEAK_PASSWORD });
          }
          // Every other session of the account ends; this one goes on with a fresh token.
          const newHash = await hashPassword(body.newPassword, { ...changeTurn, log2N: hashCost });
          const changed = await writeTx(app.db, async (trx) => {
            const account = await replacePassword(trx, { accountId }, newHash, now());
            if (account === undefined) return undefined;
            return { ...account, endedSessions: await endSessionsOf(trx, accountId, current.sessionId) };
          });
          if (changed === undefined) throw new Refusal(401, SESSION_ENDED);
          request.log.info({ accountId, endedSessions: changed.endedSessions }, 'password changed');
          return {
            saved: true,
            token: await app.tokens.issueSession({
              ...current,
              sessionVersion: Number(changed.session_version),
            }),
            pincode: changed.pincode,
            userid: changed.phone_number,
          };
        }
        default:
          throw new Refusal(400, 'invalid field "edit": one of fcmToken, address, email, password');
      }
    },
  );

  logoutRoute(app);

  app.get('/profileInfo', { config: { refusal: {} }, preHandler: app.authenticate }, (request) =>
    profileOf(app.db, request.accountId),
  );
}
