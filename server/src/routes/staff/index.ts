/*
 * Serves the staff side of the shop: signing in and out, the session's own details, the audit, the
 * catalogue and picture uploads. A guarded request first meets a pre-handler that turns the bearer
 * token into claims, looks up the session behind them, checks the role and leaves the result in
 * request.staff for the handler. Sign-in has no such guard and is held by three limiters instead.
 * The guards are made before the other route plugins are registered, because they are handed over
 * as options.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { loadKey } from '../../auth/tokens.js';
import { StaffTokens } from '../../auth/staff-tokens.js';
import { hashPassword, verifyPassword, type HashTurn } from '../../auth/password.js';
import { bearerToken } from '../../plugins/auth.js';
import { Refusal, sendRefusal } from '../../plugins/errors.js';
import { Limiter, byAddress, byBodyField } from '../../plugins/rate-limits.js';
import { maskPhone } from '../../accounts/rules.js';
import type { StaffRole } from '../../db/staff-schema.js';
import {
  endStaffSession,
  openStaffSession,
  readAudit,
  STAFF_SESSION_MS,
  staffAreas,
  staffByPhone,
  staffOfSession,
  staffPhone,
  writeAudit,
  type StaffMember,
} from '../../store/staff.js';
import {
  addProduct,
  editProduct,
  setInStock,
  staffCatalogue,
  type ProductFields,
  type StaffProduct,
} from '../../store/catalogue-admin.js';
import {
  MAX_PICTURE_BYTES,
  PICTURE_TYPES,
  PictureStore,
  preparePicture,
  type PictureType,
} from '../../staff/pictures.js';
import { imageUrlFor } from '../shop/image-url.js';
import packingRoutes from './packing.js';
import reportRoutes from './reports.js';
import supportRoutes from './support.js';
import marksRoutes from './marks.js';
import {
  AddProductBody,
  AuditQuery,
  EditProductBody,
  ProductId,
  SignInBody,
  StockBody,
} from '@vazezozevur/contract';

/**
 * Adds the field for type checking; the value itself comes from decorateRequest and the
 * pre-handler. It stays null on a route without the guard, so request.staff! may be written only
 * behind one.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on a staff route, set by its pre-handler. */
    staff: (StaffMember & { sessionId: string; endsAtMs: number }) | null;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Three steps up from server/src/routes/staff is server, which gives server/public/images. Moving
 * this module to another depth changes the result.
 */
export const BUILT_IN_IMAGES = path.resolve(here, '../../../public/images');

/** Where uploaded pictures are kept: a folder of the data folder. */
export function uploadedPicturesDir(dataDir: string): string {
  return path.join(dataDir, 'pictures');
}

/**
 * One text for an unknown number and for a wrong password, so that the reply does not tell which
 * numbers belong to staff.
 */
const WRONG_SIGN_IN = 'wrong phone number or password';
const STAFF_SESSION_ENDED = 'the session is no longer valid; sign in again';

/** Staff routes under /staff/: sign-in and sessions, the audit, the catalogue. */
const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tokens = new StaffTokens(
    loadKey(app.config.sessionKey, app.config.dataDir, 'session.key'),
    app.clock,
  );
  const pictures = new PictureStore(uploadedPicturesDir(app.config.dataDir), BUILT_IN_IMAGES);
  const limits = app.config.rateLimits;
  // The key joins address and number, so one address trying several numbers has a separate count
  // for each.
  const perNumberAndAddress = new Limiter(app, 'staff-signin-pair', limits.signInPerNumberAndAddress, (r) =>
    [byAddress(r), byBodyField('phone')(r)].join('|'),
  );
  const perNumber = new Limiter(app, 'staff-signin-number', limits.signInPerNumber, byBodyField('phone'));
  const perAddress = new Limiter(app, 'staff-signin-address', limits.signInPerAddress, byAddress);
  // Checked when no account has the number, so that a refusal takes as long either way.
  let stand_in: Promise<string> | null = null;
  // Keeps the promise and not the finished hash, so that sign-ins arriving together share one
  // computation.
  const standInHash = () =>
    (stand_in ??= hashPassword('not a password of anyone', { log2N: app.config.passwordHashLog2N }));

  app.decorateRequest('staff', null);
  // Staff replies depend on the session: never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    // Hooks reach the child plugins registered further down too, so their replies carry the header
    // as well.
    reply.header('cache-control', 'no-store');
  });

  // Makes a pre-handler for the given roles. Each refusal returns at once, so request.staff is set
  // only after token, session and role have passed. A missing or ended session gives 401, a wrong
  // role 403.
  const signedIn = (roles: readonly StaffRole[]) => async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return sendRefusal(request, reply, 401, 'sign in first');
    const claims = await tokens.check(token);
    if (claims?.expired) {
      // Run out: its row goes now, so that no clock turned back brings it back.
      await endStaffSession(app.db, claims.staffId, claims.sessionId);
      return sendRefusal(request, reply, 401, STAFF_SESSION_ENDED);
    }
    const nowMs = app.clock.nowMs();
    // Null claims skip the lookup and fall into the 401 below. The role checked next comes from
    // this lookup and not from the token.
    const staff = claims && (await staffOfSession(app.db, claims.staffId, claims.sessionId, nowMs));
    if (!claims || !staff) return sendRefusal(request, reply, 401, STAFF_SESSION_ENDED);
    if (!roles.includes(staff.role)) return sendRefusal(request, reply, 403, 'managers only');
    request.staff = {
      id: staff.id,
      name: staff.name,
      phone: staff.phone,
      role: staff.role,
      sessionId: claims.sessionId,
      endsAtMs: staff.startedAtMs + STAFF_SESSION_MS,
    };
  };
  const anyStaff = signedIn(['manager', 'delivery']);
  const managers = signedIn(['manager']);
  // Who did it and when, for the audit. It reads request.staff, so it works only behind a guard.
  const actor = (request: FastifyRequest) => ({
    staffId: request.staff!.id,
    at: app.clock.now().toISOString(),
  });
  // Names the fields one by one: the row that sign-in passes in also holds the password hash,
  // which must not reach a reply.
  const staffOut = (s: StaffMember) => ({ id: s.id, name: s.name, phone: s.phone, role: s.role });
  const productOut = (request: FastifyRequest, p: StaffProduct) => ({
    ...p,
    pictureUrl: imageUrlFor(request)(p.picture),
  });

  app.post('/staff/signIn', { schema: { body: SignInBody } }, async (request) => {
    // Counted before the number is looked up or a password hashed, and given back after a correct
    // sign-in, so that refused attempts are the ones that stay counted.
    await perAddress.hit(request);
    await perNumberAndAddress.hit(request);
    await perNumber.hit(request);
    const phone = staffPhone(request.body.phone);
    // Spaces are taken out of the number, so '98450 12345' and '9845012345' share one key. It uses
    // the number as sent, because staffPhone may give null.
    const turn: HashTurn = {
      lane: 'sign-in',
      keys: [`address:${request.ip}`, `staff:${request.body.phone.replace(/\s+/g, '')}`],
    };
    const staff = phone === null ? undefined : await staffByPhone(app.db, phone);
    const ok = await verifyPassword(
      request.body.password,
      staff?.passwordHash ?? (await standInHash()),
      turn,
    );
    if (!staff || !ok) {
      // The log does tell the two cases apart: staffId is null when no account was found.
      request.log.info({ phone: maskPhone(phone), staffId: staff?.id ?? null }, 'staff sign-in refused');
      throw new Refusal(401, WRONG_SIGN_IN);
    }
    await perNumber.refund(request);
    await perNumberAndAddress.refund(request);
    await perAddress.refund(request);
    // One reading of the clock serves the session and its audit row, so both bear the same
    // instant.
    const nowMs = app.clock.nowMs();
    const session = await openStaffSession(app.db, staff.id, nowMs);
    await writeAudit(app.db, {
      staffId: staff.id,
      at: new Date(nowMs).toISOString(),
      action: 'staff.signIn',
    });
    request.log.info({ staffId: staff.id, role: staff.role }, 'staff sign-in accepted');
    // The token counts whole seconds and rounds down: 1999 ms becomes 1, so the token does not
    // outlast its session.
    const token = await tokens.issue({
      staffId: staff.id,
      sessionId: session.sessionId,
      endsAt: Math.floor(session.endsAtMs / 1000),
    });
    return { token, staff: staffOut(staff), endsAt: new Date(session.endsAtMs).toISOString() };
  });

  app.post('/staff/logout', { preHandler: anyStaff }, async (request) => {
    const staff = request.staff!;
    // Written only when a session was really ended, so a second logout adds no audit row but still
    // gets the same reply.
    if (await endStaffSession(app.db, staff.id, staff.sessionId)) {
      await writeAudit(app.db, { ...actor(request), action: 'staff.logout' });
      request.log.info({ staffId: staff.id }, 'staff session ended');
    }
    return { loggedOut: true };
  });

  app.get('/staff/me', { preHandler: anyStaff }, async (request) => {
    const staff = request.staff!;
    return {
      staff: staffOut(staff),
      endsAt: new Date(staff.endsAtMs).toISOString(),
      ...(staff.role === 'delivery' ? { areas: await staffAreas(app.db, staff.id) } : {}),
    };
  });

  app.get('/staff/audit', { preHandler: managers, schema: { querystring: AuditQuery } }, async (request) => {
    // The query brings text, hence Number. Without a limit 50 rows are asked for; 1 and 200 pass,
    // 0 and 201 are refused.
    const limit = request.query.limit === undefined ? 50 : Number(request.query.limit);
    if (limit < 1 || limit > 200) throw new Refusal(400, 'limit must be from 1 to 200');
    const before = request.query.before === undefined ? undefined : Number(request.query.before);
    return readAudit(app.db, limit, before);
  });

  app.get('/staff/catalogue', { preHandler: managers }, async (request) => {
    const { categories, products } = await staffCatalogue(app.db);
    return { categories, products: products.map((p) => productOut(request, p)) };
  });

  // An undefined name passes, since an edit may leave the picture alone. A new picture has to be
  // uploaded before a product can name it.
  const needPicture = async (name: string | undefined) => {
    if (name !== undefined && !(await pictures.has(name))) {
      throw new Refusal(400, 'no such picture; upload it first');
    }
  };

  app.post('/staff/products', { preHandler: managers, schema: { body: AddProductBody } }, async (request) => {
    const { inStock, ...fields } = request.body;
    await needPicture(fields.picture);
    // ?? and not ||, so that an explicit false is kept and only a missing value means in stock.
    const product = await addProduct(app.db, actor(request), fields, inStock ?? true);
    return { product: productOut(request, product) };
  });

  app.post(
    '/staff/products/:id',
    { preHandler: managers, schema: { params: ProductId, body: EditProductBody } },
    async (request) => {
      // Keeps just the fields to be altered; a body of {} leaves none and is refused below.
      const change: Partial<ProductFields> = Object.fromEntries(
        Object.entries(request.body).filter(([, v]) => v !== undefined),
      );
      if (Object.keys(change).length === 0) throw new Refusal(400, 'nothing to change');
      await needPicture(change.picture);
      const product = await editProduct(app.db, actor(request), Number(request.params.id), change);
      return { product: productOut(request, product) };
    },
  );

  app.post(
    '/staff/products/:id/stock',
    { preHandler: managers, schema: { params: ProductId, body: StockBody } },
    async (request) => {
      const product = await setInStock(
        app.db,
        actor(request),
        Number(request.params.id),
        request.body.inStock,
      );
      return { product: productOut(request, product) };
    },
  );

  await app.register(packingRoutes, { anyStaff });
  await app.register(reportRoutes, { managers });
  await app.register(supportRoutes, { managers });
  await app.register(marksRoutes, { anyStaff, managers });

  // Pictures come as their raw bytes; any other body type reaches the handler too, to be refused there.
  await app.register(async (raw) => {
    // Works only inside this child plugin, so the other routes go on parsing JSON.
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES }, (_r, body, done) =>
      done(null, body),
    );
    raw.post('/staff/pictures', { preHandler: managers, bodyLimit: MAX_PICTURE_BYTES }, async (request) => {
      // Drops parameters and case: 'Image/PNG; q=1' becomes 'image/png'.
      const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (!(PICTURE_TYPES as readonly string[]).includes(type)) {
        throw new Refusal(415, 'send the picture as image/png or image/jpeg');
      }
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw new Refusal(400, 'the picture is empty');
      const png = await preparePicture(type as PictureType, body);
      const picture = await pictures.save(png);
      // Comes after the save, because the row names the stored picture; bytes is the size of the
      // prepared picture and not of the upload.
      await writeAudit(app.db, {
        ...actor(request),
        action: 'picture.upload',
        target: `picture:${picture}`,
        after: { picture, bytes: png.length },
      });
      return { picture, pictureUrl: imageUrlFor(request)(picture) };
    });
  });
};

export default staffRoutes;
